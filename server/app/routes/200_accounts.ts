// Registration (from scratch, or completing a WeChat sign-in, or binding one to an existing
// account) with the device's check code, and password recovery with a code sent by e-mail.
// The server checks everything the phone does not: equal passwords of 6 to 20 characters, the
// check code, the user name's rule and that it is free, and a live WeChat grant for `openid`.

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { accounts } from '../../../contract'
import {
  BIND_WITH_PASSWORD,
  EMAIL_RULE,
  NAME_TAKEN,
  PASSWORD_MAX,
  PASSWORD_MIN,
  USERNAME_RULE,
  WRONG_BIND_PASSWORD,
} from '../../../contract/accounts'
import { revokeSignIns, sha256 } from '../auth'
import { hashPassword, verifyPassword } from '../passwords'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, route } from '../http'
import { createMailer, OUTBOX_ID, readOutbox } from '../mail'
import { createMember, memberByUsername, passwordHashOf, type Member } from '../members'
import { signIn } from '../signin'
import { SharedRateLimiter, type RateRule } from '../rate'
import { accountKey, addressKey, attemptSucceeded, beginAttempt, clearFailures } from '../throttle'
import { GRANT_INVALID, account as wxAccount, redeem } from '../wechat'
import { BLOCKED_MESSAGE, isBlocked } from '../admin/restrictions'
import { charCount } from '../../../contract/community'

/**
 * Registers the account routes and keeps the state between their steps in the database. A device
 * first asks for a check code, and the registration that follows spends it; a WeChat binding is
 * proved by a live grant and the account's password instead. Recovery runs the same way in two
 * steps: one request stores a hashed code and mails it, the next trades the code for a new
 * password and ends the old sign-ins. The cheap checks on a form come before anything is spent or
 * counted, so a typing mistake does not cost the user a code.
 */
export const CHECK_CODE_TTL_MS = 5 * 60_000
export const RECOVERY_TTL_MS = 10 * 60_000
export const RESEND_AFTER_MS = 60_000
/**
 * Counts wrong tries for check codes and recovery codes alike; the wrong try that reaches this
 * number deletes the code.
 */
export const MAX_TRIES = 5
/** new accounts one address may make */
export const REGISTRATION_RATE: RateRule = { count: 10, perMs: 3600_000 }
/** recovery codes sent for one account, and for one client address, in a day */
export const RECOVERY_ACCOUNT_RATE: RateRule = { count: 5, perMs: 86_400_000 }
export const RECOVERY_ADDRESS_RATE: RateRule = { count: 20, perMs: 86_400_000 }

export const MSG = {
  badName: '用户名格式不正确',
  badEmail: '邮箱不正确',
  nameExists: '用户名已存在',
  passwordsDiffer: '两次密码输入不一致',
  passwordLength: '密码长度为6-20位',
  codeWrong: '验证码不正确',
  codeGone: '验证码已失效，请重新获取',
  setPassword: '该用户名可以注册，请设置登录密码',
  wxBound: '该微信已绑定账号，请直接登录',
  badTypes: '注册方式不正确',
  noMatch: '用户名与邮箱不匹配',
  enterCode: '请输入验证码',
  mailFailed: '邮件发送失败，请稍后重试',
  sent: '验证码已发送',
  reset: '密码已重置，请使用新密码登录',
  tooManyRegistrations: '注册过于频繁，请稍后再试',
  tooManyRecoveries: '今日找回密码次数已达上限，请明天再试',
} as const

/**
 * Rounded up, so a wait of 1 ms reads as 1 second and not 0, and 29,001 ms as 30.
 */
const resendMessage = (ms: number) => `发送太频繁，请${Math.ceil(ms / 1000)}秒后再试`

/**
 * Returns the message to refuse with, or null when the pair is acceptable. Equality is tested
 * first, so two different passwords that are also too short are reported as different.
 */
