import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { screensModule } from './vite.screens'

export default defineConfig({
  plugins: [vue(), screensModule(fileURLToPath(new URL('./app', import.meta.url)))],
  test: {
    include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
})
