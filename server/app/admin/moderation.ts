// Feedback, reports, comments and notices in the console. An answer to a feedback marks it
// handled, shows the member the answer and sends the member a message; a report's post can be
// hidden (gone from the feed), restored, or the report dismissed; any comment can be hidden
// (gone from its item's comments and counts) or shown again; a notice goes to one member or to
// all, unread in their messages. Every change leaves its audit row.

import type { Db } from '../db'
import { memberByUsername } from '../members'
import { feedbackAnswered, noticeSent } from '../notices'
import { stamp } from '../time'
import { audit } from './audit'
import type { ConsoleArea } from './console'
import { escapeHtml, html, pageAt, pager, table } from './html'
import type { Operator } from './operators'
import { charCount } from '../../../contract/community'

/**
 * Used by the feedback, report and comment lists both as the LIMIT and as the page size given to
 * pageAt, so the offset and the page links agree.
 */
export const PER_PAGE = 20
/**
 * These limits serve twice: as maxlength in the forms and in the checks made before writing. MSG
 * also builds its texts from them when the module loads, so they have to be declared above it.
 */
export const ANSWER_MAX = 500
export const TITLE_MAX = 50
export const BODY_MAX = 2000
export const ANSWER_TITLE = '您的反馈已有回复'

/**
 * The functions below return some of these texts as refusals, and the change routes show the
 * others as notices after success. A text is therefore also a return value: null, or a number for
 * sendNotice, means it worked.
 */
export const MSG = {
  answered: '已回复，会员会收到消息',
  badAnswer: `请填写回复（最多${ANSWER_MAX}个字）`,
  noFeedback: '反馈不存在',
  hidden: '帖子已隐藏，不再出现在社区中',
  restored: '帖子已恢复',
  dismissed: '举报已驳回',
  noReport: '举报不存在',
  notHidden: '该帖子没有被隐藏',
  handled: '该举报已处理',
  sent: (n: number) => `已发送给 ${n} 位会员`,
  badTitle: `请填写标题（最多${TITLE_MAX}个字）`,
  badBody: `请填写内容（最多${BODY_MAX}个字）`,
  noRecipient: '没有这个会员',
  noComment: '评论不存在',
  commentHidden: '评论已隐藏',
  commentRestored: '评论已恢复',
} as const

/** A member's plain text as the rich text of a message: paragraphs, escaped. */
export function textAsHtml(text: string): string {
  // Splitting takes runs of newlines together, and the filter drops lines of mere white space.
  // With CRLF input "a\r\n\r\nb" the split gives "a\r", "\r" and "b"; the middle one trims to
  // nothing, so two paragraphs come out, not three. Escaping comes before the wrapping, so the p
  // tags stay markup while any tag typed in the text shows as text.
  return text
    .split(/\n+/)
    .filter((l) => l.trim() !== '')
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('')
}

/**
 * Returns null on success, otherwise the refusal to show. Answering again is allowed: the new note
 * replaces the old one and the member gets a further message, while the audit row keeps the
 * earlier note.
 */
export function answerFeedback(db: Db, who: Operator, id: number, answer: string, now: number): string | null {
  const note = answer.trim()
  // Checked after trimming and before the transaction opens, so an answer of spaces is refused
  // without touching the database.
  if (note === '' || charCount(note) > ANSWER_MAX) return MSG.badAnswer
  return db.transaction(() => {
    // Read inside the transaction and before the update, because the old status and note go to the
    // audit row and intro is quoted in the message.
    const before = db.prepare('SELECT member_id, status, note, intro FROM feedback WHERE id = ?').get(id) as
      { member_id: number; status: number; note: string; intro: string } | undefined
    if (!before) return MSG.noFeedback
    // unseen is set to 1 again on a changed answer too, not just on the first one.
    db.prepare('UPDATE feedback SET status = 1, note = ?, unseen = 1 WHERE id = ?').run(note, id)
    // Spreading the string cuts by code points, so an emoji stored as two UTF-16 units is not
    // split in half at the limit. An intro of 80 characters is quoted as its first 60, with
    // nothing added to show the cut.
    const quoted = [...before.intro].slice(0, 60).join('')
    db.prepare('INSERT INTO member_messages (member_id, title, body_html, created_at) VALUES (?, ?, ?, ?)').run(
      before.member_id,
      ANSWER_TITLE,
      `<p>您的反馈：${escapeHtml(quoted)}</p>${textAsHtml(note)}`,
      stamp(now),
    )
    // Written in the same transaction as the update and the message, so a failure here undoes them
    // as well.
    audit(db, who, 'feedback.answer', `feedback:${id}`, { status: before.status, note: before.note }, { status: 1, note }, now)
    return null
  })()
}

