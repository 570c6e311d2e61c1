/*
 * Drives the password-change screen in a test app that already holds a session record and an old
 * credential. One screen instance first meets a refusal and then an accepted change, so the second
 * half relies on the first leaving the form open and filled.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, ok, preload, refused } from '../core/testing'
import { CREDENTIAL_NAME, RECORD_KEY } from '../core/session'
import type { EditpwdController } from './editpwd'

beforeAll(() => preload('plus/about', 'wode/editpwd'))

const UPDATE = '/ch_api/user/updateuser.asp'

describe('password change', () => {
  it('sends the fields as typed; a refusal is its message; a change stores the new credential and closes 500 ms later', async () => {
    const app = createTestApp({ main: false })
    app.windows.createMain('plus/about')
    app.kv.set(RECORD_KEY, JSON.stringify({ userid: 5, token: 'tk-5' }))
    app.secret.set(CREDENTIAL_NAME, 'cred-old')
    app.windows.open({ id: 'editpwd', path: 'wode/editpwd' })
    await app.flush()
    const c = app.screen<EditpwdController>('editpwd')
    app.http.on(UPDATE, refused('原密码不正确'))
    // The two new passwords differ and the old one has spaces around it, yet all must go out
    // untouched: the screen neither trims nor compares.
    Object.assign(c.state, { oldpwd: ' old ', newpwd: '1', newpwd2: '2' })
    c.pwd()
    await app.flush()
    expect(app.http.to(UPDATE)[0].fields).toEqual({ action: 'editpwd', oldpwd: ' old ', newpwd: '1', newpwd2: '2', token: 'tk-5' })
    expect(app.toasts.map((t) => t.message)).toEqual(['原密码不正确'])

    app.http.on(UPDATE, ok({ userinfo: [{ userid: 5, token: 'tk-5', password: 'cred-new' }] }))
    c.pwd()
    await app.flush()
    expect(app.secret.get(CREDENTIAL_NAME)).toBe('cred-new')
    expect(app.toasts.at(-1)!.message).toBe('修改密码成功')
    // The closing delay follows the stored credential and the toast, so 499 ms still finds the
    // window and one more removes it.
    await app.advance(499)
    expect(app.find('editpwd')).not.toBeNull()
    await app.advance(1)
    expect(app.find('editpwd')).toBeNull()
  })
})
