// The tests a mutation run of the server's rules runs (`MUTATE_TESTS=server npm run mutate`):
// the server's own, over real HTTP, without the client's flow tests; MUTATE_TEST_FILES (a
// comma-separated list) narrows them further, for a quick look at one file's survivors. The list
// replaces the base's (a merge of the two configurations would join the lists).
import { defineConfig } from 'vitest/config'
import base from './vitest.config'

export default defineConfig({
  ...base,
  test: { ...base.test, include: process.env.MUTATE_TEST_FILES?.split(',') ?? ['server/**/*.test.ts'] },
})
