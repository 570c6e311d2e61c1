// Server times: text 'YYYY-MM-DD HH:MM:SS' in China time (UTC+8), whatever the machine's zone.

const CHINA_OFFSET_MS = 8 * 3600_000

/** The fixed moment seeds date their content from (2019-09-11 10:00 China time). */
export const SEED_EPOCH = Date.UTC(2019, 8, 11, 2, 0, 0)

export const DAY_MS = 86_400_000

/** 'YYYY-MM-DD HH:MM:SS' of a moment in milliseconds. */
export function stamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** 'YYYY-MM-DD' of a moment in milliseconds. */
export function day(ms: number): string {
  return stamp(ms).slice(0, 10)
}

/** The moment of a stamp written by `stamp` (or a bare 'YYYY-MM-DD', read as its midnight). */
export function parseStamp(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text)
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - CHINA_OFFSET_MS
}
