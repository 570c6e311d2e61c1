// Pictures that fail to load: the member sees a drawn stand-in, never a broken image.

/** The avatar before any picture arrives, or when one fails to load. */
export const AVATAR_FALLBACK =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e8e2d6"/><circle cx="32" cy="25" r="12" fill="#b9ad96"/><path d="M10 60c3-14 13-20 22-20s19 6 22 20z" fill="#b9ad96"/></svg>',
  )

/** An `<img>` error handler that shows `fallback` instead; a failing fallback is not retried. */
export function showInstead(fallback: string): (e: Event) => void {
  return (e) => {
    const img = e.target as HTMLImageElement
    if (img.src !== fallback) img.src = fallback
  }
}
