// Sharing in a browser: WeChat through a share sandbox that stands in for the WeChat app. It
// shows the link card as the chat (or the Moments feed) would receive it, and the member sends
// it or cancels, as in WeChat's own share screen. Authorisation is the WeChat app's consent to
// let this app share, asked once per run.

import type { ShareMessage, ShareService, ShareTarget } from './definitions'

export interface ShareSandboxOptions {
  /** the element the sandbox's sheet is drawn in */
  root: HTMLElement
  /**
   * Put on the outermost node of each layer. Both kinds of layer are `position:fixed` in `STYLE`,
   * so the number takes effect against the other layers in `root`.
   */
  zIndex: number
  /** the back key closes the sheet as a cancel; answers a remover */
  pushBackLayer?(onBack: () => void): () => void
  appName?: string
}

/**
 * `.kv-share-top button` (a class and an element) outranks the single class `.kv-share-send`, so
 * without `!important` its `background:none` would win and the send button would lose its green.
 */
const STYLE = `
.kv-share-mask{position:fixed;inset:0;background:#ededed;display:flex;flex-direction:column;font-size:15px;color:#111}
.kv-share-top{height:48px;display:flex;align-items:center;justify-content:space-between;padding:0 8px;background:#ededed;border-bottom:1px solid #ddd}
.kv-share-top b{font-size:16px}
.kv-share-top button{border:0;background:none;font:inherit;font-size:15px;padding:8px 10px}
.kv-share-send{color:#fff!important;background:#07c160!important;border-radius:4px}
.kv-share-chat{flex:1;padding:18px 12px;overflow:auto}
.kv-share-who{color:#888;font-size:12px;text-align:center;margin-bottom:14px}
.kv-share-row{display:flex;justify-content:flex-end;gap:8px;align-items:flex-start}
.kv-share-me{width:38px;height:38px;border-radius:4px;background:#1f1f1f;color:#fff;font-size:11px;display:flex;align-items:center;justify-content:center;flex-shrink:0}
.kv-share-card{width:240px;background:#fff;border-radius:6px;padding:10px 12px;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.kv-share-card h3{font-size:15px;margin:0 0 6px;font-weight:500}
.kv-share-card div{display:flex;gap:8px}.kv-share-card p{flex:1;margin:0;color:#888;font-size:12px;line-height:1.4}
.kv-share-card img{width:44px;height:44px;object-fit:cover;border-radius:2px}
.kv-share-card small{display:block;border-top:1px solid #f0f0f0;margin-top:8px;padding-top:4px;color:#aaa;font-size:11px}
.kv-share-ask{position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center}
.kv-share-ask>div{background:#fff;border-radius:10px;width:280px;padding:20px;text-align:center}
.kv-share-ask p{margin:0 0 16px;color:#333;line-height:1.5}
.kv-share-ask span{display:flex;gap:10px}.kv-share-ask button{flex:1;height:40px;border:0;border-radius:6px;font:inherit}
.kv-share-ask .ok{background:#07c160;color:#fff}`

/**
 * Text goes in through `textContent`, so a title such as "<b>Hi</b>" shows those characters
 * instead of becoming markup. Leaving `text` out gives an element without a text node, ready for
 * children.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = cls
  if (text !== undefined) e.textContent = text
  return e
}

/**
 * `styled` and `authorised` live in this closure: a second sandbox starts unauthorised and adds
 * its own style element. Consent is kept nowhere else, so it is gone after a page reload.
 */
