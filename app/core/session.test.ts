/*
 * Exercises the session functions against a fake host, whose key/value and secure stores the cases
 * seed and inspect directly. Records go in through storeRecord or as raw text under RECORD_KEY,
 * then come back through the readers, so both the stored form and the answer are checked. Each
 * case that touches storage builds its own host, so no state carries over between cases.
 */
import { describe, expect, it } from 'vitest'
import { createFakeHost } from '@host/fake'
import type { SessionRecord } from '@contract/session'
import {
  CREDENTIAL_NAME,
  readRecord,
  readRecordWithCredential,
  readToken,
  recordOf,
  removeRecord,
  RECORD_KEY,
  storeRecord,
} from './session'

/**
 * The nested `extra` shows that fields the session code never names survive the JSON round trip.
 */
const record = { userid: 9, token: 't-1', password: 'cred-9', nickname: '光影', userface: 'http://x/a.png', extra: { keep: true } }

describe('session store', () => {
  it('stores the record without its credential, which goes to the secure store', async () => {
    const f = createFakeHost()
    await storeRecord(f.host, record)
    const text = f.kv.get(RECORD_KEY)!
    // Checks the raw text, because readRecord strips `password` itself and would hide a credential
    // left in the key/value store.
    expect(text).not.toContain('cred-9')
    expect(JSON.parse(text)).toEqual({ userid: 9, token: 't-1', nickname: '光影', userface: 'http://x/a.png', extra: { keep: true } })
    expect(f.secret.get(CREDENTIAL_NAME)).toBe('cred-9')
    expect(readRecord(f.host)).not.toHaveProperty('password')
    expect(await readRecordWithCredential(f.host)).toMatchObject({ userid: 9, password: 'cred-9' })
    expect(readToken(f.host)).toBe('t-1')
  })

  it('reads a legacy inline credential and moves it on the next store', async () => {
    const f = createFakeHost()
    f.kv.set(RECORD_KEY, JSON.stringify({ userid: 3, token: 'old', password: 'inline-cred' }))
    expect(readRecord(f.host)).toEqual({ userid: 3, token: 'old' })
    const r = await readRecordWithCredential(f.host)
    expect(r?.password).toBe('inline-cred')
    // Storing the joined record splits `password` off again: it goes to the secure store, and the
    // rewritten text replaces the inline copy.
    await storeRecord(f.host, r!)
    expect(f.kv.get(RECORD_KEY)).not.toContain('inline-cred')
    expect(f.secret.get(CREDENTIAL_NAME)).toBe('inline-cred')
  })

  // which credential a re-validation sends: an inline one of an earlier release wins while it is
  // there; an empty or null one is none, and the secure store's is read
  it.each([
    ['an inline credential', { password: 'inline' }, 'secure', 'inline'],
    ['an empty inline credential', { password: '' }, 'secure', 'secure'],
    ['a null inline credential', { password: null }, 'secure', 'secure'],
    ['none inline', {}, 'secure', 'secure'],
    ['none anywhere', {}, null, undefined],
  ])('with %s (%j inline, %s kept securely), re-validation sends %s', async (_what, inline, secure, sent) => {
    const f = createFakeHost()
    f.kv.set(RECORD_KEY, JSON.stringify({ userid: 3, token: 'tk', ...inline }))
    // A null row leaves the secure entry unset, so the lookup finds nothing and the record comes
    // back without a credential.
    if (secure !== null) f.secret.set(CREDENTIAL_NAME, secure)
    const r = await readRecordWithCredential(f.host)
    expect(r).toMatchObject({ userid: 3, token: 'tk' })
    expect(r?.password ?? undefined).toBe(sent)
  })

  it('a record stored without a credential takes the kept one away; none stored reads as null', async () => {
    const f = createFakeHost()
    expect(await readRecordWithCredential(f.host)).toBeNull()
    for (const password of [undefined, null]) {
      // Each pass first stores a full record, so there is a credential for the second store to
      // remove; otherwise the check below would pass trivially.
      await storeRecord(f.host, record)
      await storeRecord(f.host, { userid: 9, token: 't-2', password } as SessionRecord)
      expect(f.secret.has(CREDENTIAL_NAME)).toBe(false)
      expect(await readRecordWithCredential(f.host)).toEqual({ userid: 9, token: 't-2' })
    }
  })

  it('remove clears both', async () => {
    const f = createFakeHost()
    await storeRecord(f.host, record)
    await removeRecord(f.host)
    expect(f.kv.has(RECORD_KEY)).toBe(false)
    expect(f.secret.has(CREDENTIAL_NAME)).toBe(false)
    expect(readRecord(f.host)).toBeNull()
    expect(readToken(f.host)).toBe('')
  })

  it.each([
    ['absent', undefined, null, ''],
    ['not JSON', '{oops', null, ''],
    ['a list', '[1,2]', null, ''],
    ['a number', '42', null, ''],
    ['no token', '{"userid":1}', { userid: 1 }, ''],
    ['numeric token', '{"userid":1,"token":77}', { userid: 1, token: 77 }, '77'],
  ])('a stored text that is %s reads safely', (_what, text, rec, token) => {
    const f = createFakeHost()
    // The absent row skips the write, so the key itself is missing.
    if (text !== undefined) f.kv.set(RECORD_KEY, text)
    // A numeric token stays a number in the record; only readToken turns it into text, 77 becoming
    // '77'.
    expect(readRecord(f.host)).toEqual(rec)
    expect(readToken(f.host)).toBe(token)
  })

  // Only the first element counts, and it must be a plain object: [[1]] gives null because its
  // first element is itself a list.
  it.each([
    [[record], record],
    [[], null],
    ['x', null],
    [[null], null],
    [[[1]], null],
    [[5], null],
    [['x'], null],
    [undefined, null],
  ])('the record of a userinfo list %j', (list, expected) => expect(recordOf(list)).toEqual(expected))
})
