// Feedback: the member's reports with their handling state, marking an answer looked at, one
// record with its screenshots and the service's answer, and a new report. Every record is its
// member's own.

import { community } from '../../../contract'
import { FEEDBACK_PHOTOS_MAX, FEEDBACK_TEXT_MAX, charCount } from '../../../contract/community'
import type { ServerContext } from '../context'
import { fail, ok, pageCount, pageWindow, requireMember, route, toId } from '../http'
import { pictureList } from '../memberText'
import { stamp } from '../time'
import { DUPLICATE, justNow } from '../duplicates'

export const PER_PAGE = 15
export const NO_RECORD = '没有找到该反馈'
export const EMPTY_REPORT = '请填写您的问题描述'
export const REPORT_TOO_LONG = `问题描述最多${FEEDBACK_TEXT_MAX}个字`
export const TOO_MANY_SHOTS = `最多只能上传${FEEDBACK_PHOTOS_MAX}张截图`
export const FOREIGN_SHOT = '截图地址无效，请重新上传'
export const SENT = '提交成功，感谢您的反馈！'

export function register({ app, db, now }: ServerContext): void {
  route(app, community.fankuipage, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const w = pageWindow(f.page, PER_PAGE)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE member_id = ?').get(who.member.id) as { n: number }).n
    const rows = db
      .prepare('SELECT id, intro, status, unseen, created_at FROM feedback WHERE member_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(who.member.id, w.limit, w.offset) as { id: number; intro: string; status: number; unseen: number; created_at: string }[]
    return ok({
      chlist: rows.map((r) => ({ id: r.id, intro: r.intro, status: r.status, isread: r.unseen ? 1 : 0, adddate: r.created_at })),
      TotalPages: pageCount(total, PER_PAGE),
    })
  })

  // Looks a record up by its id and its member together, so another member's id and an id that
  // does not exist both come back undefined. fankuido and getfankui then answer NO_RECORD in
  // either case, without telling which it was.
  const ownRecord = (memberId: number, infoid: string) =>
    db.prepare('SELECT id, intro, status, note FROM feedback WHERE id = ? AND member_id = ?').get(toId(infoid), memberId) as
      { id: number; intro: string; status: number; note: string } | undefined

  route(app, community.fankuido, (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    if (f.action !== 'look') return fail('未知操作')
    const record = ownRecord(who.member.id, f.infoid)
    if (!record) return fail(NO_RECORD)
    // The id alone is enough here because ownRecord has already tied the record to this member.
    // Looking twice writes the same 0 again.
    db.prepare('UPDATE feedback SET unseen = 0 WHERE id = ?').run(record.id)
    return ok()
  })

  route(app, community.getfankui, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const record = ownRecord(who.member.id, f.infoid)
    if (!record) return fail(NO_RECORD)
    const photos = (
      db.prepare('SELECT url FROM feedback_photos WHERE feedback_id = ? ORDER BY position').all(record.id) as { url: string }[]
    ).map((r) => call.url(r.url))
    return ok({ intro: record.intro, photos, status: record.status, note: record.note })
  })

  route(app, community.postfk, (f, call) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // The trimmed text is the one that is measured, compared and stored, so two reports differing
    // only in outer spaces count as the same.
    const intro = f.intro.trim()
    if (intro === '') return fail(EMPTY_REPORT)
    if (charCount(intro) > FEEDBACK_TEXT_MAX) return fail(REPORT_TOO_LONG)
    // Checked before the transaction opens, so a refused picture list leaves no report behind.
    // 'too-many' has its own message; any other refusal answers FOREIGN_SHOT.
    const shots = pictureList(f.picurls, FEEDBACK_PHOTOS_MAX, call)
    if (shots.refused) return fail(shots.refused === 'too-many' ? TOO_MANY_SHOTS : FOREIGN_SHOT)
    // immediate() takes SQLite's write lock before the duplicate check reads. Two identical
    // reports sent together therefore run one after the other, and the second sees the first one's
    // row. The report and its pictures are also stored together or not at all.
    const stored = db
      .transaction(() => {
        const again = db.prepare('SELECT 1 FROM feedback WHERE member_id = ? AND intro = ? AND created_at >= ?')
        // Returning false commits a transaction that has written nothing; the caller turns it into
        // DUPLICATE.
        if (again.get(who.member.id, intro, justNow(now()))) return false
        const r = db.prepare('INSERT INTO feedback (member_id, intro, created_at) VALUES (?, ?, ?)').run(who.member.id, intro, stamp(now()))
        const ins = db.prepare('INSERT INTO feedback_photos (feedback_id, position, url) VALUES (?, ?, ?)')
        // Positions count from 0 in the order of shots.paths, which is the order getfankui reads
        // them back in.
        shots.paths.forEach((url, i) => ins.run(Number(r.lastInsertRowid), i, url))
        return true
      })
      .immediate()
    if (!stored) return fail(DUPLICATE)
    return ok({ msg: SENT })
  })
}
