/*
 * Checks that a sign-out reaches the server in the end, even when the first try fails. Tokens
 * whose revocation is still owed are kept as a JSON list in the secure store; each case seeds that
 * list, runs a sending or a sign-out, then compares the requests made with what is still kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeHost } from '@host/fake'
import { PENDING_NAME, sendPendingSignOuts, signOut } from './signout'
import { ok } from './testing'

const API = 'http://api.test'
const LOGOUT = '/ch_api/login/loginout.asp'

/** a fake host whose server answers the revocations of `reachable` tokens and is unreachable for the others */
function host(reachable: (token: string) => boolean, pending?: unknown) {
  const fake = createFakeHost()
  // `refused` stands for a failure in transport, which keeps the token on the list; a reply of any
  // kind takes it off.
  fake.http.on(LOGOUT, (f) => (reachable(f.token) ? ok() : { refused: true }))
  if (pending !== undefined) fake.secret.set(PENDING_NAME, JSON.stringify(pending))
  // An emptied list is removed from the store rather than written as '[]', so a missing entry
  // reads as nothing owed.
  const kept = () => (fake.secret.has(PENDING_NAME) ? JSON.parse(fake.secret.get(PENDING_NAME)!) : [])
  const sent = () => fake.http.requests.filter((r) => r.path === LOGOUT).map((r) => r.fields.token)
  return { fake, kept, sent }
}

describe('revocations owed to the server', () => {
  it('one answered leaves the list; one that cannot reach the server stays for the next try', async () => {
    const { fake, kept, sent } = host((t) => t === 'a', ['a', 'b'])
    await sendPendingSignOuts(fake.host, API)
    expect(sent()).toEqual(['a', 'b'])
    // The loop walks the list as first read. After 'a' is answered the stored list is read again
    // and saved without it; 'b' fails and skips that save.
    expect(kept()).toEqual(['b'])
  })

  it('a sign-out adds its token to those still owed, once, and sends them all', async () => {
    const { fake, kept, sent } = host(() => false, ['old'])
    await signOut(fake.host, API, 'new')
    await signOut(fake.host, API, 'new')
    await fake.flush()
    expect(kept()).toEqual(['old', 'new'])
    // Compared as sets because a token that failed may be requested again by the second sign-out's
    // sending.
    expect(new Set(sent())).toEqual(new Set(['old', 'new']))
  })

  it.each<[string, unknown, string[]]>([
    ['a list of tokens and other values', ['a', 3, '', null, { t: 'x' }], ['a']],
    ['an object', { token: 'a' }, []],
    ['a text', 'a', []],
  ])('a kept value that is %s sends only the tokens in its list', async (_, pending, tokens) => {
    const { fake, sent } = host(() => true, pending)
    await sendPendingSignOuts(fake.host, API)
    expect(sent()).toEqual(tokens)
  })

  it('sends each revocation once while it is on its way, however often the sending starts', async () => {
    const { fake, kept, sent } = host(() => true, ['a'])
    fake.http.on(LOGOUT, { hold: true })
    const first = sendPendingSignOuts(fake.host, API)
    await fake.flush()
    // The first sending still waits for its reply, so 'a' is marked as on its way and this one
    // passes over it.
    const second = sendPendingSignOuts(fake.host, API)
    await fake.flush()
    expect(sent()).toEqual(['a'])
    fake.http.release(LOGOUT, ok())
    await Promise.all([first, second])
    expect(kept()).toEqual([])
    // once answered, it is owed no more and not sent again
    await sendPendingSignOuts(fake.host, API)
    expect(sent()).toEqual(['a'])
  })

  it('a kept text that is no JSON owes nothing; signing out without a token owes nothing and still signs out', async () => {
    const { fake, sent } = host(() => true)
    fake.secret.set(PENDING_NAME, '{oops')
    fake.kv.set('userinfo', JSON.stringify({ userid: 1, token: '' }))
    fake.badge.set(4)
    await signOut(fake.host, API, '')
    await fake.flush()
    // The unreadable text counts as an empty list, so nothing is sent, yet the record, the
    // notifications and the badge are still cleared.
    expect([sent(), fake.kv.has('userinfo'), fake.badge.count, fake.badge.cleared]).toEqual([[], false, 0, 1])
    // what was kept is left as it was: nothing is added for a sign-out without a token
    expect(fake.secret.get(PENDING_NAME)).toBe('{oops')
  })

  it('the revocations an earlier version of the app kept are still owed', async () => {
    // loaded here: the name they are kept under is part of what the case reads
    vi.resetModules()
    const fresh = await import('./signout')
    const { fake, sent } = host(() => true)
    // The name is written out instead of taken from `PENDING_NAME`: renaming the constant would
    // strand tokens already kept on phones, and this case would then fail.
    fake.secret.set('loginout.pending', JSON.stringify(['kept before']))
    await fresh.sendPendingSignOuts(fake.host, API)
    expect([sent(), fake.secret.has('loginout.pending')]).toEqual([['kept before'], false])
  })
})
