// The tests a mutation run of the server's rules runs (`MUTATE_TESTS=server npm run mutate`):
// the server's own, over real HTTP, without the client's flow tests.
import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config'

export default mergeConfig(base, defineConfig({ test: { include: ['server/**/*.test.ts'] } }))
