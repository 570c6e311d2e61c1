// A picture a screen is about to show, asked for before the element that shows it exists: a
// carousel is built a moment after its list arrives, and its first picture need not wait for that.

const asked = new Set<string>()

/** Tells the browser to fetch `url` now, at the priority of a visible picture; once per address. */
export function preloadPicture(url: string | undefined | null): void {
  if (!url || asked.has(url) || typeof document === 'undefined' || /^(data|blob):/i.test(url)) return
  asked.add(url)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  // a preloaded picture is otherwise asked at the low priority of one not laid out yet
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}