/** Hides a comment from every item's comments, or shows it again. */
export function setCommentHidden(db: Db, who: Operator, id: number, hidden: boolean, now: number): string | null {
  return db.transaction(() => {
    // Serves as the existence check and as the "before" half of the audit row.
    const before = db.prepare('SELECT hidden FROM comments WHERE id = ?').get(id) as { hidden: number } | undefined
    if (!before) return MSG.noComment
    // There is no check of the present state: hiding a comment that is already hidden succeeds and
    // leaves an audit row with hidden true on both sides.
    db.prepare('UPDATE comments SET hidden = ? WHERE id = ?').run(hidden ? 1 : 0, id)
    audit(db, who, hidden ? 'comment.hide' : 'comment.restore', `comment:${id}`, { hidden: before.hidden === 1 }, { hidden }, now)
    return null
  })()
}

/**
 * These words are also the last part of the route paths and of the audit action names.
 * handleReport treats whatever is neither hide nor restore as dismiss, so a new action needs its
 * own branch there.
 */
type ReportAction = 'hide' | 'restore' | 'dismiss'

/**
 * Hide and restore act on the post and so move other reports of the same post too; dismiss closes
 * just the one report. Refusals are plain returns, not throws, so they must come before the first
 * write of their branch.
 */
export function handleReport(db: Db, who: Operator, reportId: number, act: ReportAction, now: number): string | null {
  return db.transaction(() => {
    // The join brings the post's own hidden flag beside the report's status. The two are separate:
    // a post can be hidden while a later report on it is still open.
    const r = db
      .prepare('SELECT r.id, r.post_id, r.status, p.hidden FROM post_reports r JOIN posts p ON p.id = r.post_id WHERE r.id = ?')
      .get(reportId) as { id: number; post_id: number; status: string; hidden: number } | undefined
    if (!r) return MSG.noReport
    const at = stamp(now)
    // Taken from the row read above, so the updates below do not alter it.
    const before = { report: r.status, hidden: r.hidden === 1 }
    // Hiding works from a report of any status, but moves just the open ones. If a post has two
    // open reports and one dismissed, both open ones become hidden and the dismissed one keeps its
    // status and handled_at.
    if (act === 'hide') {
      db.prepare('UPDATE posts SET hidden = 1 WHERE id = ?').run(r.post_id)
      db.prepare("UPDATE post_reports SET status = 'hidden', handled_at = ? WHERE post_id = ? AND status = 'open'").run(at, r.post_id)
    } else if (act === 'restore') {
      // Judged by the post, not by the report: a post that is visible has nothing to restore,
      // whatever the report says.
      if (!r.hidden) return MSG.notHidden
      db.prepare('UPDATE posts SET hidden = 0 WHERE id = ?').run(r.post_id)
      // The counterpart of hide: reports closed by hiding become restored, while open and
      // dismissed ones stay as they are.
      db.prepare("UPDATE post_reports SET status = 'restored', handled_at = ? WHERE post_id = ? AND status = 'hidden'").run(at, r.post_id)
    } else {
      // A report that was already closed keeps its first outcome and time; a second dismiss gets
      // the refusal.
      if (r.status !== 'open') return MSG.handled
      db.prepare("UPDATE post_reports SET status = 'dismissed', handled_at = ? WHERE id = ?").run(at, r.id)
    }
    // Read again rather than assumed, because the report's new status depends on more than the
    // action. Hiding a post from a dismissed report, for instance, leaves that report dismissed.
    const after = db.prepare('SELECT r.status, p.hidden FROM post_reports r JOIN posts p ON p.id = r.post_id WHERE r.id = ?').get(r.id) as {
      status: string
      hidden: number
    }
    // The audit target is the post, not the report, so actions from different reports of one post
    // share a target.
    audit(db, who, `report.${act}`, `post:${r.post_id}`, before, { report: after.status, hidden: after.hidden === 1 }, now)
    return null
  })()
}

