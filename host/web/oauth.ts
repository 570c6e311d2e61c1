// Outside sign-in in the browser host: WeChat through the stand-in's WeChat sandbox. Signing in
// shows an authorisation sheet like WeChat's own, marked as the sandbox: the app asks for the
// member's public profile, the member picks a sandbox WeChat account, signs in to it with its
// password and allows, or refuses. Allowing gets a one-time code from the sandbox (a wrong
// password keeps the sheet up with a note), then the profile with an access grant for that code.

import type { OAuthResult, OAuthService, OAuthProfile } from '../types'
import type { BackKey } from './backKey'
import { Z } from './zorder'
import { WX_SANDBOX, type WxSandboxAccount } from '@contract/login'

import { WEIXIN } from './oauthNames'

/**
 * Re-exported so that code already holding this module gets the name from here, while code that
 * needs only the name can import it from oauthNames without pulling in the sheet and its styles.
 */
export { WEIXIN }

export interface WeixinSandboxOptions {
  /** origin of the stand-in (the page's own by default) */
  base?: string
  /**
   * Takes the place of the global fetch for the account list, the authorisation and the profile
   * request alike.
   */
  fetch?: typeof fetch
  appName?: string
}

/**
 * The mask has no z-index here because the sheet sets it inline from the shared Z table. The
 * chosen account is drawn from its aria-pressed attribute, so one attribute serves both the look
 * and assistive technology.
 */
const STYLE = `
.kv-wx-mask{position:fixed;inset:0;background:rgba(0,0,0,.5);display:flex;align-items:flex-end}
.kv-wx-sheet{width:100%;background:#fff;border-radius:12px 12px 0 0;padding:18px 20px calc(16px + env(safe-area-inset-bottom));box-sizing:border-box;font-size:14px;color:#222;animation:kv-wx-up .2s ease-out}
@keyframes kv-wx-up{from{transform:translateY(100%)}to{transform:none}}
.kv-wx-head{display:flex;align-items:center;gap:8px;font-weight:600;margin-bottom:12px}
.kv-wx-head i{width:22px;height:22px;border-radius:11px;background:#07c160;display:inline-block}
.kv-wx-ask{color:#555;margin:0 0 4px}.kv-wx-scope{color:#999;font-size:12px;margin:0 0 14px}
.kv-wx-accounts{display:flex;flex-direction:column;gap:8px;margin-bottom:14px}
.kv-wx-account{display:flex;align-items:center;gap:10px;padding:10px;border:1px solid #eee;border-radius:8px;background:#fafafa;font:inherit;color:inherit;text-align:left}
.kv-wx-account img{width:36px;height:36px;border-radius:4px}
.kv-wx-account[aria-pressed=true]{border-color:#07c160;background:#effaf3}
.kv-wx-buttons{display:flex;gap:12px}.kv-wx-buttons button{flex:1;height:42px;border-radius:6px;border:0;font:inherit;font-size:15px}
.kv-wx-deny{background:#f2f2f2;color:#333}.kv-wx-allow{background:#07c160;color:#fff}.kv-wx-allow:disabled{opacity:.5}
.kv-wx-error{color:#d0421b;font-size:12px;margin:0 0 10px}
.kv-wx-sandbox{margin-left:auto;font-size:11px;font-weight:400;color:#b26a00;background:#fff4e0;border-radius:9px;padding:2px 8px}
.kv-wx-password{display:block;width:100%;box-sizing:border-box;height:40px;border:1px solid #ddd;border-radius:6px;padding:0 10px;font:inherit;margin-bottom:10px}`

/**
 * Text goes in through textContent, so a nickname containing markup is shown literally. The tag's
 * type parameter gives callers the exact element type, which is why `disabled` or `placeholder`
 * can be set without a cast.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

/**
 * A failure has `cancelled` false, which sets it apart from a member's refusal; `step` tells
 * whether it happened before a code was obtained or while the profile was being fetched.
 */
const failed = (message: string, step: 'authorize' | 'profile'): OAuthResult => ({ ok: false, cancelled: false, message, step })

/**
 * Accepts any parsed JSON: null gives false instead of throwing, and a number or an array fails
 * because the named fields are not strings on it. Only the types are checked, and further fields
 * are allowed.
 */
