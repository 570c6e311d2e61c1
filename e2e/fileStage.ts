// One stage for the journeys of a file: started before the first, closed after the last.

import { afterAll, beforeAll } from 'vitest'
import { stage, type Stage } from './support'

/** Registers the file's stage (started within `timeout` ms); answers the stage once it is up. */
export function stageForFile(o: Parameters<typeof stage>[0] = {}, timeout = 90_000): () => Stage {
  let s: Stage | undefined
  beforeAll(async () => {
    s = await stage(o)
  }, timeout)
  afterAll(async () => {
    await s?.close()
  })
  return () => {
    if (!s) throw new Error('the stage is not up: it starts before the first journey of the file')
    return s
  }
}
