// The server tests again, on PostgreSQL: every test server gets a database of its own on the
// server KOVA_TEST_POSTGRES_URL names (scripts/test.mjs finds one on this machine, or skips the run).
import { defineConfig } from 'vitest/config'
import { aliases } from './aliases'

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    name: 'postgres',
    include: ['server/**/*.test.ts'],
    // the SQLite file's own mechanics (its data version, WAL, statement cache) have nothing to show here
    exclude: ['server/app/db.test.ts'],
    environment: 'node',
    env: { KOVA_TEST_ENGINE: 'postgres' },
    // libpq's addon loads once per process, never in a worker thread
    pool: 'forks',
    // as deep a stack as a test thread's: the hostile-input test builds deeply nested bodies
    execArgv: ['--stack-size=3800'],
    testTimeout: 30000,
    hookTimeout: 90000,
    globalSetup: ['server/app/testDatabase.setup.ts'],
  },
})
