// Members in the console: finding one, the wallet and its ledger, VIP, and the two things
// operators change: the wallet (only through the ledger, with a note that the member's ledger
// shows) and the member's restrictions (mute, block). Every change leaves its audit row.

import { revokeSignIns } from '../auth'
import type { Db } from '../db'
import { changeWallet, walletOf, type LedgerRow } from '../ledger'
import { memberById, type Member } from '../members'
import { stamp } from '../time'
import { audit } from './audit'
import type { ConsoleArea } from './console'
import { html, money, pageAt, pager, signedFen, signedInt, table } from './html'
import type { Operator } from './operators'
import { restrictionsOf } from './restrictions'
import { charCount } from '../../../contract/community'

/**
 * Used both to work out the page count and as the query's LIMIT; the two must agree or rows would
 * be skipped or repeated between pages.
 */
export const PER_PAGE = 30
export const LEDGER_ROWS = 50
/**
 * Shared by the check in `correctWallet`, its message and the input's `maxlength`. The browser's
 * limit is a convenience; the check on the server decides.
 */
export const NOTE_MAX = 100

/**
 * `corrected` and `restricted` are notices of success; the others are refusals, returned as plain
 * strings where null means done. A refusal must not be empty text, because the callers test it for
 * truth.
 */
export const MSG = {
  corrected: '已调整，并记入会员账本',
  nothing: '请填写要调整的金额或点券',
  needNote: `请填写调整说明（最多${NOTE_MAX}个字）`,
  short: '余额或点券不足，不能扣减这么多',
  badAmount: '金额请填写元，最多两位小数，扣减写负数',
  badVouchers: '点券请填写整数，扣减写负数',
  restricted: '已更新会员状态',
  noMember: '会员不存在',
} as const

/**
 * The form's texts as typed; parsing and trimming happen in `correctWallet`. Either amount may be
 * left blank, but not both.
 */
export interface Correction {
  amountText: string
  vouchersText: string
  note: string
}

/** Corrects a member's wallet through the ledger; answers the refusal's message or null. */
export function correctWallet(db: Db, who: Operator, memberId: number, c: Correction, now: number): string | null {
  // Blank is settled first because `signedFen` answers null for it, which would refuse a
  // correction of vouchers alone. "-5.5" becomes -550 fen; "1.234" has too many decimals and is
  // refused.
  const amount = c.amountText.trim() === '' ? 0 : signedFen(c.amountText)
  if (amount === null) return MSG.badAmount
  const vouchers = c.vouchersText.trim() === '' ? 0 : signedInt(c.vouchersText)
  if (vouchers === null) return MSG.badVouchers
  // Catches typed zeros such as "0.00" as well as blanks, so no ledger entry is made for a change
  // of nothing.
  if (amount === 0 && vouchers === 0) return MSG.nothing
  const note = c.note.trim()
  // The length is measured on the trimmed note without the prefix added below, so a note of
  // exactly 100 passes and the ledger's text runs slightly longer.
  if (note === '' || charCount(note) > NOTE_MAX) return MSG.needNote
  // The wallet change and its audit row stand or fall together: an exception from `audit` also
  // undoes the change. Returning a refusal does not roll back, so the check for the member comes
  // before any write.
  return db.transaction(() => {
    // Serves twice: it shows that the member exists, and it keeps the old values for the audit
    // row, so it has to be read before `changeWallet`.
    const before = walletOf(db, memberId)
    if (!before) return MSG.noMember
    const after = changeWallet(db, {
      memberId,
      kind: 'adjust',
      amountFen: amount,
      vouchers,
      note: `人工调整：${note}`,
      inputer: who.username,
      at: now,
    })
    // The member was found above, so an empty answer here is reported as too little balance or too
    // few vouchers.
    if (!after) return MSG.short
    // The audit row keeps the operator's own note, without the prefix the ledger entry carries.
    audit(db, who, 'member.wallet', `member:${memberId}`, before, { ...after, note }, now)
    return null
  })()
}