function passwordProblem(password: string, password2: string): string | null {
  if (password !== password2) return MSG.passwordsDiffer
  if (charCount(password) < PASSWORD_MIN || charCount(password) > PASSWORD_MAX) return MSG.passwordLength
  return null
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first; equal
 * lengths are then compared in constant time.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Checks the device's check code; a right code is spent, five wrong tries end it. */
function spendCheckCode(db: Db, uuid: string, typed: string, now: number): string | null {
  // The row is found by a hash of the device's identifier, and the code's hash includes that one.
  // The same four digits therefore hash differently on two devices, and a code works only on the
  // device it was made for.
  const device = sha256('device:' + uuid)
  const row = db.prepare('SELECT code_hash, tries, expires_ms FROM check_codes WHERE device_hash = ?').get(device) as
    { code_hash: string; tries: number; expires_ms: number } | undefined
  // A device that never asked, a spent code and an expired one get the same answer: a new code is
  // needed.
  if (!row || row.expires_ms <= now) return MSG.codeGone
  if (!sameText(row.code_hash, sha256(device + ':' + typed.trim()))) {
    // tries holds the failures before this one. With 4 stored, this is the fifth, and the row goes
    // instead of being counted up.
    if (row.tries + 1 >= MAX_TRIES) db.prepare('DELETE FROM check_codes WHERE device_hash = ?').run(device)
    else db.prepare('UPDATE check_codes SET tries = tries + 1 WHERE device_hash = ?').run(device)
    return MSG.codeWrong
  }
  // Deleted before the caller goes on, so the code is gone even if a later step refuses the
  // registration.
  db.prepare('DELETE FROM check_codes WHERE device_hash = ?').run(device)
  return null
}

function hasWeChat(db: Db, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM wx_accounts WHERE member_id = ?').get(memberId) !== undefined
}

/** Checks a recovery code; a right one is spent at once, so it resets one password only. */
function spendRecoveryCode(db: Db, memberId: number, typed: string, now: number): string | null {
  // Reading the row, counting the try and deleting the code are one transaction, so the outcome of
  // a try is stored as a whole.
  return db.transaction(() => {
    const row = db.prepare('SELECT salt, code_hash, tries, expires_ms FROM recovery_codes WHERE member_id = ?').get(memberId) as
      { salt: string; code_hash: string; tries: number; expires_ms: number } | undefined
    if (!row) return MSG.codeGone
    // An expired row is removed when it is met here; the code cannot become valid again, and the
    // next send writes a new row.
    if (row.expires_ms <= now) {
      db.prepare('DELETE FROM recovery_codes WHERE member_id = ?').run(memberId)
      return MSG.codeGone
    }
    // The salt is drawn anew with each code, so equal codes of two members have different hashes.
    // Spaces around the typed code are ignored.
    if (!sameText(row.code_hash, sha256(row.salt + typed.trim()))) {
      if (row.tries + 1 >= MAX_TRIES) {
        db.prepare('DELETE FROM recovery_codes WHERE member_id = ?').run(memberId)
        // The fifth wrong try already reports the code as gone, since trying again is pointless.
        return MSG.codeGone
      }
      db.prepare('UPDATE recovery_codes SET tries = tries + 1 WHERE member_id = ?').run(memberId)
      return MSG.codeWrong
    }
    db.prepare('DELETE FROM recovery_codes WHERE member_id = ?').run(memberId)
    return null
  })()
}

/**
 * Finds the member only if the address is theirs, ignoring case. A member without an address never
 * matches, so an empty one cannot be used to recover an account.
 */
function memberWithEmail(db: Db, username: string, email: string): Member | null {
  const m = memberByUsername(db, username)
  return m && m.email !== '' && m.email.toLowerCase() === email.trim().toLowerCase() ? m : null
}

/** 127.0.0.0/8 and ::1, also as IPv4 mapped into IPv6 */
export function isLoopback(address: string | undefined): boolean {
  const a = (address ?? '').replace(/^::ffff:/i, '')
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a)
}

