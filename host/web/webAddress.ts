// Web addresses the host opens: absolute http(s) only; anything else is ignored.

export function webAddress(url: unknown): URL | null {
  if (typeof url !== 'string' || !/^\s*https?:\/\//i.test(url)) return null
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null
  } catch {
    return null
  }
}

/** Opens an address outside the app; at once, inside the tap that asked, or the browser blocks it. */
export function openOutside(url: string, win: Window = window): void {
  const u = webAddress(url)
  if (!u) return
  win.open(u.href, '_blank', 'noopener')
}