export function createShareSandbox(options: ShareSandboxOptions): ShareService {
  const appName = options.appName ?? '墨禾摄影'
  let styled = false
  let authorised = false

  // Called by every layer but works once, so the rules reach the page only when a sheet is first
  // needed and are not added again for later ones.
  function style() {
    if (styled) return
    const s = document.createElement('style')
    s.textContent = STYLE
    document.head.appendChild(s)
    styled = true
  }

  /** a layer that ends with `true` (the member went on) or `false` (cancelled, back key) */
  function layer(build: (done: (ok: boolean) => void) => HTMLElement): Promise<boolean> {
    style()
    // The promise stays pending while the sheet is up; `done` is its only way out, shared by the
    // buttons and the back key.
    return new Promise((resolve) => {
      // Starts as a no-op so that `done` can call it whether or not a back layer was ever pushed.
      let removeBack = () => {}
      let node: HTMLElement | null = null
      // Takes the back handler off before the sheet goes and the caller continues; left
      // registered, it would still catch a back press with no sheet to close. A second call
      // changes nothing in the answer, as a promise settles once.
      const done = (ok: boolean) => {
        removeBack()
        node?.remove()
        resolve(ok)
      }
      // `build` receives `done` before `node` is set. It only wires it to clicks, which come after
      // the node is in place.
      node = build(done)
      node.style.zIndex = String(options.zIndex)
      options.root.appendChild(node)
      removeBack = options.pushBackLayer ? options.pushBackLayer(() => done(false)) : () => {}
    })
  }

  function consent(): Promise<boolean> {
    return layer((done) => {
      const mask = el('div', 'kv-share-ask')
      mask.setAttribute('role', 'dialog')
      mask.setAttribute('aria-label', '微信分享授权')
      const box = el('div', '')
      const row = el('span', '')
      const no = el('button', '', '取消')
      const yes = el('button', 'ok', '允许')
      // A button's default type is submit; inside a form under `root` a click would send that
      // form.
      no.type = yes.type = 'button'
      no.addEventListener('click', () => done(false))
      yes.addEventListener('click', () => done(true))
      row.append(no, yes)
      box.append(el('p', '', `“${appName}”想要通过微信分享内容`), row)
      mask.appendChild(box)
      return mask
    })
  }

  // The scene changes only the wording: "WXSceneTimeline" gives the Moments labels, the other
  // scene the chat labels. The card itself, and the true or false answer, are the same for both.
  function card(message: ShareMessage): Promise<boolean> {
    const moments = message.extra.scene === 'WXSceneTimeline'
    return layer((done) => {
      const mask = el('div', 'kv-share-mask')
      mask.setAttribute('role', 'dialog')
      mask.setAttribute('aria-label', moments ? '分享到朋友圈' : '发送给朋友')
      const top = el('div', 'kv-share-top')
      const cancel = el('button', '', '取消')
      const send = el('button', 'kv-share-send', moments ? '发表' : '发送')
      cancel.type = send.type = 'button'
      cancel.addEventListener('click', () => done(false))
      send.addEventListener('click', () => done(true))
      top.append(cancel, el('b', '', moments ? '朋友圈' : '微信 · 文件传输助手'), send)
      const chat = el('div', 'kv-share-chat')
      chat.appendChild(el('div', 'kv-share-who', moments ? '分享到朋友圈后，朋友们会看到这张卡片' : '发送给朋友后，对方会收到这张卡片'))
      const row = el('div', 'kv-share-row')
      const c = el('a', 'kv-share-card')
      c.href = message.href
      // Trying the link opens another tab, so the sheet stays up and still waits for send or
      // cancel. `noopener` keeps the opened page from reaching this one through `window.opener`.
      c.target = '_blank'
      c.rel = 'noopener'
      c.style.textDecoration = 'none'
      c.style.color = 'inherit'
      c.appendChild(el('h3', '', message.title))
      const line = el('div', '')
      line.appendChild(el('p', '', message.content))
      const img = document.createElement('img')
      // One picture fits the card, so further `thumbs` are passed over and `pictures` is not read.
      img.src = message.thumbs[0] ?? ''
      img.alt = ''
      line.appendChild(img)
      c.append(line, el('small', '', appName))
      row.append(c, el('span', 'kv-share-me', 'KOVA'))
      chat.appendChild(row)
      mask.append(top, chat)
      return mask
    })
  }

  const weixin: ShareTarget = {
    id: 'weixin',
    description: '微信',
    // A getter, so a target fetched before consent reports true after it; a plain property would
    // stay at the false it was built with.
    get authenticated() {
      return authorised
    },
    // The flag is set only after a yes. A refusal rejects and leaves it alone, so the next call
    // asks again. A call made after consent asks again too, hence callers read `authenticated`
    // first.
    async authorize() {
      if (!(await consent())) throw new Error('the member did not allow sharing')
      authorised = true
    },
    // Only the member's answer on the sheet decides here. `authorised` is not consulted, so asking
    // for consent beforehand is the caller's part.
    async send(message) {
      if (!(await card(message))) throw new Error('cancelled')
    },
  }

  // The array is new each time but the target in it is the same object, so consent given through
  // one list shows in all of them.
  return { getServices: () => Promise.resolve([weixin]) }
}
