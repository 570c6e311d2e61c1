// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createOAuth } from './oauth'

afterEach(() => void (document.body.innerHTML = ''))

const accounts = [
  { account: 'wx-a', nickname: '光影旅人', headimgurl: 'http://x/a.svg' },
  { account: 'wx-b', nickname: '新来的', headimgurl: 'http://x/b.svg' },
]
/**
 * The profile of `wx-b`, the second account in the list, which the first test picks.
 */
const profile = { openid: 'wx-b', unionid: 'u-b', nickname: '新来的', headimgurl: 'http://x/b.svg', access_token: 'g' }

type Reply = { status?: number; body?: unknown } | 'down'

/** A sandbox that answers each path as scripted and records what it was sent. */
function sandbox(replies: Record<string, Reply>) {
  const sent: { path: string; body: string }[] = []
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // Cutting the base off leaves the path alone, so replies and records are keyed by `/accounts`,
    // `/authorize` and `/userinfo`.
    const path = String(input).replace('http://kova.test/sandbox/weixin', '')
    sent.push({ path, body: String(init?.body ?? '') })
    // A path without a script answers 404 with an empty object, so an unexpected request shows up
    // as a refusal and not as a crash of the helper.
    const r = replies[path] ?? { status: 404, body: {} }
    // A real `fetch` rejects with a TypeError when no connection is made, whereas an error status
    // resolves; the scripts need both kinds of failure.
    if (r === 'down') throw new TypeError('Failed to fetch')
    return new Response(JSON.stringify(r.body), { status: r.status ?? 200 })
  }) as typeof globalThis.fetch
  const root = document.createElement('div')
  document.body.appendChild(root)
  // Sign-in runs without a back key here, hence the null.
  return { sent, root, oauth: createOAuth(root, null, { base: 'http://kova.test', fetch }) }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the scripted
 * replies time to arrive and the sheet time to be drawn.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/** types the sandbox account's password and taps allow */
function allow(root: HTMLElement, password = 'pw') {
  // The value is set straight on the field and no input event is sent, so the sheet has to read
  // the field when allow is tapped.
  root.querySelector<HTMLInputElement>('.kv-wx-password')!.value = password
  root.querySelector<HTMLButtonElement>('.kv-wx-allow')!.click()
}
/**
 * The scripts for a sign-in that succeeds; the failure cases spread this and replace one path.
 */
const ok = { '/accounts': { body: accounts }, '/authorize': { body: { code: 'c-1' } }, '/userinfo': { body: profile } }

describe('WeChat sandbox sign-in', () => {
  it('the member picks an account and allows: code, then the profile with its grant', async () => {
    const s = sandbox(ok)
    const result = s.oauth.login('weixin')
    await flush()
    const sheet = s.root.querySelector('[role=dialog]')!
    expect(sheet.textContent).toContain('墨禾摄影 申请使用')
    expect(sheet.textContent).toContain('沙箱环境')
    const picks = [...sheet.querySelectorAll<HTMLButtonElement>('.kv-wx-account')]
    expect(picks.map((b) => b.textContent)).toEqual(['光影旅人', '新来的'])
    // Index 1 is `wx-b`. Picking an account other than the first proves that the choice, and not a
    // default, reaches the authorize request.
    picks[1].click()
    allow(s.root)
    expect(await result).toEqual({ ok: true, profile })
    // The order and the bodies are both fixed: the code `c-1` answered by authorize is what
    // userinfo is then asked with.
    expect(s.sent.map((x) => [x.path, x.body])).toEqual([
      ['/accounts', ''],
      ['/authorize', 'account=wx-b&password=pw'],
      ['/userinfo', 'code=c-1'],
    ])
    expect(s.root.querySelector('[role=dialog]')).toBeNull()
  })

  it.each([
    ['refuses', (root: HTMLElement) => root.querySelector<HTMLButtonElement>('.kv-wx-deny')!.click()],
    ['taps outside the sheet', (root: HTMLElement) => root.querySelector<HTMLElement>('.kv-wx-mask')!.click()],
  ])('the member %s: cancelled, nothing more is asked', async (_what, act) => {
    const s = sandbox(ok)
    const result = s.oauth.login('weixin')
    await flush()
    act(s.root)
    expect(await result).toEqual({ ok: false, cancelled: true, message: '' })
    // The account list was fetched to draw the sheet; after the member backs out, neither
    // authorize nor userinfo may follow.
    expect(s.sent.map((x) => x.path)).toEqual(['/accounts'])
  })

  // Each row breaks one step and leaves the others working. In the last row `JSON.stringify` drops
  // the undefined `access_token`, so the reply is a 200 whose profile lacks that key.
  it.each([
    ['no accounts reachable', { '/accounts': 'down' }, 'authorize', false],
    ['authorisation refused', { ...ok, '/authorize': { status: 404, body: { errmsg: 'invalid account' } } }, 'authorize', true],
    ['profile refused', { ...ok, '/userinfo': { status: 400, body: { errmsg: 'invalid code' } } }, 'profile', true],
    ['profile unreachable', { ...ok, '/userinfo': 'down' }, 'profile', true],
    ['profile without its grant', { ...ok, '/userinfo': { body: { ...profile, access_token: undefined } } }, 'profile', true],
  ] as const)('%s: a failure of the %s step', async (_what, replies, step, sheetShown) => {
    const s = sandbox(replies as Record<string, Reply>)
    const result = s.oauth.login('weixin')
    await flush()
    // With the accounts unreachable there is no sheet, and `allow` would fail on the missing
    // password field.
    if (sheetShown) allow(s.root)
    const r = await result
    expect(r).toMatchObject({ ok: false, cancelled: false, step })
    // The comparison with false narrows the result type so that `message` can be read; the wording
    // is left open, it just may not be empty.
    expect(r.ok === false && r.message).toBeTruthy()
  })

  it('offers WeChat only', async () => {
    const s = sandbox(ok)
    expect(s.oauth.services()).toEqual(['weixin'])
    // Another provider's name is a failure and not a cancellation, so a caller can tell it from a
    // member who backed out.
    expect(await s.oauth.login('qq')).toMatchObject({ ok: false, cancelled: false })
  })

  it('a missing or wrong password keeps the sheet up with a note', async () => {
    const wrong = sandbox({ ...ok, '/authorize': { status: 401, body: { errcode: 40001, errmsg: 'wrong password' } } })
    const result = wrong.oauth.login('weixin')
    await flush()
    // Both attempts go through the same sheet, one after the other, so the second also shows that
    // the first note is replaced.
    for (const [password, note] of [
      ['', '请输入微信密码'],
      ['bad', '微信密码错误'],
    ]) {
      allow(wrong.root, password)
      await flush()
      expect(wrong.root.querySelector('.kv-wx-error')?.textContent).toBe(note)
      expect(wrong.root.querySelector('[role=dialog]')).not.toBeNull()
    }
    // Two taps but one request: the empty password is turned down in the sheet and only `bad`
    // reaches the sandbox.
    expect(wrong.sent.filter((x) => x.path === '/authorize')).toHaveLength(1)
    // Wrong passwords leave the login promise pending, so the sheet has to be refused for the
    // result to arrive.
    wrong.root.querySelector<HTMLButtonElement>('.kv-wx-deny')!.click()
    expect(await result).toEqual({ ok: false, cancelled: true, message: '' })
  })
})
