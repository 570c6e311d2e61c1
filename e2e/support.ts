// Journeys run the built client and the stand-ins on free ports with a fresh database, in the
// system Chromium at phone size with touch.

import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { execSync } from 'node:child_process'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { startServers, type RunningServers, type StartOptions } from '../server/main'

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

/** The system Chromium, without its GPU, first-run and background steps; `args` add switches of their own. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...args],
  })
}

/** Stand-ins over a data folder of their own, which goes when they close. */
export interface FreshStandIns extends RunningServers {
  dataDir: string
}

/**
 * Starts the stand-ins on ports of the system's choosing, over a fresh data folder named after
 * `name`, serving the browser build, without the RTMP ingest (its fixed port may be another
 * server's on this machine; `rtmpPort: 0` asks for one on a free port); `options` add to or
 * change those.
 */
export async function freshStandIns(name: string, options: StartOptions = {}): Promise<FreshStandIns> {
  const dataDir = mkdtempSync(join(tmpdir(), `kova-${name}-`))
  const gone = () => rmSync(dataDir, { recursive: true, force: true })
  const defaults = { port: 0, pushPort: 0, triggerPort: 0, rtmpPort: null, clientDir: join(ROOT, 'dist'), host: '127.0.0.1', quiet: true }
  try {
    const servers = await startServers({ ...defaults, ...options, dataDir })
    return {
      ...servers,
      dataDir,
      async close() {
        await servers.close()
        gone()
      },
    }
  } catch (e) {
    gone()
    throw e
  }
}

/** Signs an operator in to the console through its sign-in page, and waits for the figures. */
export async function signInConsole(page: Page, url: string, username: string, password: string): Promise<void> {
  await page.goto(url + '/admin/login')
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '概览' }).waitFor()
}

export interface Stage {
  url: string
  browser: Browser
  dataDir: string
  /**
   * a phone-sized browser context; `options` add to or change the phone's. Service workers are
   * blocked unless `options` allow them, so that a journey meets the network it sets up and
   * not a shell kept by an earlier page
   */
  newPhone(options?: BrowserContextOptions): Promise<{ context: BrowserContext; page: Page }>
  /** stops the stand-ins, as a server going down under a running app */
  stopServers(): Promise<void>
  /** starts them again on the same ports and data */
  startServers(): Promise<void>
  close(): Promise<void>
}

/** `clientDir`: the build the stand-in serves (the browser build unless given) */
export async function stage(o: { clientDir?: string } = {}): Promise<Stage> {
  const clientDir = o.clientDir ?? join(ROOT, 'dist')
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`build the client first (${clientDir})`)
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-e2e-'))
  // journeys run side by side: none takes the RTMP port, whose ingest a test of its own covers
  const options = { dataDir, clientDir, host: '127.0.0.1', paySandbox: true, quiet: true, rtmpPort: null }
  const started = await startOnOwnPorts(options)
  let servers: Awaited<ReturnType<typeof startServers>> | null = started.servers
  const ports = started.ports
  const url = servers.url
  const browser = await launchChromium(['--disable-quic', '--disable-component-update', '--disable-sync'])
  mkdirSync(ARTIFACTS, { recursive: true })
  return {
    url,
    browser,
    dataDir,
    async stopServers() {
      await servers?.close()
      servers = null
    },
    async startServers() {
      servers ??= await startServers({ ...options, ...ports })
    },
    async newPhone(options: BrowserContextOptions = {}) {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        ...options,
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
      await servers?.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Starts the stand-ins on ports below the system's range for port 0: a stage that stops its
 * servers and starts them again finds its ports still free, where another file's port-0 server
 * could have taken them in between.
 */
async function startOnOwnPorts(options: Parameters<typeof startServers>[0]) {
  for (let attempt = 1; ; attempt++) {
    const base = 20_000 + 3 * Math.floor(Math.random() * 4000)
    const ports = { port: base, pushPort: base + 1, triggerPort: base + 2 }
    try {
      return { servers: await startServers({ ...options, ...ports }), ports }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === 20) throw e
    }
  }
}

export function shot(name: string): string {
  return join(ARTIFACTS, `${name}.png`)
}

/** The frame of an open window. */
export const windowOf = (p: Page, id: string) => p.locator(`.kv-window[data-window-id="${id}"]`)

/**
 * Signs a member in the way a sign-in leaves the store, then starts the app, skips the start
 * advert as a member can, and waits for the shop home.
 */
export async function signIn(s: Stage, p: Page, username = 'demo', password = 'demo123'): Promise<void> {
  const reply = await fetch(`${s.url}/ch_api/login/login.asp`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password, clientid: 'e2e', os: 'Android', vs: '3.6' }),
  }).then((r) => r.json())
  await p.goto(s.url)
  await p.evaluate((record) => localStorage.setItem('userinfo', JSON.stringify(record)), reply.userinfo[0])
  await p.goto(s.url)
  const skip = windowOf(p, 'guide').locator('.guide-count')
  await skip.waitFor({ timeout: 15_000 }).catch(() => undefined)
  await skip.click({ timeout: 2000 }).catch(() => undefined)
  await windowOf(p, 'guide').waitFor({ state: 'detached', timeout: 15_000 })
  await windowOf(p, '__main__').locator('.kv-bar').first().waitFor({ timeout: 15_000 })
}

/** A new phone of a member (the demo member unless named), signed in on the shop home with its pop-up advert closed. */
export async function memberPhone(s: Stage, username?: string, password?: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await s.newPhone()
  await signIn(s, phone.page, username, password)
  await closePopup(phone.page)
  return phone
}

/** Closes the shop home's pop-up advert when it shows. */
export async function closePopup(p: Page): Promise<void> {
  const close = windowOf(p, '__main__').locator('.popad-close')
  await close.waitFor({ timeout: 2000 }).catch(() => undefined)
  if (await close.isVisible().catch(() => false)) await close.click()
}

/** A touch on tab n (0 the shop) of the tab bar. */
export async function tapTab(p: Page, index: number): Promise<void> {
  const bar = p.locator('.kv-tabbar')
  await bar.waitFor({ timeout: 15_000 })
  const box = (await bar.boundingBox())!
  await p.touchscreen.tap(box.x + box.width * (index * 0.2 + 0.1), box.y + box.height / 2)
}

/** A one-finger swipe from one point to another, as a phone's touch screen reports it. */
export async function swipe(p: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await p.context().newCDPSession(p)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Runs one step of a journey; a step that hangs fails with its own name instead of the test's timeout. */
export async function step<T>(name: string, ms: number, run: () => Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`stuck for ${ms} ms at: ${name}`)), ms)
  })
  try {
    return await Promise.race([run(), stuck])
  } finally {
    clearTimeout(timer)
  }
}
