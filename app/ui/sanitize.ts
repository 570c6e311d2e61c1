import DOMPurify from 'dompurify'

const OPTIONS = { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['style'] }

/**
 * Rich text from the server, with scripts, handlers and foreign schemes removed. A picture the
 * server gave no alternative text takes `alt` (the item's title), so that a screen reader says
 * what it shows rather than its address; without one it is left out of the reading.
 */
export function sanitize(html: string, alt = ''): string {
  const body = DOMPurify.sanitize(String(html), { ...OPTIONS, RETURN_DOM: true })
  if (!body) return ''
  body.querySelectorAll('img').forEach((img) => {
    if (!img.getAttribute('alt')?.trim()) img.setAttribute('alt', alt.trim())
  })
  return body.innerHTML
}
