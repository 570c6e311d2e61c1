// The download page offered beside a shared item opened in a browser: a strip along the bottom
// with a link to the app's download page and a close button. It never stands in for the item.

/** above the windows and the buttons over a video, below the built-in browser and the splash */
const BANNER_Z = 1_950_000_000

export const BANNER_TEXT = '下载墨禾摄影App，看更多精彩'
export const BANNER_LINK = '下载App'

export function showDownloadBanner(parent: HTMLElement, downloadUrl: string): HTMLElement {
  const bar = document.createElement('aside')
  bar.className = 'kv-download-banner'
  bar.setAttribute('aria-label', '下载墨禾摄影App')
  bar.style.cssText =
    `position:fixed;left:8px;right:8px;bottom:calc(8px + env(safe-area-inset-bottom));z-index:${BANNER_Z};` +
    'display:flex;align-items:center;gap:8px;padding:8px 8px 8px 14px;border-radius:10px;' +
    'background:rgba(30,30,30,.88);color:#fff;font-size:13px;box-shadow:0 2px 10px rgba(0,0,0,.25)'
  const text = document.createElement('span')
  text.textContent = BANNER_TEXT
  text.style.cssText = 'flex:1;min-width:0'
  const link = document.createElement('a')
  link.href = downloadUrl
  link.textContent = BANNER_LINK
  link.style.cssText = 'flex-shrink:0;padding:6px 12px;border-radius:14px;background:#e4393c;color:#fff;text-decoration:none'
  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭')
  close.textContent = '×'
  close.style.cssText = 'flex-shrink:0;width:32px;height:32px;border:0;background:none;color:#fff;font-size:20px;line-height:1'
  close.addEventListener('click', () => bar.remove())
  bar.append(text, link, close)
  parent.appendChild(bar)
  return bar
}