/**
 * Replaces each character by its numeric reference, so "<" becomes "&#60;". Names are chosen
 * outside this code and must not turn into markup in the mail or on the outbox page.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

export function register({ app, db, settings, now }: ServerContext): void {
  const mailer = createMailer(settings)
  // the counts below are kept in the database: the same for every process, and across a restart
  const registrations = new SharedRateLimiter(db, 'registrations', REGISTRATION_RATE)

  route(app, accounts.docode, (f) => {
    const uuid = f.uuid.trim()
    // The identifier is only ever hashed, so the length limit merely bounds what a request can
    // make the server work on.
    if (!uuid || uuid.length > 128) return fail('设备标识不正确')
    // The upper bound is exclusive: 1000 to 9999, always four digits without a leading zero.
    const code = String(randomInt(1000, 10000))
    const device = sha256('device:' + uuid)
    // Expired codes of all devices are cleared on each request, which keeps the table from growing
    // with devices that never registered. Asking again on the same device replaces its code and
    // sets its tries back to 0.
    db.prepare('DELETE FROM check_codes WHERE expires_ms <= ?').run(now())
    db.prepare(
      `INSERT INTO check_codes (device_hash, code_hash, tries, expires_ms) VALUES (?, ?, 0, ?)
       ON CONFLICT(device_hash) DO UPDATE SET code_hash = excluded.code_hash, tries = 0, expires_ms = excluded.expires_ms`,
    ).run(device, sha256(device + ':' + code), now() + CHECK_CODE_TTL_MS)
    return ok({ verifycode: code })
  })

  route(app, accounts.ckusername, (f) => ok({ ishas: memberByUsername(db, f.username) ? 1 : 0 }))

  route(app, accounts.RegOK, async (f, call) => {
    const types = f.types
    // Empty means from scratch, "weixin" binds to an existing account, and "weixinnew" makes a new
    // member for a WeChat account.
    if (types !== '' && types !== 'weixin' && types !== 'weixinnew') return fail(MSG.badTypes)
    if (!USERNAME_RULE.test(f.username)) return fail(MSG.badName)
    if (!EMAIL_RULE.test(f.email)) return fail(MSG.badEmail)
    const device = { os: f.os, version: f.vs, clientid: f.clientid }

    // Stays null for a registration from scratch; past the block below, a WeChat registration has
    // an account here that is not yet linked.
    let wx: ReturnType<typeof wxAccount> = null
    if (types !== '') {
      const granted = redeem(db, f.access_token, 'access', now())
      // A live grant is not enough: it must also have been issued for the openid the form names,
      // or one account's grant would open another.
      wx = granted && granted === f.openid ? wxAccount(db, granted) : null
      if (!wx) return fail(GRANT_INVALID)
      if (wx.member_id !== null) return fail(MSG.wxBound)
    }
    const existing = memberByUsername(db, f.username)

    if (types === 'weixin') {
      // The name is free, so there is nothing to bind to; the message asks for a password so that
      // the name can be registered instead.
      if (!existing) return fail(MSG.setPassword)
      if (hasWeChat(db, existing.id)) return fail(NAME_TAKEN)
      // A missing password is a question to the user and not a failed try, so it is answered
      // before the throttle sees the request.
      if (!f.password) return fail(BIND_WITH_PASSWORD)
      // binding asks for the account's password: it is throttled as a sign-in is
      const keys = { account: accountKey(existing.username), address: addressKey(call.request.ip) }
      // Asked before the password is verified, so that a paused account or address gets no answer
      // about the password. The attempt is marked as succeeded only after a right one.
      const paused = beginAttempt(db, keys, now())
      if (paused) return fail(paused)
      if (!(await verifyPassword(f.password, passwordHashOf(db, existing.id) ?? ''))) return fail(WRONG_BIND_PASSWORD)
      attemptSucceeded(db, keys)
      // Comes after the password, so on this path only someone who knows it is told that the
      // account is blocked.
      if (isBlocked(db, existing.id)) return fail(BLOCKED_MESSAGE)
      const openid = wx!.openid
      return db.transaction(() => {
        // The account was found unlinked before the password check was awaited, and another
        // request may have linked it since. The condition repeats that test in the write itself,
        // and no changed row means the other request was first.
        const bound = db.prepare('UPDATE wx_accounts SET member_id = ? WHERE openid = ? AND member_id IS NULL').run(existing.id, openid)
        if (bound.changes !== 1) return fail(MSG.wxBound)
        return ok({ userinfo: [signIn(db, existing, device, now(), call.url)] })
      })()
    }

    // From here on a new member is made, with or without WeChat; both need equal passwords, a free
    // name and the device's check code.
    const problem = passwordProblem(f.password, f.password2)
    if (problem) return fail(problem)
    if (existing) return fail(MSG.nameExists)
    // Last of the checks on the form, because it uses the code up: a taken name or a short
    // password can be corrected with the same code.
    const codeProblem = spendCheckCode(db, f.uuid.trim(), f.verifycode, now())
    if (codeProblem) return fail(codeProblem)
    // counted once everything else holds: what is limited is the accounts an address makes
    if (!registrations.take(call.request.ip, now())) return fail(MSG.tooManyRegistrations)

    return db.transaction(() => {
      // Another process on the same database may have taken the name since the first lookup, so it
      // is looked up again beside the insert. Member, WeChat link and first sign-in are then
      // stored together or not at all.
      if (memberByUsername(db, f.username)) return fail(MSG.nameExists)
      const id = createMember(db, {
        username: f.username,
        password: f.password,
        email: f.email,
        // a WeChat member keeps the name and picture WeChat gave, as the sandbox knows them
        nickname: wx ? wx.nickname : '',
        userface: wx ? wx.headimgurl : '',
        at: now(),
      })
      if (wx) db.prepare('UPDATE wx_accounts SET member_id = ? WHERE openid = ?').run(id, wx.openid)
      const member = memberByUsername(db, f.username)!
      return ok({ userinfo: [signIn(db, member, device, now(), call.url)] })
    })()
  })

  // Past a day's codes for the account or the address, no code is made or mailed: a mailbox is not
  // flooded, nor the outbox filled, from one place or for one member.
  const recoveriesOfAccount = new SharedRateLimiter(db, 'recovery-account', RECOVERY_ACCOUNT_RATE)
  const recoveriesOfAddress = new SharedRateLimiter(db, 'recovery-address', RECOVERY_ADDRESS_RATE)
  route(app, accounts.sendcode, async (f, call) => {
    if (f.action !== 'sendcode') return fail('未知操作')
    if (!f.username) return fail(MSG.badName)
    if (!EMAIL_RULE.test(f.email)) return fail(MSG.badEmail)
    // One spelling per mailbox: the minute between sends is kept under this key, and without lower
    // case a changed letter would get round it.
    const email = f.email.trim().toLowerCase()
    const t = now()
    // Kept by address and not by member, so accounts that share a mailbox share the waiting time
    // as well.
    const last = db.prepare('SELECT sent_ms FROM recovery_sends WHERE email = ?').get(email) as { sent_ms: number } | undefined
    if (last && t - last.sent_ms < RESEND_AFTER_MS) return fail(resendMessage(RESEND_AFTER_MS - (t - last.sent_ms)))
    const member = memberWithEmail(db, f.username, email)
    if (!member) return fail(MSG.noMatch)
    // The account is asked first, and the address is not counted when the account is already at
    // its limit. One member's repeated requests after the fifth therefore use up nothing of the
    // address's twenty.
    const capped = !recoveriesOfAccount.take(String(member.id), t) || !recoveriesOfAddress.take(call.request.ip, t)
    if (capped) return fail(MSG.tooManyRecoveries)

    // Padding keeps the leading zeros: 42 becomes "000042", so the code always has six digits.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    // Both rows are stored before the mail leaves, so the code is valid by the time it can be
    // read. A member has one row, and a new code replaces the old one with its tries and its
    // expiry.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO recovery_sends (email, sent_ms) VALUES (?, ?) ON CONFLICT(email) DO UPDATE SET sent_ms = excluded.sent_ms`,
      ).run(email, t)
      db.prepare(
        `INSERT INTO recovery_codes (member_id, salt, code_hash, tries, sent_ms, expires_ms) VALUES (?, ?, ?, 0, ?, ?)
         ON CONFLICT(member_id) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, tries = 0,
           sent_ms = excluded.sent_ms, expires_ms = excluded.expires_ms`,
      ).run(member.id, salt, sha256(salt + code), t, t + RECOVERY_TTL_MS)
    })()
    try {
      await mailer.send(
        {
          to: member.email,
          subject: '墨禾摄影 找回密码验证码',
          text:
            `${member.nickname || member.username}，您好：\n\n您正在找回墨禾摄影账号 ${member.username} 的密码，验证码为：${code}\n\n` +
            `验证码 10 分钟内有效，请勿告诉他人。如果这不是您本人的操作，请忽略本邮件。\n\n墨禾摄影`,
          html:
            `<p>${escapeHtml(member.nickname || member.username)}，您好：</p><p>您正在找回墨禾摄影账号 <b>${escapeHtml(member.username)}</b> 的密码，验证码为：</p>` +
            `<p style="font-size:24px;letter-spacing:4px"><b class="code">${code}</b></p><p>验证码 10 分钟内有效，请勿告诉他人。如果这不是您本人的操作，请忽略本邮件。</p><p>墨禾摄影</p>`,
        },
        t,
      )
    } catch {
      // With no mail sent, the code is useless and the minute's wait would be unfair, so both rows
      // are taken back and the user can try again at once.
      db.prepare('DELETE FROM recovery_codes WHERE member_id = ?').run(member.id)
      db.prepare('DELETE FROM recovery_sends WHERE email = ?').run(email)
      return fail(MSG.mailFailed)
    }
    return ok({ msg: MSG.sent })
  })

  route(app, accounts.ForgetOK, async (f) => {
    if (!f.username) return fail(MSG.badName)
    if (!EMAIL_RULE.test(f.email)) return fail(MSG.badEmail)
    if (!f.emailcode.trim()) return fail(MSG.enterCode)
    // The new password is checked before the code is looked at, so a mismatch neither spends the
    // code nor counts as a try.
    const problem = passwordProblem(f.password, f.password2)
    if (problem) return fail(problem)
    const member = memberWithEmail(db, f.username, f.email)
    if (!member) return fail(MSG.noMatch)
    const codeProblem = spendRecoveryCode(db, member.id, f.emailcode, now())
    if (codeProblem) return fail(codeProblem)
    // Hashed outside the transaction below, whose function has to run synchronously and cannot
    // await.
    const hash = await hashPassword(f.password)
    // The new password, the end of every sign-in and the cleared failures take effect together.
    // Otherwise an old sign-in could outlive the password it was made with.
    db.transaction(() => {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, member.id)
      revokeSignIns(db, member.id)
      // Wrong guesses made before the reset no longer count against the account, so its owner is
      // not held back when signing in with the new password.
      clearFailures(db, accountKey(member.username))
    })()
    return ok({ msg: MSG.reset })
  })

  // ---- the outbox page, while mail is not sent by SMTP. It shows recovery codes, so it answers
  // only on this machine: to a connection from a loopback address (the socket's own, never a
  // forwarded header), and to anyone else as if it were not there
  if (mailer.outbox) {
    // A constant keeps the checked value for the handlers, which run long after this condition.
    const dir = mailer.outbox
    const onThisMachine = {
      // Runs before the route's handler. For another machine done is never called, so the handler
      // does not start and the reply is the server's usual one for an unknown path.
      onRequest: (request: FastifyRequest, reply: FastifyReply, done: () => void) =>
        isLoopback(request.socket.remoteAddress) ? done() : reply.callNotFound(),
    }
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>` +
      `<style>body{font-family:sans-serif;margin:0;padding:16px;color:#222;background:#f5f5f5}h1{font-size:18px}a{color:#c9302c}` +
      `.mail{display:block;background:#fff;border-radius:6px;padding:10px 12px;margin:8px 0;text-decoration:none;color:#222}` +
      `.mail small{color:#888;display:block}.body{background:#fff;border-radius:6px;padding:12px}</style></head><body>${body}</body></html>`
    // The time is given in UTC to the second, for example "2026-03-01 12:00:00 UTC".
    const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19) + ' UTC'
    app.get('/outbox', onThisMachine, (_request, reply) => {
      // The folder is read on each request, so a mail sent a moment ago shows up on a reload.
      const items = readOutbox(dir)
        .map(
          (m) =>
            `<a class="mail" href="/outbox/${m.id}"><b>${escapeHtml(m.subject)}</b><small>收件人 ${escapeHtml(m.to)} · ${when(m.sent_ms)}</small></a>`,
        )
        .join('')
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(page('发件箱', `<h1>发件箱（演示用邮件）</h1>${items || '<p>还没有邮件。</p>'}`))
    })
    app.get<{ Params: { id: string } }>('/outbox/:id', onThisMachine, (request, reply) => {
      // The id must have the outbox's own form and then match a listed entry; it is compared with
      // the ids found there and not made into a file name here.
      const m = OUTBOX_ID.test(request.params.id) ? readOutbox(dir).find((e) => e.id === request.params.id) : undefined
      if (!m) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      const body =
        `<p><a href="/outbox">← 发件箱</a></p><h1>${escapeHtml(m.subject)}</h1><p>发件人 ${escapeHtml(m.from)}<br>收件人 ${escapeHtml(m.to)}<br>${when(m.sent_ms)}</p>` +
        `<pre class="body">${escapeHtml(m.text)}</pre>`
      // no-store keeps the browser from holding on to a page that contains a recovery code.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(page(m.subject, body))
    })
  }
}
