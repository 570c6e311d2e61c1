// WeChat sign-in through the sandbox and the help-link switch, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

/**
 * Drives WeChat sign-in end to end against one test server that the tests below share. An account
 * and its password buy a one-time code, the code buys a profile with an access grant, and the
 * grant is posted with its openid to the login route. authorise walks the first two steps, so the
 * tests differ in what they do with its result.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server?.close())

describe('WeChat sign-in through the sandbox', () => {
  const form = (f: Record<string, string>) => ({
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(f),
  })
  // Returns the profile of the first redemption. The second one, with the same code, must answer
  // 400, so a call also proves that one use spends a code.
  async function authorise(account: string) {
    const { code } = (await (
      await fetch(`${server.url}/sandbox/weixin/authorize`, form({ account, password: server.settings.wxPassword }))
    ).json()) as { code: string }
    const res = await fetch(`${server.url}/sandbox/weixin/userinfo`, form({ code }))
    const again = await fetch(`${server.url}/sandbox/weixin/userinfo`, form({ code }))
    expect(again.status).toBe(400)
    return (await res.json()) as { openid: string; unionid: string; nickname: string; headimgurl: string; access_token: string }
  }
  const device = { os: 'Android', vs: '3.6', clientid: 'c' }

  it('a linked account signs its member in; an unlinked one must register first', async () => {
    const accounts = (await (await fetch(`${server.url}/sandbox/weixin/accounts`)).json()) as { account: string }[]
    expect(accounts.map((a) => a.account)).toEqual(['wx-open-guangying', 'wx-open-xinren'])
    const linked = await authorise('wx-open-guangying')
    expect(linked).toMatchObject({ unionid: 'wx-union-guangying', nickname: '光影旅人' })
    const r = await server.post('/ch_api/login/wxlogin.asp', { openid: linked.openid, access_token: linked.access_token, ...device })
    expect(r.state).toBe(true)
    expect((r.userinfo as { userid: number }[])[0].userid).toBe(1)

    // This grant is as good as the first one, but no member belongs to the account, so the reply
    // carries goon: 1 instead of a sign-in.
    const fresh = await authorise('wx-open-xinren')
    expect(
      await server.post('/ch_api/login/wxlogin.asp', { openid: fresh.openid, access_token: fresh.access_token, ...device }),
    ).toMatchObject({ state: false, goon: 1 })
  })

  it('an openid without a grant for it is refused', async () => {
    const other = await authorise('wx-open-xinren')
    // An empty grant, a made-up one, and a live one of another account: the last does redeem, but
    // to wx-open-xinren, which is not the openid posted.
    for (const access_token of ['', 'f'.repeat(48), other.access_token]) {
      const r = await server.post('/ch_api/login/wxlogin.asp', { openid: 'wx-open-guangying', access_token, ...device })
      expect(r).toMatchObject({ state: false })
      // The not-registered reply has state false too; the missing goon tells the two refusals
      // apart.
      expect(r.goon).toBeUndefined()
    }
  })

  it('the sandbox authorises an account only with its own password', async () => {
    for (const password of ['', 'demo123', server.settings.wxPassword + 'x']) {
      const res = await fetch(`${server.url}/sandbox/weixin/authorize`, form({ account: 'wx-open-guangying', password }))
      expect(res.status).toBe(401)
      expect(await res.json()).not.toHaveProperty('code')
    }
    // The account is looked up before the password is checked, so an unknown one gets 404 rather
    // than 401.
    const unknown = await fetch(
      `${server.url}/sandbox/weixin/authorize`,
      form({ account: 'wx-open-nobody', password: server.settings.wxPassword }),
    )
    expect(unknown.status).toBe(404)
  })

  it('the help-link switch', async () => {
    expect((await server.post('/ch_api/plus/isshenhe.asp', { user_os: 'Android', user_version: '3.6' })).state).toBe(true)
  })
})
