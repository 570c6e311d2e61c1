import DOMPurify from 'dompurify'

/** Rich text from the server, with scripts, handlers and foreign schemes removed. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(String(html), { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input', 'iframe'], FORBID_ATTR: ['style'] })
}