function isProfile(v: unknown): v is OAuthProfile & { access_token: string } {
  const p = v as Record<string, unknown> | null
  return !!p && ['openid', 'unionid', 'nickname', 'headimgurl', 'access_token'].every((k) => typeof p[k] === 'string')
}

export function createOAuth(root: HTMLElement, backKey: BackKey | null, options: WeixinSandboxOptions = {}): OAuthService {
  const base = options.base ?? location.origin
  // The wrapper looks the global fetch up at each request, so one replaced after this service was
  // created is still the one used.
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init))
  const appName = options.appName ?? '墨禾摄影'
  let styled = false

  // Fields travel form-encoded in the body, with separators escaped: a password `a&b` is sent as
  // `password=a%26b` and cannot split into two fields.
  const post = (path: string, fields: Record<string, string>) =>
    doFetch(base + WX_SANDBOX + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    })

  /**
   * The sheet: `allow` is tried with the chosen account and the typed password; the sheet stays
   * up while it answers a note to show, and resolves its outcome, or null when the member refuses.
   */
  function sheet<T>(
    accounts: WxSandboxAccount[],
    allow: (account: string, password: string) => Promise<{ note: string } | { outcome: T }>,
  ): Promise<T | null> {
    // Styles are added when the first sheet opens, not when the service is created; the flag
    // belongs to this service, so its later sheets reuse the same element.
    if (!styled) {
      const style = document.createElement('style')
      style.textContent = STYLE
      document.head.appendChild(style)
      styled = true
    }
    // Only `done` settles this promise, so each way of leaving the sheet has to go through it.
    return new Promise((resolve) => {
      const mask = el('div', 'kv-wx-mask')
      mask.style.zIndex = String(Z.browser - 1)
      const box = el('div', 'kv-wx-sheet')
      box.setAttribute('role', 'dialog')
      box.setAttribute('aria-label', '微信授权')
      const head = el('div', 'kv-wx-head')
      head.append(el('i', ''), el('span', '', '微信登录'), el('span', 'kv-wx-sandbox', '沙箱环境'))
      const list = el('div', 'kv-wx-accounts')
      // The first account starts out chosen. An empty list leaves null, and since there is then no
      // account button to change it, the member can only leave the sheet.
      let chosen: string | null = accounts[0]?.account ?? null
      const buttons: HTMLButtonElement[] = []
      for (const a of accounts) {
        const b = el('button', 'kv-wx-account')
        b.type = 'button'
        const img = document.createElement('img')
        img.src = a.headimgurl
        img.alt = ''
        b.append(img, el('span', '', a.nickname))
        b.setAttribute('aria-pressed', String(a.account === chosen))
        // The handler reads `buttons` when clicked, by which time the loop has filled it, so the
        // first button also clears accounts added after it. `chosen` and the pressed marks change
        // together.
        b.addEventListener('click', () => {
          chosen = a.account
          buttons.forEach((x) => x.setAttribute('aria-pressed', String(x === b)))
        })
        buttons.push(b)
        list.appendChild(b)
      }
      const password = el('input', 'kv-wx-password')
      password.type = 'password'
      password.placeholder = '微信密码'
      password.setAttribute('aria-label', '微信密码')
      password.autocomplete = 'current-password'
      const note = el('p', 'kv-wx-error')
      note.hidden = true
      const row = el('div', 'kv-wx-buttons')
      const deny = el('button', 'kv-wx-deny', '拒绝')
      const allowButton = el('button', 'kv-wx-allow', '允许')
      deny.type = allowButton.type = 'button'
      allowButton.disabled = chosen === null
      row.append(deny, allowButton)
      box.append(
        head,
        el('p', 'kv-wx-ask', `${appName} 申请使用`),
        el('p', 'kv-wx-scope', '获得你的公开信息（昵称、头像等）'),
        list,
        password,
        note,
        row,
      )
      mask.appendChild(box)
      root.appendChild(mask)
      // Starts as a no-op because `done` and the back-key layer refer to each other: `done` needs
      // something to call before the layer has been pushed.
      let removeLayer = () => {}
      // The back-key layer goes first, then the sheet, and the answer comes last, so the code
      // awaiting it continues with both already gone.
      const done = (answer: T | null) => {
        removeLayer()
        mask.remove()
        resolve(answer)
      }
      // The back key counts as a refusal. Without a back key there is no layer, and `done` still
      // has a function to call.
      removeLayer = backKey ? backKey.pushLayer(() => done(null)) : () => {}
      deny.addEventListener('click', () => done(null))
      // Clicks inside the sheet bubble up to the mask with another target; without this
      // comparison, picking an account would close the sheet as a refusal.
      mask.addEventListener('click', (e) => e.target === mask && done(null))
      allowButton.addEventListener('click', () => {
        if (!chosen || allowButton.disabled) return
        // Disabled until the answer arrives, so a double tap sends one request. The refuse button
        // stays usable meanwhile.
        allowButton.disabled = true
        // `allow` has to turn its own errors into a note or an outcome: a rejection would skip
        // this handler and leave the sheet up with its button disabled.
        void allow(chosen, password.value).then((r) => {
          // The member may have refused or gone back while the request ran. The promise is then
          // already resolved with null, and the late answer is dropped.
          if (!mask.isConnected) return
          if ('outcome' in r) return done(r.outcome)
          // A note keeps the typed password and the chosen account in place and enables the button
          // for another try.
          note.textContent = r.note
          note.hidden = false
          allowButton.disabled = false
        })
      })
    })
  }

  return {
    services: () => [WEIXIN],
    async login(service) {
      if (service !== WEIXIN) return failed(`unknown sign-in service ${service}`, 'authorize')
      let accounts: WxSandboxAccount[]
      try {
        const res = await doFetch(base + WX_SANDBOX + '/accounts')
        if (!res.ok) return failed(`HTTP ${res.status}`, 'authorize')
        accounts = (await res.json()) as WxSandboxAccount[]
        // The cast checks nothing at run time, so an answer such as an error object is turned away
        // here, before the sheet reads `accounts[0]` and loops over the list.
        if (!Array.isArray(accounts)) return failed('no accounts', 'authorize')
      } catch (e) {
        return failed(e instanceof Error ? e.message : String(e), 'authorize')
      }
      // The sheet's outcome is either a code to go on with or a finished failure; both close it,
      // whereas a note does not.
      const authorised = await sheet(
        accounts,
        async (account, password): Promise<{ note: string } | { outcome: { code: string } | OAuthResult }> => {
          if (!password) return { note: '请输入微信密码' }
          try {
            const res = await post('/authorize', { account, password })
            // Parsed before the status is looked at, because a refusal may carry its reason in
            // `errmsg`. An answer that is not JSON lands in the catch below whatever its status.
            const body = (await res.json()) as { code?: unknown; errmsg?: unknown }
            // Has to come before the general check, which would end the sheet: a 401 is the one
            // answer from the server that lets the member try again.
            if (res.status === 401) return { note: '微信密码错误' }
            if (!res.ok || typeof body.code !== 'string')
              return { outcome: failed(String(body.errmsg ?? `HTTP ${res.status}`), 'authorize') }
            return { outcome: { code: body.code } }
          } catch (e) {
            return { outcome: failed(e instanceof Error ? e.message : String(e), 'authorize') }
          }
        },
      )
      // Null stands for the refuse button, a tap beside the sheet or the back key alike, and
      // carries no message since nothing failed.
      if (authorised === null) return { ok: false, cancelled: true, message: '' }
      // A result made by `failed` has no `code` property, so it is passed on unchanged with its
      // step.
      if (!('code' in authorised)) return authorised
      const { code } = authorised
      try {
        // The sheet is gone by now, so a failure from here on ends the sign-in, and the member has
        // to start again for a new code.
        const res = await post('/userinfo', { code })
        const body = (await res.json()) as unknown
        // The optional access covers a body of null. A 500 with an `errmsg` reports that text; a
        // 200 that lacks `nickname` and has no `errmsg` reports `HTTP 200`.
        if (!res.ok || !isProfile(body)) return failed(String((body as { errmsg?: unknown })?.errmsg ?? `HTTP ${res.status}`), 'profile')
        // Copied field by field, so anything else the server sends along does not reach the
        // caller.
        const { openid, unionid, nickname, headimgurl, access_token } = body
        return { ok: true, profile: { openid, unionid, nickname, headimgurl, access_token } }
      } catch (e) {
        return failed(e instanceof Error ? e.message : String(e), 'profile')
      }
    },
    // Signing in keeps no account, code or grant in this closure, so there is nothing here to
    // clear.
    async logout() {},
  }
}
