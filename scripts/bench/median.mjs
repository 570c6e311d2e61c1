// The middle of a bench's runs: the middle value, or the mean of the two middle values of an even
// count; values that are not finite (a run that measured nothing) are left out, and none is NaN.

/** @param {Iterable<number>} xs */
export function median(xs) {
  const s = [...xs].filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