/** Sends a notice to one member (by user name) or, with an empty name, to every member; answers how many got it, or the refusal. */
export function sendNotice(db: Db, who: Operator, to: string, title: string, body: string, now: number): number | string {
  // The trimmed values are the ones measured, stored and audited.
  const t = title.trim()
  const b = body.trim()
  if (t === '' || charCount(t) > TITLE_MAX) return MSG.badTitle
  if (b === '' || charCount(b) > BODY_MAX) return MSG.badBody
  return db.transaction(() => {
    // One stamp for the whole send, so all copies of a notice carry the same time.
    const at = stamp(now)
    let count: number
    // A name of mere spaces counts as empty here and sends to all members. A name that is filled
    // in but unknown is refused below, so a typing error does not turn into a general notice.
    if (to.trim()) {
      const m = memberByUsername(db, to.trim())
      if (!m) return MSG.noRecipient
      db.prepare('INSERT INTO member_messages (member_id, title, body_html, created_at) VALUES (?, ?, ?, ?)').run(
        m.id,
        t,
        textAsHtml(b),
        at,
      )
      count = 1
    } else {
      // One statement inserts a row per member with the same three bound values, and the number of
      // changed rows is the count. With no members this is 0, which is still a success.
      count = db
        .prepare('INSERT INTO member_messages (member_id, title, body_html, created_at) SELECT id, ?, ?, ? FROM members')
        .run(t, textAsHtml(b), at).changes
    }
    // The messages page reads this row back: it needs the action name, the "member:" or
    // "members:all" form of the target, and title and count in the after value. Changing any of
    // these means changing that page too.
    audit(db, who, 'message.send', to.trim() ? `member:${to.trim()}` : 'members:all', null, { title: t, body: b, count }, now)
    return count
  })()
}

/**
 * The first item of each pair is the query value, and here also the stored status as text; "all"
 * stands for no filter.
 */
const FEEDBACK_STATES: readonly (readonly [string, string])[] = [
  ['0', '处理中'],
  ['1', '已处理'],
  ['all', '全部'],
]

/**
 * Apart from "all", the keys equal the status values that handleReport writes, so the list serves
 * as tabs, as filter values and as labels.
 */
const REPORT_STATES: readonly (readonly [string, string])[] = [
  ['open', '待处理'],
  ['hidden', '已隐藏'],
  ['dismissed', '已驳回'],
  ['restored', '已恢复'],
  ['all', '全部'],
]

/**
 * These keys are not column values; the comments page turns them into conditions on the hidden
 * flag.
 */
const COMMENT_STATES: readonly (readonly [string, string])[] = [
  ['shown', '显示中'],
  ['hidden', '已隐藏'],
  ['all', '全部'],
]

/**
 * Looked up with Object.hasOwn, so a kind named like an inherited property, such as "constructor",
 * does not pick up something from the prototype. A kind without an entry is shown as stored.
 */
const COMMENT_KINDS: Record<string, string> = {
  shequ: '图吧',
  photo: '写真',
  hdphoto: '高清套图',
  video: '视频',
  wqvideo: '回放',
  product: '商品',
}

/**
 * The links carry the filter but no page number, so changing tabs does not keep a page that
 * belonged to another list.
 */
const tabs = (base: string, name: string, states: readonly (readonly [string, string])[], current: string) =>
  html`<nav class="tabs" aria-label="筛选">
    ${states.map(([v, t]) => html`<a href="${base}?${name}=${v}" ${v === current ? html` aria-current="page"` : ''}>${t}</a>`)}
  </nav>`

/**
 * Pages read and draw, change routes write. The action paths in the page forms must match the
 * paths registered at the end of this function.
 */
