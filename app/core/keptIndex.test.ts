/*
 * Puts malformed and well-formed index texts into a fake host's storage, then checks what
 * `readIndex` makes of them and which keys are left after `clearKept`.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '@host/fake'
import { INDEX_KEY, clearKept, readIndex } from './keptIndex'

describe('the index of the kept replies', () => {
  const sound = { key: 'kept:3:/d?', chars: 5 }
  it.each([
    ['no JSON', 'kept:3:/a?', []],
    ['no list', JSON.stringify(sound), []],
    [
      'a list with odd entries',
      JSON.stringify([null, 7, { key: 1, chars: 2 }, { key: 'kept:3:/b?' }, { key: 'kept:3:/c?', chars: '4' }, sound]),
      [sound],
    ],
  ])('of another shape reads as its sound entries only: %s', (_, stored, entries) => {
    const { host } = createFakeHost()
    host.storage.setItem(INDEX_KEY, stored)
    expect(readIndex(host.storage)).toEqual(entries)
  })

  it('is cleared with every reply it names, and nothing else', () => {
    const { host } = createFakeHost()
    const s = host.storage
    s.setItem('kept:3:/a?', '{}')
    s.setItem('kept:3:/b?', '{}')
    s.setItem('userinfo', '{}')
    // `clearKept` goes by this list: it removes the two keys named here, then the index itself.
    // `userinfo` is not listed, so it stays.
    s.setItem(INDEX_KEY, '[{"key":"kept:3:/a?","chars":2},{"key":"kept:3:/b?","chars":2}]')
    clearKept(s)
    expect([INDEX_KEY, 'kept:3:/a?', 'kept:3:/b?', 'userinfo'].map((k) => s.getItem(k))).toEqual([null, null, null, '{}'])
  })
})
