// npm run screenshots:admin: the operators' console at desktop size (1440×900) and one page at
// phone size, taken in Chromium against a fresh stand-in with the demo data, written to
// docs/screens/admin-*.png and shown in the README. The server's clock starts on the day the
// demo data is dated from, so the figures of the last 30 days hold the demo orders.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { freshStandIns, launchChromium, signInConsole } from '../e2e/support'
import { SEED_EPOCH } from '../server/app/time'
import { root } from './lib.mjs'

interface Screen {
  name: string
  path: string
  phone?: boolean
  /** what to do on the page before it is taken */
  prepare?(page: Page): Promise<void>
}

const SCREENS: Screen[] = [
  { name: 'admin-overview', path: '/admin' },
  { name: 'admin-orders', path: '/admin/orders' },
  { name: 'admin-order', path: '/admin/orders?state=1', prepare: (p) => p.getByRole('link', { name: '查看' }).first().click() },
  { name: 'admin-member', path: '/admin/members?q=demo', prepare: (p) => p.getByRole('link', { name: '查看' }).first().click() },
  { name: 'admin-feedback', path: '/admin/feedback?status=all' },
  { name: 'admin-reports', path: '/admin/reports' },
  { name: 'admin-products', path: '/admin/content/products' },
  { name: 'admin-product', path: '/admin/content/products/1001' },
  { name: 'admin-audit', path: '/admin/audit' },
  { name: 'admin-orders-phone', path: '/admin/orders', phone: true },
]

async function post(url: string, fields: Record<string, string | number>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Record<string, unknown>
}

async function main() {
  const only = process.argv.slice(2)
  const out = join(root, 'docs', 'screens')
  mkdirSync(out, { recursive: true })
  const started = Date.now()
  const password = randomBytes(12).toString('hex')
  const servers = await freshStandIns('admin-screens', { adminPassword: password, now: () => SEED_EPOCH + (Date.now() - started) })
  const browser = await launchChromium()
  try {
    // something in each queue: a report of a member's post
    const login = await post(`${servers.url}/ch_api/login/login.asp`, {
      username: 'xiaohe',
      password: servers.settings.plainPassword,
      clientid: 's',
      os: 's',
      vs: '3.6',
    })
    const token = (login.userinfo as { token: string }[])[0].token
    const feed = await post(`${servers.url}/ch_api/shequ/shequpage.asp`, { token, page: 1 })
    const first = (feed.chlist as { id: number }[])[0]
    await post(`${servers.url}/ch_api/shequ/shequdo.asp`, { action: 'jubao', token, infoid: first.id, jubaoliyou: '图片与描述不符' })

    const desk = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' })
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    for (const context of [desk, phone]) {
      const page = await context.newPage()
      await signInConsole(page, servers.url, servers.settings.adminUser, password)
      await page.close()
    }
    // one correction, so that the audit trail has a row to show
    {
      const page = await desk.newPage()
      await page.goto(servers.url + '/admin/members?q=demo')
      await page.getByRole('link', { name: '查看' }).first().click()
      page.on('dialog', (d) => void d.accept())
      await page.getByLabel('点券').fill('10')
      await page.getByLabel('调整说明').fill('活动奖励')
      await page.getByRole('button', { name: '确认调整' }).click()
      await page.getByRole('status').waitFor()
      await page.close()
    }
    for (const screen of SCREENS.filter((x) => !only.length || only.includes(x.name))) {
      const page = await (screen.phone ? phone : desk).newPage()
      await page.goto(servers.url + screen.path)
      await screen.prepare?.(page)
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(400)
      await page.screenshot({ path: join(out, `${screen.name}.png`) })
      await page.close()
      console.log(`docs/screens/${screen.name}.png`)
    }
  } finally {
    await browser.close()
    await servers.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
