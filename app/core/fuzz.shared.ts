// The reliability suite's shards share this: every screen that exists meets odd replies from
// every endpoint it calls (missing fields, wrong types, null lists, huge lists, script in every
// text, truncated JSON, HTTP errors, refused connections, replies that come late).

import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { fuzzSuite } from './fuzzReplies'

export const SHARDS = 4

/** The reply field names the endpoints are declared with, so odd replies reach real fields. */
function replyNames(): string[] {
  // paths, not URLs: under a page environment the URL class is the page's
  const contract = join(fileURLToPath(import.meta.url), '../../../contract')
  const names = new Set(['state', 'msg', 'chlist', 'TotalPages', 'userinfo', 'error', 'err', 'list', 'id', 'title'])
  for (const file of readdirSync(contract).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    for (const m of readFileSync(join(contract, file), 'utf8').matchAll(/\b([A-Za-z_]\w*)\??:\s/g)) names.add(m[1])
  }
  return [...names]
}

export function describeFuzzShard(shard: number): void {
  const suite = fuzzSuite(shard, SHARDS, replyNames())
  describe(`odd replies through every screen (${shard + 1}/${SHARDS})`, () => {
    it.each(suite.screens)('%s', { timeout: 180_000 }, async (path) => {
      expect(await suite.run(path)).toEqual([])
    })
    // the suite's figure (the README quotes the sum of the shards)
    afterAll(() =>
      console.log(`odd replies, shard ${shard + 1}/${SHARDS}: ${suite.total()} replies through ${suite.screens.length} screens`),
    )
  })
}
