// The audit trail's page: every change operators made, newest first, with before and after.

import { auditPage } from './audit'
import type { ConsoleArea } from './console'
import { html, pageAt, pager } from './html'

/**
 * Passed both to pageAt, which works out the offset, and to auditPage as the limit, so the two
 * must use the same number or rows would be skipped or repeated between pages.
 */
export const PER_PAGE = 50

/** What each recorded action is called on the page. */
export const ACTIONS: Record<string, string> = {
  'order.dispatch': '发货',
  'order.cancel': '取消订单并退款',
  'order.receive': '标记收货',
  'member.wallet': '调整余额/点券',
  'member.restrict': '禁言/封禁',
  'feedback.answer': '回复反馈',
  'report.hide': '隐藏帖子',
  'report.restore': '恢复帖子',
  'report.dismiss': '驳回举报',
  'comment.hide': '隐藏评论',
  'comment.restore': '恢复评论',
  'message.send': '发送通知',
  'broadcasts.live': '开播',
  'broadcasts.ended': '结束直播',
}

/** Content changes are named by their last part (products.save, videos.create, ...). */
const CONTENT_ACTIONS: Record<string, string> = { save: '保存内容', create: '添加内容', pictures: '保存图片', spec: '保存规格' }

/**
 * Looks for the full action first, then for its part after the dot, and falls back to the raw
 * text. 'products.save' is not in ACTIONS, so 'save' gives 保存内容, while 'broadcasts.live' is found
 * whole.
 */
const actionName = (action: string) => {
  // Object.hasOwn keeps an action such as 'constructor' from matching a property inherited from
  // Object.prototype.
  if (Object.hasOwn(ACTIONS, action)) return ACTIONS[action]
  const what = action.split('.')[1] ?? ''
  return Object.hasOwn(CONTENT_ACTIONS, what) ? CONTENT_ACTIONS[what] : action
}

export function registerAudit(area: ConsoleArea): void {
  const { db } = area.ctx
  area.page('/admin/audit', ({ query }) => {
    // A target must look like 'order:12'. Anything else, a missing one included, becomes '' and
    // shows the whole trail instead of an error.
    const target = /^[a-z]+:[\w.-]{1,64}$/.test(query.target) ? query.target : ''
    // The count takes the same condition as auditPage; if the two differed, the pager would offer
    // pages that do not fit the filtered rows.
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM audit_log ${target ? 'WHERE target = ?' : ''}`).get(...(target ? [target] : [])) as {
        n: number
      }
    ).n
    const { page, pages, offset } = pageAt(query.page, total, PER_PAGE)
    const rows = auditPage(db, PER_PAGE, offset, target)
    // The filter goes back into the field and into the pager's links, so turning a page keeps it.
    return {
      title: '操作记录',
      body: html`<form method="get" action="/admin/audit" class="filters">
          <label for="target">对象</label> <input id="target" name="target" value="${target}" placeholder="如 order:12、member:3" /><button
            type="submit"
          >
            筛选
          </button>
        </form>
        <p class="count">共 ${total} 条</p>
        <div class="table">
          <table class="audit">
            <thead>
              <tr>
                <th>时间</th>
                <th>经办</th>
                <th>操作</th>
                <th>对象</th>
                <th>之前</th>
                <th>之后</th>
              </tr>
            </thead>
            <tbody>
              ${rows.map(
                (r) =>
                  html`<tr>
                    <td>${r.created_at}</td>
                    <td>${r.operator}</td>
                    <td>${actionName(r.action)} <span class="muted">${r.action}</span></td>
                    <td>
                      <a href="/admin/audit?target=${encodeURIComponent(r.target)}">${r.target}</a>
                    </td>
                    <td><code>${r.before_json}</code></td>
                    <td><code>${r.after_json}</code></td>
                  </tr>`,
              )}
            </tbody>
          </table>
        </div>
        ${pager(`/admin/audit?target=${encodeURIComponent(target)}`, page, pages)}`,
    }
  })
}
