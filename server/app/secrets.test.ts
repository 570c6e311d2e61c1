/*
 * Starts real test servers to check how secrets are made, stored and enforced. The first group
 * shares one server with no secret set and looks at the generated file, a second start on the same
 * folder, and payment notifications signed with a wrong and a right key. The remaining tests cover
 * a changed WeChat sandbox password and the refusal of demo values. Tests that restart a server
 * make their own data folder, because it has to outlive the first one.
 */
import { chmodSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedText } from '../pay/signature'
import { walletOf } from './ledger'
import { memberByUsername } from './members'
import { DEMO_VALUES, readSecrets, SECRETS, SECRETS_FILE, type SecretName } from './secrets'
import { startTestServer, type TestServer } from './testing'

// every secret left to the environment (where none is set), as on a fresh installation
const UNSET = Object.fromEntries(Object.keys(SECRETS).map((name) => [name, undefined])) as Partial<Record<SecretName, string>>
// Runs when the module loads, before a server starts; otherwise variables set on the developer's
// machine would supply the secrets and none would be generated.
for (const variable of Object.values(SECRETS)) delete process.env[variable]
/**
 * A fixed key that this installation does not use, for signing the notification that must be
 * refused.
 */
const OLD_CHANNEL_KEY = 'kova-sandbox-channel-key'

describe('an installation with no secret set', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ ...UNSET, paySandbox: false })
  })
  afterAll(() => server?.close())

  it('makes its own secrets at the first start, keeps them readable only by its user, each installation its own', async () => {
    const file = join(server.dataDir, SECRETS_FILE)
    // The mask drops the file-type bits that mode also carries, leaving just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const kept = readSecrets(server.dataDir)
    for (const name of Object.keys(SECRETS) as SecretName[]) {
      expect(kept[name]).toBe(server.settings[name])
      expect(kept[name]!.length).toBeGreaterThanOrEqual(16)
      expect(DEMO_VALUES).not.toContain(kept[name])
    }
    // A set drops duplicates, so equal sizes mean that no two secrets share a value.
    expect(new Set(Object.values(kept)).size).toBe(Object.keys(SECRETS).length)

    // Started without a data folder, like the first server, to compare two installations; the
    // finally block closes it even when the comparison fails.
    const other = await startTestServer({ ...UNSET, paySandbox: false })
    try {
      expect(other.settings.channelKey).not.toBe(server.settings.channelKey)
    } finally {
      await other.close()
    }
  })

  it('starts again on the same data folder with the secrets it made', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kova-secrets-'))
    try {
      const first = await startTestServer({ ...UNSET, dataDir })
      const made = { ...first.settings }
      await first.close()
      // Loosened on purpose: the last expectation then shows that a restart tightens the
      // permissions again, not merely that the file was created with them.
      chmodSync(join(dataDir, SECRETS_FILE), 0o644)
      const again = await startTestServer({ ...UNSET, dataDir })
      await again.close()
      // Compares the secrets loaded at the second start with those copied from the first.
      for (const name of Object.keys(SECRETS) as SecretName[]) expect(again.settings[name]).toBe(made[name])
      expect(statSync(join(dataDir, SECRETS_FILE)).mode & 0o777).toBe(0o600)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('credits nothing for a notification forged with the formerly published channel key', async () => {
    const token = await server.signIn('xiaohe')
    const id = memberByUsername(server.db, 'xiaohe')!.id
    const before = walletOf(server.db, id)
    const order = await server.post('/ch_api/user/addczorder.asp', { token, czmoney: '500' })
    // The order is real and the fields are complete. The same set is signed twice below, so the
    // key is the only thing that separates the refused notification from the accepted one.
    const fields = {
      channel: 'alipay',
      partner: 'kova-sandbox',
      out_trade_no: String(order.orderid),
      total_fee: String(order.czmoney),
      subject: 'KOVA充值',
      trade_no: 'T-forged',
      trade_status: 'TRADE_SUCCESS',
    }
    const forged = Object.fromEntries(new URLSearchParams(signedText(OLD_CHANNEL_KEY, fields)))
    expect((await server.postText('/pay/notify/alipay', forged)).text).toBe('fail')
    // Must stay before the genuine notification, which is accepted for the same order.
    expect(walletOf(server.db, id)).toEqual(before)
    // the installation's own key is what the channel signs with
    const genuine = Object.fromEntries(new URLSearchParams(signedText(server.settings.channelKey, fields)))
    expect((await server.postText('/pay/notify/alipay', genuine)).text).toBe('success')
  })
})

it('a WeChat sandbox password set after the first start replaces the one the accounts were given', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kova-secrets-'))
  // Posts the sandbox's authorisation form for one fixed account and returns only the HTTP status,
  // which is what tells a right password from a wrong one.
  const authorise = (server: TestServer, password: string) =>
    fetch(`${server.url}/sandbox/weixin/authorize`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account: 'wx-open-guangying', password }),
    }).then((r) => r.status)
  try {
    const first = await startTestServer({ dataDir, wxPassword: 'weixin123' })
    expect(await authorise(first, 'weixin123')).toBe(200)
    await first.close()
    // With the password undefined and its variable deleted above, this start uses the
    // installation's own secret. The account already exists in the data folder from the first
    // start, so the old password failing and the new one working shows that the stored one was
    // replaced.
    const again = await startTestServer({ dataDir, wxPassword: undefined })
    try {
      expect(await authorise(again, 'weixin123')).toBe(401)
      expect(await authorise(again, again.settings.wxPassword)).toBe(200)
    } finally {
      await again.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

describe('the settings check', () => {
  // Puts the same demo value under each secret in turn. Given a string, toThrow looks for it
  // within the message, so the error has to name the environment variable to change.
  it.each(Object.keys(SECRETS) as SecretName[])('refuses a published demo value in %s outside the sandbox', async (name) => {
    await expect(startTestServer({ [name]: DEMO_VALUES[0], paySandbox: false })).rejects.toThrow(SECRETS[name])
  })

  // The counterpart of the refusal: the start would reject, and so fail the test, if these values
  // were turned down.
  it('takes the demo values in a demo, with the payment sandbox on', async () => {
    const server = await startTestServer({ kefuPassword: 'kefu-operator', wxPassword: 'weixin123', paySandbox: true })
    await server.close()
  })
})
