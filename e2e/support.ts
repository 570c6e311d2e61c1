// Journeys run the built client and the stand-ins on free ports with a fresh database, in the
// system Chromium at phone size with touch.

import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { startServers } from '../server/main'

export const ROOT = new URL('..', import.meta.url).pathname
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts')

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}

export interface Stage {
  url: string
  browser: Browser
  dataDir: string
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export async function stage(): Promise<Stage> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('build the client first (npm run build)')
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-e2e-'))
  const servers = await startServers({ port: 0, pushPort: 0, triggerPort: 0, dataDir, clientDir: join(ROOT, 'dist'), host: '127.0.0.1', paySandbox: true, quiet: true })
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  mkdirSync(ARTIFACTS, { recursive: true })
  return {
    url: servers.url,
    browser,
    dataDir,
    async newPhone() {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
      })
      const page = await context.newPage()
      page.on('pageerror', (e) => console.error('page error:', e.message))
      return { context, page }
    },
    async close() {
      await browser.close()
      await servers.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function shot(name: string): string {
  return join(ARTIFACTS, `${name}.png`)
}
