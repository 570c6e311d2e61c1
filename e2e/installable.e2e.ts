// The app as an installed web app: Chromium finds it installable, the service worker keeps
// the shell and the pictures seen, and a start without network on a phone that kept nothing of
// the home shows the home's honest offline state, which ends by itself once the network is back.
// The worker never keeps a reply of the application server.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, closePopup, shot, signIn, stage, windowOf, type Stage } from './support'

let s: Stage
beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.close()
})

async function workerInCharge(context: BrowserContext) {
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(s.url)
  // the worker comes after the launch and takes charge of the page once it has kept the shell
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 })
  return page
}

describe('the installable web app', () => {
  it('is installable: its manifest has no errors and Chromium reports nothing against installing it', async () => {
    // installing needs a browser profile of its own: a private context never offers it
    const profile = mkdtempSync(join(tmpdir(), 'kova-installed-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const page = await workerInCharge(context)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      const manifest = await cdp.send('Page.getAppManifest')
      expect(manifest.errors).toEqual([])
      expect(JSON.parse(manifest.data!)).toMatchObject({
        name: '墨禾摄影',
        short_name: '墨禾',
        display: 'standalone',
        orientation: 'portrait',
      })
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('starts offline from its kept shell with 重新加载 when nothing of the home was kept, keeps no server reply, and recovers with the network', async () => {
    const { context, page } = await s.newPhone({ serviceWorkers: 'allow' })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signIn(s, page)
    await closePopup(page)
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 20_000 })
    const kept = await page.evaluate(async () => {
      const names = await caches.keys()
      const urls = async (n: string) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)
      const shell = names.filter((n) => n.startsWith('kova-shell-'))
      const pictures = names.includes('kova-pictures') ? await caches.open('kova-pictures') : null
      const types = pictures
        ? await Promise.all((await pictures.keys()).map(async (r) => (await pictures.match(r))!.headers.get('content-type') ?? ''))
        : []
      return { names, shell, urls: (await Promise.all(shell.map(urls))).flat(), pictureTypes: types }
    })
    expect(kept.shell).toHaveLength(1)
    expect(kept.names.filter((n) => !kept.shell.includes(n) && n !== 'kova-pictures')).toEqual([])
    expect(kept.urls).toContain('/')
    expect(kept.urls.filter((u) => !/^\/($|assets\/|icons\/|images\/logo\.png$|favicon\.ico$|manifest\.webmanifest$)/.test(u))).toEqual([])
    expect(kept.pictureTypes.filter((t) => !t.startsWith('image/'))).toEqual([])

    // a phone that kept nothing of the home (the app's own kept replies are its, not the worker's)
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith('kept'))
        .forEach((k) => localStorage.removeItem(k)),
    )
    await context.setOffline(true)
    await page.reload()
    const home = windowOf(page, '__main__')
    await home.getByRole('alert').getByText('网络连接失败，暂时无法加载商城内容').waitFor({ timeout: 20_000 })
    await expect.poll(() => home.getByRole('button', { name: '重新加载' }).count(), { timeout: 10_000 }).toBe(1)
    await page.waitForTimeout(600) // the splash fades out
    await page.screenshot({ path: shot('installed-offline-home') })

    await context.setOffline(false)
    await expect.poll(() => home.getByRole('alert').count(), { timeout: 20_000 }).toBe(0)
    await expect.poll(() => home.locator('.classrow').getByRole('button').count(), { timeout: 20_000 }).toBeGreaterThan(1)
    expect(errors).toEqual([])
    await context.close()
  })
})
