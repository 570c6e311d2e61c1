// Content pages (and the shop's notices, which answer the same endpoint), the app's download
// page that shared link cards point at, and the picture those cards carry.

import { accounts } from '../../../contract'
import { PAGE_SEPARATOR } from '../../../contract/accounts'
import type { ServerContext } from '../context'
import { route, sendSvg, toId } from '../http'

/**
 * Answered both for an infoid that toId turns into null and for an id found in neither table, so a
 * caller cannot tell the two apart.
 */
export const NO_PAGE = 'false'

/** The app's mark: the share card's picture and the download page's logo. */
export function logoSvg(size = 200): string {
  // size sets only the outer width and height. The viewBox stays 200 by 200, so the shapes keep
  // their coordinates and scale together: at size 100 the ring of radius 46 is drawn with radius
  // 23.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" rx="44" fill="#1f1f1f"/>` +
    `<circle cx="100" cy="88" r="46" fill="none" stroke="#c9302c" stroke-width="12"/>` +
    `<circle cx="100" cy="88" r="18" fill="#c9302c"/>` +
    `<text x="100" y="172" font-family="sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="4">KOVA</text>` +
    `</svg>`
  )
}

/**
 * A constant string with nothing from the request in it, so one copy serves every visitor. Its
 * links are site paths and work under whatever host the page was opened on. The styles are inline,
 * which leaves the logo as the only further request needed to show it.
 */
const DOWNLOAD_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>墨禾摄影 KOVA · 下载</title>
<style>
body{margin:0;font-family:-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;background:#f6f6f6;color:#222}
header{background:#1f1f1f;color:#fff;text-align:center;padding:36px 20px 28px}
header img{width:96px;height:96px;border-radius:22px}
h1{font-size:22px;margin:14px 0 6px}header p{margin:0;color:#bbb;font-size:14px}
main{padding:16px}section{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:12px}
h2{font-size:16px;margin:0 0 8px}ol{margin:0;padding-left:20px;line-height:1.8;font-size:14px}
.open{display:block;text-align:center;background:#c9302c;color:#fff;text-decoration:none;border-radius:22px;padding:12px;font-size:16px;margin:4px 0 14px}
footer{text-align:center;color:#999;font-size:12px;padding:8px 0 24px}
</style></head><body>
<header><img src="/img/sharelogo.png" alt="墨禾摄影"><h1>墨禾摄影 KOVA</h1><p>8年来始终如一，坚持为您奉上最精彩的视觉盛宴！</p></header>
<main>
<a class="open" href="/">打开墨禾摄影</a>
<section><h2>在 iPhone 上安装</h2><ol><li>用 Safari 打开本页，点“打开墨禾摄影”。</li><li>点底部的分享按钮，选“添加到主屏幕”。</li><li>主屏幕上的“墨禾摄影”图标就是应用，像其他应用一样打开。</li></ol></section>
<section><h2>在安卓手机上安装</h2><ol><li>用 Chrome 或系统浏览器打开本页，点“打开墨禾摄影”。</li><li>打开浏览器菜单，选“添加到主屏幕”或“安装应用”。</li><li>从桌面图标打开，即可全屏使用商城、原创、自媒体和图吧。</li></ol></section>
<section><h2>在电脑上体验</h2><ol><li>用浏览器打开本页地址，把窗口调成手机大小即可。</li></ol></section>
</main>
<footer>墨禾摄影 · 版本 3.6</footer>
</body></html>`

export function register({ app, db }: ServerContext): void {
  route(app, accounts.getpage, (f) => {
    const id = toId(f.infoid)
    if (id === null) return NO_PAGE
    // The alias gives title_html the same name as the notices' title column, so both rows have one
    // shape below.
    const page = db.prepare('SELECT title_html AS title, body_html AS body FROM content_pages WHERE id = ?').get(id) as
      { title: string; body: string } | undefined
    // Notices are asked only when no content page has the id, so a page wins if both tables hold
    // it.
    const notice = page
      ? undefined
      : (db.prepare('SELECT title, body_html AS body FROM notices WHERE id = ?').get(id) as { title: string; body: string } | undefined)
    const found = page ?? notice
    // The reader splits at the separator, so a stored title or body must not contain it. Page 1 is
    // answered as its title 关于我们, then "|||", then the body.
    return found ? found.title + PAGE_SEPARATOR + found.body : NO_PAGE
  })

  // Browsers and shared caches may keep the page for an hour, so an edit to it can take that long
  // to reach everyone.
  app.get('/down', (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(DOWNLOAD_PAGE),
  )
  // Served under a .png path but sent as SVG. The download page's header loads this same address,
  // so the path has to match the one written there.
  app.get('/img/sharelogo.png', (_request, reply) => sendSvg(reply, logoSvg()))
}