/** Sets a member's restrictions; a block also ends every sign-in the member holds. */
export function restrictMember(db: Db, who: Operator, memberId: number, muted: boolean, blocked: boolean, now: number): string | null {
  return db.transaction(() => {
    if (!memberById(db, memberId)) return MSG.noMember
    // Read ahead of the upsert, or the audit row would show the new state as the old one.
    const before = restrictionsOf(db, memberId)
    // Both flags are written on each call, so passing false lifts a restriction; a caller must
    // give the full state wanted, not just the part that changed.
    db.prepare(
      `INSERT INTO member_restrictions (member_id, muted, blocked, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(member_id) DO UPDATE SET muted = excluded.muted, blocked = excluded.blocked, updated_at = excluded.updated_at`,
    ).run(memberId, muted ? 1 : 0, blocked ? 1 : 0, stamp(now))
    // Lifting a block later does not bring these sign-ins back.
    if (blocked) revokeSignIns(db, memberId)
    audit(db, who, 'member.restrict', `member:${memberId}`, before, { muted, blocked }, now)
    return null
  })()
}

/**
 * Builds the condition shared by the count and the list. The typed text travels in `args`, never
 * in the SQL, and the condition uses the alias `m`, which both queries must give to `members`.
 */
function findQuery(q: string): { where: string; args: unknown[] } {
  const t = q.trim()
  if (!t) return { where: '', args: [] }
  // Typed wildcards are matched literally: "a_b" becomes `%a\_b%`. The backslash is escaped too,
  // being the escape character itself.
  const like = `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  // Four placeholders need four arguments, so -1 fills the last when the text is no ID. "12" finds
  // member 12 and also names containing 12. Fifteen digits at most keeps `Number` exact.
  return {
    where: "WHERE m.username LIKE ? ESCAPE '\\' OR m.nickname LIKE ? ESCAPE '\\' OR m.email LIKE ? ESCAPE '\\' OR m.id = ?",
    args: [like, like, like, /^\d{1,15}$/.test(t) ? Number(t) : -1],
  }
}

export function registerMembers(area: ConsoleArea): void {
  const { db, now } = area.ctx

  area.page('/admin/members', ({ query }) => {
    const { where, args } = findQuery(query.q)
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM members m ${where}`).get(...args) as { n: number }).n
    // With 65 matches there are 3 pages; asking for page 9 gives page 3 and offset 60, so an
    // overlarge number still shows rows.
    const { page, pages, offset } = pageAt(query.page, total, PER_PAGE)
    // The LEFT JOIN keeps members who have no restrictions row; their null flags show as normal.
    // Ordering by ID keeps the pages from overlapping, and the search arguments must precede LIMIT
    // and OFFSET.
    const rows = db
      .prepare(
        `SELECT m.id, m.username, m.nickname, m.balance_fen, m.vouchers, m.vip_until, m.created_at, r.muted, r.blocked
         FROM members m LEFT JOIN member_restrictions r ON r.member_id = m.id ${where} ORDER BY m.id LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, offset) as (Member & { muted: number | null; blocked: number | null })[]
    // VIP ends are compared with this as text, so both must share one sortable format. An end
    // equal to this moment counts as over.
    const t = stamp(now())
    return {
      title: '会员',
      body: html`<form method="get" action="/admin/members" class="filters">
          <label for="q">查找会员</label><input id="q" name="q" value="${query.q}" placeholder="用户名、昵称、邮箱或会员ID" /><button
            type="submit"
          >
            查找
          </button>
        </form>
        <p class="count">共 ${total} 位会员</p>
        ${table(
          ['ID', '用户名', '昵称', '余额', '点券', 'VIP', '状态', ''],
          rows.map((m) => [
            m.id,
            m.username,
            m.nickname,
            `¥${money(m.balance_fen)}`,
            m.vouchers,
            m.vip_until && m.vip_until > t ? `至 ${m.vip_until.slice(0, 10)}` : '—',
            m.blocked ? html`<span class="state sx">已封禁</span>` : m.muted ? html`<span class="state s0">已禁言</span>` : '正常',
            html`<a href="/admin/members/${m.id}">查看</a>`,
          ]),
        )}
        ${pager(`/admin/members?q=${encodeURIComponent(query.q)}`, page, pages)}`,
    }
  })

  area.page('/admin/members/:id', ({ params, form }) => {
    const m = /^\d{1,15}$/.test(params.id) ? memberById(db, Number(params.id)) : null
    if (!m) return null
    const r = restrictionsOf(db, m.id)
    // Newest entries first by ID, cut at `LEDGER_ROWS`, which the heading also quotes.
    const ledger = db.prepare('SELECT * FROM ledger WHERE member_id = ? ORDER BY id DESC LIMIT ?').all(m.id, LEDGER_ROWS) as LedgerRow[]
    const orders = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?').get(m.id) as { n: number }).n
    const vip = m.vip_until && m.vip_until > stamp(now()) ? `VIP，至 ${m.vip_until}` : '不是 VIP'
    // The forms post to the two change routes below, whose handlers read the inputs by name.
    // Renaming an input here means renaming it there.
    return {
      title: `会员 ${m.nickname || m.username}`,
      body: html`<p><a href="/admin/members">← 返回会员列表</a></p>
        <dl class="facts">
          <dt>会员ID</dt>
          <dd>${m.id}</dd>
          <dt>用户名</dt>
          <dd>${m.username}</dd>
          <dt>昵称</dt>
          <dd>${m.nickname}</dd>
          <dt>邮箱</dt>
          <dd>${m.email || '—'}</dd>
          <dt>等级</dt>
          <dd>${m.level_name}</dd>
          <dt>VIP</dt>
          <dd>${vip}</dd>
          <dt>余额</dt>
          <dd>¥${money(m.balance_fen)}</dd>
          <dt>点券</dt>
          <dd>${m.vouchers}</dd>
          <dt>订单</dt>
          <dd><a href="/admin/orders?member=${m.id}">${orders} 个订单</a></dd>
          <dt>状态</dt>
          <dd>${r.blocked ? '已封禁' : r.muted ? '已禁言' : '正常'}</dd>
          <dt>注册时间</dt>
          <dd>${m.created_at}</dd>
        </dl>
        <div class="actions">
          ${form(
            `/admin/members/${m.id}/wallet`,
            html`<h2>调整余额 / 点券</h2>
              <p class="hint">记入会员账本；扣减请写负数。</p>
              <label for="amount">余额（元）</label><input id="amount" name="amount" inputmode="decimal" placeholder="如 20 或 -5.5" />
              <label for="vouchers">点券</label><input id="vouchers" name="vouchers" inputmode="numeric" placeholder="如 10 或 -3" />
              <label for="note">调整说明</label
              ><input id="note" name="note" maxlength="${NOTE_MAX}" placeholder="会员账本中显示的说明" required />
              <button type="submit" class="primary">确认调整</button>`,
            { cls: 'card', confirm: '确认调整该会员的余额或点券？' },
          )}
          ${form(
            `/admin/members/${m.id}/restrict`,
            html`<h2>禁言 / 封禁</h2>
              <p class="hint">禁言：不能发帖和评论。封禁：不能登录，已登录的设备立即退出。</p>
              <label class="check"><input type="checkbox" name="muted" value="1" ${r.muted ? html` checked` : ''} /> 禁言</label>
              <label class="check"><input type="checkbox" name="blocked" value="1" ${r.blocked ? html` checked` : ''} /> 封禁</label>
              <button type="submit">保存</button>`,
            { cls: 'card' },
          )}
          <div class="card">
            <h2>发送消息</h2>
            <p><a href="/admin/messages?to=${encodeURIComponent(m.username)}">给该会员发送通知</a></p>
          </div>
        </div>
        <h2>账本（最近 ${LEDGER_ROWS} 条）</h2>
        ${table(
          ['时间', '类型', '金额', '余额', '点券', '点券余额', '说明', '经办'],
          ledger.map((l) => [
            l.created_at,
            l.kind,
            money(l.amount_fen),
            money(l.balance_after_fen),
            l.vouchers_delta,
            l.vouchers_after,
            l.note,
            l.inputer,
          ]),
        )}`,
    }
  })

  // A malformed ID becomes 0 and is passed on, leaving the member lookup to refuse it; for the
  // wallet, the amounts and note are checked before that.
  const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)
  area.change('/admin/members/:id/wallet', (f, who, p) => {
    const refusal = correctWallet(db, who, idOf(p.id), { amountText: f.amount, vouchersText: f.vouchers, note: f.note }, now())
    return refusal ? { to: `/admin/members/${p.id}`, error: refusal } : { to: `/admin/members/${p.id}`, notice: MSG.corrected }
  })
  // A browser leaves an unticked box out of the form, so anything but "1" means false. Saving with
  // both boxes clear therefore lifts both restrictions.
  area.change('/admin/members/:id/restrict', (f, who, p) => {
    const refusal = restrictMember(db, who, idOf(p.id), f.muted === '1', f.blocked === '1', now())
    return refusal ? { to: `/admin/members/${p.id}`, error: refusal } : { to: `/admin/members/${p.id}`, notice: MSG.restricted }
  })
}
