// Operator accounts in the console: the list, a new operator, and an operator's own password.
// Passwords are hashed as the members' are and never recorded: the audit trail keeps only who
// was made or changed.

import { hashPassword, verifyPassword } from '../passwords'
import type { Db } from '../db'
import { stamp } from '../time'
import { audit } from './audit'
import type { ConsoleArea } from './console'
import { html, table } from './html'
import { closeOtherSessions, forgetGeneratedPassword, type Operator } from './operators'
import { charCount } from '../../../contract/community'

/**
 * Anchored at both ends and ASCII only, so a space or a Chinese character anywhere inside refuses
 * the name: `li.wei-2` passes, `li` is too short.
 */
export const NAME_RULE = /^[A-Za-z0-9_.-]{3,32}$/
/**
 * Both limits are inclusive and measured with `charCount`. The refusal message and the form
 * placeholders are built from the same constants, so changing a limit here changes the text shown
 * too.
 */
export const PASSWORD_MIN = 10
export const PASSWORD_MAX = 64

export const MSG = {
  created: '已添加运营账号',
  badName: '用户名为3-32位字母、数字或 _ . -',
  taken: '该用户名已存在',
  badPassword: `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  differ: '两次输入的新密码不一致',
  wrong: '当前密码不正确',
  changed: '密码已修改，其他设备上的登录已退出',
} as const

/**
 * Resolves to null on success and to a message for the operator on refusal; expected refusals are
 * not thrown. Name and length are checked before hashing, so bad input costs no hash.
 */
export async function createOperator(db: Db, who: Operator, username: string, password: string, now: number): Promise<string | null> {
  const name = username.trim()
  if (!NAME_RULE.test(name)) return MSG.badName
  if (charCount(password) < PASSWORD_MIN || charCount(password) > PASSWORD_MAX) return MSG.badPassword
  // Hashing is awaited before the transaction opens, because the transaction callback is
  // synchronous and cannot wait for a promise.
  const hash = await hashPassword(password)
  return db.transaction(() => {
    // The name is looked up after the await and in the same transaction as the insert. Checked
    // before hashing, two requests for one name could both find it free.
    if (db.prepare('SELECT 1 FROM operators WHERE username = ?').get(name)) return MSG.taken
    const id = Number(
      db.prepare('INSERT INTO operators (username, password_hash, created_at) VALUES (?, ?, ?)').run(name, hash, stamp(now))
        .lastInsertRowid,
    )
    // Written inside the transaction, so an audit entry that throws also undoes the new account.
    // The hash stays out of the recorded values.
    audit(db, who, 'operator.create', `operator:${id}`, null, { username: name }, now)
    return null
  })()
}

/**
 * Follows the same convention as `createOperator`: null means done, a string is the refusal. The
 * current password is checked first, so someone who does not know it learns nothing about the new
 * one.
 */
export async function changePassword(
  db: Db,
  who: Operator,
  sessionValue: string,
  f: { current: string; password: string; password2: string },
  now: number,
): Promise<string | null> {
  const row = db.prepare('SELECT password_hash FROM operators WHERE id = ?').get(who.id) as { password_hash: string } | undefined
  // An operator row that no longer exists gets the same answer as a wrong password.
  if (!row || !(await verifyPassword(f.current, row.password_hash))) return MSG.wrong
  if (f.password !== f.password2) return MSG.differ
  if (charCount(f.password) < PASSWORD_MIN || charCount(f.password) > PASSWORD_MAX) return MSG.badPassword
  const hash = await hashPassword(f.password)
  // The new hash, the closing of the operator's other sessions and the audit entry commit together
  // or not at all. `sessionValue` identifies the session making the change, which is the one to
  // keep.
  db.transaction(() => {
    db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?').run(hash, who.id)
    closeOtherSessions(db, who.id, sessionValue)
    audit(db, who, 'operator.password', `operator:${who.id}`, null, null, now)
  })()
  return null
}

/**
 * Registers one page and the two changes its forms post. Both changes lead back to that page, with
 * the refusal as an error or a success notice.
 */
export function registerAccounts(area: ConsoleArea): void {
  const { db, now, settings } = area.ctx

  area.page('/admin/operators', ({ form, who }) => {
    // Columns are named one by one so that `password_hash` is never loaded for the page.
    const rows = db.prepare('SELECT id, username, created_at FROM operators ORDER BY id').all() as {
      id: number
      username: string
      created_at: string
    }[]
    return {
      title: '运营账号',
      body: html`${table(
          ['ID', '用户名', '创建时间'],
          rows.map((r) => [r.id, [r.username, r.id === who.operator.id ? '（我）' : ''], r.created_at]),
        )}
        <div class="actions">
          ${form(
            '/admin/operators',
            html`<h2>添加运营账号</h2>
              <label for="op-name">用户名</label>
              <input id="op-name" name="username" autocomplete="off" placeholder="3-32位字母或数字" required />
              <label for="op-password">初始密码</label
              ><input
                id="op-password"
                name="password"
                type="password"
                autocomplete="new-password"
                placeholder="${PASSWORD_MIN}-${PASSWORD_MAX}位"
                required
              /><button type="submit" class="primary">添加</button>`,
            { cls: 'card' },
          )}
          ${form(
            '/admin/operators/password',
            html`<h2>修改我的密码</h2>
              <label for="cur">当前密码</label>
              <input id="cur" name="current" type="password" autocomplete="current-password" placeholder="当前密码" required />
              <label for="new1">新密码</label>
              <input
                id="new1"
                name="password"
                type="password"
                autocomplete="new-password"
                placeholder="${PASSWORD_MIN}-${PASSWORD_MAX}位"
                required
              />
              <label for="new2">再次输入新密码</label>
              <input id="new2" name="password2" type="password" autocomplete="new-password" placeholder="再次输入新密码" required />
              <button type="submit">修改密码</button>`,
            { cls: 'card' },
          )}
        </div>`,
    }
  })

  // `who` is the operator itself here, whereas the page handler above reads it from
  // `who.operator`.
  area.change('/admin/operators', async (f, who) => {
    const refusal = await createOperator(db, who, f.username, f.password, now())
    return refusal ? { to: '/admin/operators', error: refusal } : { to: '/admin/operators', notice: MSG.created }
  })
  area.change('/admin/operators/password', async (f, who, _p, sessionValue) => {
    const refusal = await changePassword(db, who, sessionValue, { current: f.current, password: f.password, password2: f.password2 }, now())
    // Runs only after a successful change, since a refused one leaves the old password in force.
    // It works on the data directory, outside the database transaction, so it has to wait until
    // that has committed.
    if (!refusal) forgetGeneratedPassword(settings.dataDir, who.username)
    return refusal ? { to: '/admin/operators', error: refusal } : { to: '/admin/operators', notice: MSG.changed }
  })
}
