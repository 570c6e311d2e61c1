import { configDefaults, defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { screensModule } from './vite.screens'
import { aliases } from './aliases'

export default defineConfig({
  plugins: [vue(), screensModule()],
  resolve: { alias: aliases },
  test: {
    include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    // the PostgreSQL connection's own test runs in the PostgreSQL run (vitest.postgres.config.ts)
    exclude: [...configDefaults.exclude, 'server/app/postgres.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    // a test server's start (database, seeds) can take long on a busy machine
    hookTimeout: 60000,
  },
})