export function registerModeration(area: ConsoleArea): void {
  // now is a function called anew in each change handler, so a change gets the time of its own
  // request and not that of registration.
  const { db, now } = area.ctx

  area.page('/admin/feedback', ({ query, form }) => {
    // A missing or unknown status falls back to the unanswered ones, so what reaches the query is
    // one of the known keys.
    const status = FEEDBACK_STATES.some(([v]) => v === query.status) ? query.status : '0'
    const where = status === 'all' ? '' : 'WHERE f.status = ?'
    // Must hold as many values as the condition has placeholders: none for "all", otherwise one,
    // turned into a number to match the status that answerFeedback writes.
    const args = status === 'all' ? [] : [Number(status)]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM feedback f ${where}`).get(...args) as { n: number }).n
    const { page, pages, offset } = pageAt(query.page, total, PER_PAGE)
    // The filter value is bound first, then limit and offset, in the order of the placeholders.
    // Sorting by id puts the newest first.
    const rows = db
      .prepare(
        `SELECT f.id, f.member_id, f.intro, f.status, f.note, f.created_at, m.username, m.nickname FROM feedback f
         JOIN members m ON m.id = f.member_id ${where} ORDER BY f.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, offset) as {
      id: number
      member_id: number
      intro: string
      status: number
      note: string
      created_at: string
      username: string
      nickname: string
    }[]
    // Prepared once and run for each feedback on the page.
    const shots = db.prepare('SELECT url FROM feedback_photos WHERE feedback_id = ? ORDER BY position')
    // The note starts on its own line in the textarea because HTML drops one newline right after
    // the opening tag; the newline in the source therefore does not become part of the answer.
    return {
      title: '反馈',
      body: html`${tabs('/admin/feedback', 'status', FEEDBACK_STATES, status)}
        <p class="count">共 ${total} 条</p>
        ${rows.map(
          (r) =>
            html`<article class="card item" id="feedback-${r.id}">
              <header>
                <a href="/admin/members/${r.member_id}">${r.nickname || r.username}</a> <span class="muted">${r.created_at}</span
                ><span class="state s${r.status ? 3 : 1}">${r.status ? '已处理' : '处理中'}</span>
              </header>
              <p class="text">${r.intro}</p>
              <div class="shots">
                ${(shots.all(r.id) as { url: string }[]).map(
                  (s) => html`<a href="${s.url}" target="_blank" rel="noopener"><img src="${s.url}" alt="反馈截图" loading="lazy" /></a>`,
                )}
              </div>
              ${form(
                `/admin/feedback/${r.id}/answer`,
                html`<label for="answer-${r.id}">回复</label
                  ><textarea id="answer-${r.id}" name="answer" rows="3" maxlength="${ANSWER_MAX}" placeholder="回复会员的内容" required>
${r.note}</textarea
                  ><button type="submit" class="primary">${r.status ? '修改回复' : '回复并标记已处理'}</button>`,
              )}
            </article>`,
        )}${rows.length ? '' : html`<p class="empty">没有反馈</p>`}${pager(`/admin/feedback?status=${status}`, page, pages)}`,
    }
  })

  area.page('/admin/reports', ({ query, form }) => {
    const status = REPORT_STATES.some(([v]) => v === query.status) ? query.status : 'open'
    const where = status === 'all' ? '' : 'WHERE r.status = ?'
    const args = status === 'all' ? [] : [status]
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM post_reports r ${where}`).get(...args) as { n: number }).n
    const { page, pages, offset } = pageAt(query.page, total, PER_PAGE)
    // members is joined twice: a is the author of the post, rm the member who reported it.
    const rows = db
      .prepare(
        `SELECT r.id, r.post_id, r.reason, r.status, r.created_at, p.intro, p.hidden, p.member_id AS author_id,
                a.nickname AS author, rm.nickname AS reporter
         FROM post_reports r JOIN posts p ON p.id = r.post_id JOIN members a ON a.id = p.member_id JOIN members rm ON rm.id = r.member_id
         ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, PER_PAGE, offset) as {
      id: number
      post_id: number
      reason: string
      status: string
      created_at: string
      intro: string
      hidden: number
      author_id: number
      author: string
      reporter: string
    }[]
    // At most three pictures per post, in their stored order.
    const photos = db.prepare('SELECT url FROM post_photos WHERE post_id = ? ORDER BY position LIMIT 3')
    const label = (s: string) => REPORT_STATES.find(([v]) => v === s)?.[1] ?? s
    // The hide or restore button follows the post's flag, the dismiss button the report's status.
    // A hidden post with an open report thus offers restore and dismiss together, matching the
    // checks in handleReport.
    return {
      title: '举报',
      body: html`${tabs('/admin/reports', 'status', REPORT_STATES, status)}
        <p class="count">共 ${total} 条</p>
        ${rows.map(
          (r) =>
            html`<article class="card item" id="report-${r.id}">
              <header>
                <span>帖子 #${r.post_id} · 作者 <a href="/admin/members/${r.author_id}">${r.author}</a></span
                ><span class="muted">${r.created_at}</span>
                <span class="state ${r.status === 'open' ? 's1' : 's3'}">${label(r.status)}</span>
                ${r.hidden ? html`<span class="state sx">已隐藏</span>` : ''}
              </header>
              <p class="text">${r.intro}</p>
              <div class="shots">
                ${(photos.all(r.post_id) as { url: string }[]).map((p) => html`<img src="${p.url}" alt="帖子图片" loading="lazy" />`)}
              </div>
              <p>举报人：${r.reporter}；理由：${r.reason || '（未填写）'}</p>
              <div class="row">
                ${
                  r.hidden
                    ? form(`/admin/reports/${r.id}/restore`, html`<button type="submit">恢复帖子</button>`)
                    : form(`/admin/reports/${r.id}/hide`, html`<button type="submit" class="danger">隐藏帖子</button>`, {
                        confirm: '隐藏后会员在社区中看不到该帖子，确定？',
                      })
                }${r.status === 'open' ? form(`/admin/reports/${r.id}/dismiss`, html`<button type="submit">驳回举报</button>`) : ''}
              </div>
            </article>`,
        )}${rows.length ? '' : html`<p class="empty">没有举报</p>`}${pager(`/admin/reports?status=${status}`, page, pages)}`,
    }
  })

  area.page('/admin/comments', ({ query, form }) => {
    const status = COMMENT_STATES.some(([v]) => v === query.status) ? query.status : 'shown'
    // The conditions are fixed texts without placeholders, so the count takes no arguments and the
    // list just limit and offset.
    const where = status === 'all' ? '' : status === 'hidden' ? 'WHERE c.hidden = 1' : 'WHERE c.hidden = 0'
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM comments c ${where}`).get() as { n: number }).n
    const { page, pages, offset } = pageAt(query.page, total, PER_PAGE)
    const rows = db
      .prepare(
        `SELECT c.id, c.kind, c.item_id, c.intro, c.hidden, c.created_at, c.member_id, m.nickname FROM comments c
         JOIN members m ON m.id = c.member_id ${where} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      )
      .all(PER_PAGE, offset) as {
      id: number
      kind: string
      item_id: number
      intro: string
      hidden: number
      created_at: string
      member_id: number
      nickname: string
    }[]
    return {
      title: '评论',
      body: html`${tabs('/admin/comments', 'status', COMMENT_STATES, status)}
        <p class="count">共 ${total} 条</p>
        ${table(
          ['时间', '位置', '会员', '内容', '状态', ''],
          rows.map(
            (r) =>
              html`<tr id="comment-${r.id}">
                <td>${r.created_at}</td>
                <td>${Object.hasOwn(COMMENT_KINDS, r.kind) ? COMMENT_KINDS[r.kind] : r.kind} #${r.item_id}</td>
                <td><a href="/admin/members/${r.member_id}">${r.nickname}</a></td>
                <td class="text">${r.intro}</td>
                <td>${r.hidden ? html`<span class="state sx">已隐藏</span>` : '显示中'}</td>
                <td>
                  ${
                    r.hidden
                      ? form(`/admin/comments/${r.id}/restore`, html`<button type="submit">恢复</button>`)
                      : form(`/admin/comments/${r.id}/hide`, html`<button type="submit" class="danger">隐藏</button>`, {
                          confirm: '隐藏后会员看不到该评论，确定？',
                        })
                  }
                </td>
              </tr>`,
          ),
        )}
        ${pager(`/admin/comments?status=${status}`, page, pages)}`,
    }
  })

  area.page('/admin/messages', ({ query, form }) => {
    // The history comes from the audit log and not from member_messages, so a notice sent to 300
    // members is one line here instead of 300.
    const sent = db
      .prepare("SELECT operator, target, after_json, created_at FROM audit_log WHERE action = 'message.send' ORDER BY id DESC LIMIT 20")
      .all() as { operator: string; target: string; after_json: string; created_at: string }[]
    // The recipient's name is what follows "member:", which is 7 characters long: "member:lan"
    // gives "lan". The to field can be filled in advance through the query.
    return {
      title: '消息',
      body: html`${form(
          '/admin/messages',
          html`<h2>发送通知</h2>
            <p class="hint">通知出现在会员的“消息”中，显示为未读。</p>
            <label for="to">接收会员（用户名）</label><input id="to" name="to" value="${query.to}" placeholder="留空则发送给全部会员" />
            <label for="title">标题</label><input id="title" name="title" maxlength="${TITLE_MAX}" placeholder="通知标题" required />
            <label for="body">内容</label
            ><textarea id="body" name="body" rows="6" maxlength="${BODY_MAX}" placeholder="通知内容" required></textarea>
            <button type="submit" class="primary">发送</button>`,
          { cls: 'card wide', confirm: '确认发送该通知？' },
        )}
        <h2>最近发送</h2>
        ${table(
          ['时间', '经办', '接收', '标题', '人数'],
          sent.map((s) => {
            const a = JSON.parse(s.after_json) as { title: string; count: number }
            return [s.created_at, s.operator, s.target === 'members:all' ? '全部会员' : s.target.slice(7), a.title, a.count]
          }),
        )}`,
    }
  })

  // Fifteen digits stay below 2^53, so the number is exact. "12" gives 12, while "abc" or a longer
  // number gives 0, which then goes through the same row lookup as any other id.
  const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)
  area.change('/admin/feedback/:id/answer', (f, who, p) => {
    const refusal = answerFeedback(db, who, idOf(p.id), f.answer, now())
    // Runs after the transaction has ended, and not at all after a refusal, so nothing is
    // announced that was not stored.
    if (!refusal) feedbackAnswered(area.ctx, idOf(p.id))
    return refusal ? { to: '/admin/feedback', error: refusal } : { to: '/admin/feedback', notice: MSG.answered }
  })
  for (const act of ['hide', 'restore', 'dismiss'] as const) {
    // Chosen once per action when the routes are registered; the handler below closes over it.
    const done = act === 'hide' ? MSG.hidden : act === 'restore' ? MSG.restored : MSG.dismissed
    area.change(`/admin/reports/:id/${act}`, (_f, who, p) => {
      const refusal = handleReport(db, who, idOf(p.id), act, now())
      return refusal ? { to: '/admin/reports', error: refusal } : { to: '/admin/reports', notice: done }
    })
  }
  for (const act of ['hide', 'restore'] as const) {
    area.change(`/admin/comments/:id/${act}`, (_f, who, p) => {
      const refusal = setCommentHidden(db, who, idOf(p.id), act === 'hide', now())
      // Goes back to the tab the button was meant for: a comment hidden from the shown list
      // returns there, where it is no longer listed.
      const back = `/admin/comments?status=${act === 'hide' ? 'shown' : 'hidden'}`
      return refusal ? { to: back, error: refusal } : { to: back, notice: act === 'hide' ? MSG.commentHidden : MSG.commentRestored }
    })
  }
  area.change('/admin/messages', (f, who) => {
    const sent = sendNotice(db, who, f.to, f.title, f.body, now())
    // The type tells success from refusal. A truth test would not do, since 0 recipients is a
    // valid result and falsy. The title is trimmed to match what sendNotice stored.
    if (typeof sent === 'number') noticeSent(area.ctx, f.to, f.title.trim())
    return typeof sent === 'string' ? { to: '/admin/messages', error: sent } : { to: '/admin/messages', notice: MSG.sent(sent) }
  })
}
