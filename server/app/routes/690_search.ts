// Search: the classes (each names the screen that shows its results), the hot keywords of a
// class, and the member's own search history (saved per class, deleted whole).

import { originals } from '../../../contract'
import type { SearchClass } from '../../../contract/originals'
import { action } from '../actions'
import { memberOf } from '../auth'
import type { ServerContext } from '../context'
import { fail, ok, requireMember, route } from '../http'
import { stamp } from '../time'

export const HISTORY_SIZE = 10
export const KEYWORD_MAX = 50
export const HISTORY_DELETED = '历史记录已删除'
export const NO_HISTORY = '暂无历史记录'
export const BAD_CLASS = '未知的搜索分类'

export function register(ctx: ServerContext): void {
  const { app, db, now } = ctx

  route(app, originals.searchclass, () =>
    ok({ chlist: db.prepare('SELECT mname, title, gourl FROM search_classes ORDER BY sort, mname').all() as SearchClass[] }),
  )

  route(app, originals.keywordlist, (f) => {
    const flag = f.flag.trim()
    const hot = db.prepare('SELECT keyword FROM search_hot WHERE mname = ? ORDER BY sort, rowid').all(flag) as { keyword: string }[]
    const member = memberOf(db, f.token)
    // the newest use of each keyword first
    const history = member
      ? (db
          .prepare('SELECT keyword FROM search_history WHERE member_id = ? GROUP BY keyword ORDER BY max(id) DESC LIMIT ?')
          .all(member.id, HISTORY_SIZE) as { keyword: string }[])
      : []
    return ok({ hotlist: hot, historylist: history })
  })

  action(ctx, originals.searchdo, 'savekey', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    // kept as typed (spaces too): it is the member's own text, shown back as plain text
    const keyword = Array.from(f.keyword).slice(0, KEYWORD_MAX).join('')
    if (keyword === '') return fail('请填写搜索内容~')
    if (!db.prepare('SELECT 1 FROM search_classes WHERE mname = ?').get(f.moxing)) return fail(BAD_CLASS)
    db.prepare('INSERT INTO search_history (member_id, mname, keyword, created_at) VALUES (?, ?, ?, ?)').run(
      who.member.id,
      f.moxing,
      keyword,
      stamp(now()),
    )
    return ok()
  })

  action(ctx, originals.searchdo, 'del', (f) => {
    const who = requireMember(db, f)
    if (who.refused) return who.refused
    const removed = db.prepare('DELETE FROM search_history WHERE member_id = ?').run(who.member.id).changes
    return removed ? ok({ msg: HISTORY_DELETED }) : fail(NO_HISTORY)
  })
}
