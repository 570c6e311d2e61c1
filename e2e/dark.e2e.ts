// The dark theme, as a phone set to it shows the app: axe-core's WCAG A and AA rules on every
// window a member reaches by tapping about (contrast above all: the dark set of the theme's tokens).

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { auditEverything, expectEverywhere } from './audit'
import { stage, type Stage } from './support'

let s: Stage
beforeAll(async () => {
  s = await stage()
}, 90_000)
afterAll(async () => {
  await s?.close()
})

describe('the dark theme', () => {
  it('every screen a member reaches passes the WCAG A and AA rules in the dark theme', async () => {
    const { seen, found } = await auditEverything(s, 'dark')
    expectEverywhere(seen)
    expect(found).toEqual([])
  }, 300_000)
})
