/* KOVA customer-service chat widget.
 *
 *   <script src="https://<server>/kefu/widget.js"></script>
 *   const chat = KovaKefu.create({ mount: element, title: '在线客服', visitorName: '...' })
 *   chat.setAccount('20190911'); chat.hideLauncher(); chat.onReady(() => chat.openPanel())
 *   chat.onEnd(fn); chat.onVisibility(fn); chat.destroy()
 *
 * The panel's parts carry the classes kf-header, kf-body and kf-offline (the offline message
 * form, shown while no operator is online), so a page can make room above them.
 */
;(function () {
  'use strict'
  // A second copy of the script on the page leaves the first one and its widgets in place.
  if (window.KovaKefu) return
  // Must be read while the script first runs: document.currentScript is null in later callbacks.
  var script = document.currentScript
  // The chat server is the origin the script came from, not that of the page embedding it. Without
  // a script address the page's own origin is used.
  var base = script && script.src ? new URL(script.src, location.href).origin : location.origin
  var ioLoading = null

  // Gives the page's io if there is one, otherwise loads it once; callers arriving during the load
  // share the same promise.
  function loadIo() {
    if (window.io) return Promise.resolve(window.io)
    if (!ioLoading) {
      ioLoading = new Promise(function (resolve, reject) {
        var s = document.createElement('script')
        s.src = base + '/kefu/socket.io/socket.io.min.js'
        s.onload = function () {
          resolve(window.io)
        }
        s.onerror = function () {
          // Forgetting the failed promise lets a later call add a new script tag and try again.
          ioLoading = null
          reject(new Error('chat connection unavailable'))
        }
        document.head.appendChild(s)
      })
    }
    return ioLoading
  }

  // Returns the 32 hex digits that identify this browser to the server, creating and storing them
  // on first use. A stored value of any other form is replaced. Storage access can throw, so
  // reading and writing are each guarded, and the chat then works with a key that is not kept.
  function visitorKey() {
    var name = 'kovaKefu.visitor'
    var key
    try {
      key = localStorage.getItem(name)
    } catch (_e) {
      key = null
    }
    if (key && /^[0-9a-f]{32}$/.test(key)) return key
    var bytes = new Uint8Array(16)
    crypto.getRandomValues(bytes)
    // The generic Array map is needed here: a typed array's own map would turn the strings back
    // into bytes.
    key = Array.prototype.map
      .call(bytes, function (b) {
        // Pads to two digits, so 10 gives 0a and 255 gives ff, and 16 bytes always make 32
        // characters.
        return (b < 16 ? '0' : '') + b.toString(16)
      })
      .join('')
    try {
      localStorage.setItem(name, key)
    } catch (_e) {
      /* private mode: a new visitor each time */
    }
    return key
  }

  // The root covers its positioned ancestor but ignores the pointer, so the page beneath stays
  // usable; only the launcher and the panel take clicks. The kf-open and kf-shown classes are
  // switched by setVisible and showOffline.
  var CSS =
    '.kf-root{position:absolute;inset:0;pointer-events:none;font-family:-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;font-size:15px;color:#222;z-index:10;color-scheme:light}' +
    '.kf-launcher{position:absolute;right:16px;bottom:24px;pointer-events:auto;border:0;border-radius:22px;padding:10px 16px;background:#c9302c;color:#fff;font-size:14px}' +
    '.kf-panel{position:absolute;inset:0;background:#f2f2f2;pointer-events:auto;display:none}' +
    '.kf-panel.kf-open{display:block}' +
    '.kf-header{position:absolute;left:0;right:0;top:0;height:48px;background:#c9302c;color:#fff;display:flex;align-items:center;padding:0 8px 0 16px;box-sizing:border-box}' +
    '.kf-title{flex:1;font-size:16px}.kf-status{font-size:12px;opacity:.85;margin-right:8px}' +
    '.kf-close{border:0;background:transparent;color:#fff;font-size:22px;width:40px;height:40px}' +
    '.kf-body{position:absolute;left:0;right:0;top:48px;bottom:0;display:flex;flex-direction:column}' +
    '.kf-messages{flex:1;overflow-y:auto;list-style:none;margin:0;padding:12px}' +
    '.kf-msg{max-width:78%;margin:6px 0;padding:8px 12px;border-radius:12px;line-height:1.45;white-space:pre-wrap;word-break:break-word}' +
    '.kf-visitor{margin-left:auto;background:#c9302c;color:#fff;border-bottom-right-radius:4px}' +
    '.kf-operator{margin-right:auto;background:#fff;border-bottom-left-radius:4px}' +
    '.kf-system{text-align:center;color:#999;font-size:12px;margin:10px 0}' +
    '.kf-input{display:flex;gap:8px;padding:8px;background:#fff;border-top:1px solid #e5e5e5}' +
    '.kf-input input{flex:1;border:1px solid #ddd;border-radius:18px;padding:8px 12px;font-size:15px;outline:0}' +
    '.kf-input button,.kf-offline button{border:0;border-radius:18px;background:#c9302c;color:#fff;padding:0 16px;font-size:15px}' +
    '.kf-offline{position:absolute;left:0;right:0;top:0;bottom:0;background:#fff;display:none;flex-direction:column;gap:10px;padding:60px 20px 20px;box-sizing:border-box;overflow-y:auto}' +
    '.kf-offline.kf-shown{display:flex}' +
    '.kf-offline h2{font-size:17px;margin:0}.kf-offline p{margin:0;color:#666;font-size:13px}' +
    '.kf-offline input,.kf-offline textarea{border:1px solid #ddd;border-radius:6px;padding:10px;font-size:15px;font-family:inherit}' +
    '.kf-offline textarea{min-height:110px}.kf-offline button{height:42px}' +
    '.kf-offline .kf-back{background:#eee;color:#333}'

  // Text is set through textContent, so message bodies and titles are never parsed as HTML.
  function el(tag, className, text) {
    var e = document.createElement(tag)
    if (className) e.className = className
    if (text !== undefined) e.textContent = text
    return e
  }

  // Builds one widget inside the mount element and returns its controls. Nothing connects until
  // setAccount is called; the socket's welcome then marks the widget ready and reveals the
  // launcher.
  function create(options) {
    options = options || {}
    var mount = options.mount || document.body
    // Several widgets on a page share one style element, found by its id.
    if (!document.getElementById('kf-style')) {
      var style = el('style')
      style.id = 'kf-style'
      style.textContent = CSS
      document.head.appendChild(style)
    }
    // State shared by the handlers and the returned controls. ready turns true at the first
    // welcome and stays so; launcher tells whether the page wants the button, not whether it is
    // showing now.
    var s = {
      account: null,
      launcher: true,
      ready: false,
      visible: false,
      online: false,
      offlineDismissed: false,
      socket: null,
      destroyed: false,
    }
    var readyFns = []
    var endFns = []
    var visFns = []

    var root = el('div', 'kf-root')
    var launcher = el('button', 'kf-launcher', '在线客服')
    launcher.type = 'button'
    launcher.style.display = 'none'
    var panel = el('div', 'kf-panel')
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-label', options.title || '在线客服')
    var header = el('div', 'kf-header')
    var title = el('span', 'kf-title', options.title || '在线客服')
    var status = el('span', 'kf-status', '连接中…')
    var close = el('button', 'kf-close', '×')
    close.type = 'button'
    close.setAttribute('aria-label', '关闭')
    header.append(title, status, close)
    var body = el('div', 'kf-body')
    var list = el('ol', 'kf-messages')
    list.setAttribute('aria-live', 'polite')
    var bar = el('form', 'kf-input')
    var input = el('input')
    input.placeholder = '请输入消息'
    input.setAttribute('aria-label', '消息')
    // maxLength counts UTF-16 units, so text that fits here is also within the server's limit of
    // 1000 code points.
    input.maxLength = 1000
    var send = el('button', '', '发送')
    send.type = 'submit'
    bar.append(input, send)
    body.append(list, bar)

    var offline = el('form', 'kf-offline')
    var oName = el('input')
    oName.placeholder = '您的称呼'
    oName.setAttribute('aria-label', '称呼')
    oName.value = options.visitorName || ''
    var oContact = el('input')
    oContact.placeholder = '手机或邮箱（选填）'
    oContact.setAttribute('aria-label', '联系方式')
    var oText = el('textarea')
    oText.placeholder = '请描述您的问题，客服上线后会尽快回复'
    oText.setAttribute('aria-label', '留言内容')
    oText.maxLength = 1000
    var oNote = el('p', 'kf-note', '')
    var oSend = el('button', '', '提交留言')
    oSend.type = 'submit'
    var oBack = el('button', 'kf-back', '返回对话')
    oBack.type = 'button'
    offline.append(el('h2', '', '客服暂时不在线'), el('p', '', '请留下您的问题和联系方式。'), oName, oContact, oText, oSend, oBack, oNote)

    panel.append(header, body, offline)
    root.append(launcher, panel)
    mount.appendChild(root)

    // Calls a copy of the list, so a callback may register another during the run. One that throws
    // is logged and does not stop the others or the widget.
    function each(fns, arg) {
      fns.slice().forEach(function (fn) {
        try {
          fn(arg)
        } catch (e) {
          console.error(e)
        }
      })
    }
    function scrollDown() {
      list.scrollTop = list.scrollHeight
    }
    // Anything not sent by an operator is drawn on the visitor's side.
    function line(m) {
      var li = el('li', 'kf-msg ' + (m.sender === 'operator' ? 'kf-operator' : 'kf-visitor'), m.body)
      li.dataset.id = String(m.id)
      list.appendChild(li)
      scrollDown()
    }
    function system(text) {
      list.appendChild(el('li', 'kf-system', text))
      scrollDown()
    }
    // The form covers the conversation while no operator is online, unless the visitor chose to go
    // back to it. The status line follows online alone, so it says offline even after the form is
    // dismissed.
    function showOffline() {
      var on = !s.online && !s.offlineDismissed
      offline.classList.toggle('kf-shown', on)
      status.textContent = s.online ? '客服在线' : '客服离线'
    }
    function setVisible(v) {
      // Opening an open panel, or closing a closed one, must not call the visibility callbacks
      // again.
      if (s.visible === v) return
      s.visible = v
      panel.classList.toggle('kf-open', v)
      // The launcher returns on closing only if the page has not hidden it and a welcome has
      // arrived.
      launcher.style.display = !v && s.launcher && s.ready ? '' : 'none'
      each(visFns, v)
    }

    function connect() {
      // Does nothing without an account, after destroy, or when a socket already exists, so
      // repeated calls are harmless.
      if (s.socket || s.destroyed || !s.account) return
      loadIo().then(
        function (io) {
          // Checked again because loading the library takes time: the widget may have been
          // destroyed, or another connect call may have made the socket, in between.
          if (s.destroyed || s.socket) return
          var socket = io(base + '/visitor', {
            path: '/kefu/socket.io',
            auth: { account: s.account, visitor: visitorKey(), name: options.visitorName || '' },
            transports: ['websocket', 'polling'],
          })
          s.socket = socket
          socket.on('welcome', function (w) {
            // A welcome carries the conversation so far, so the list is emptied first; a repeated
            // one would otherwise show messages twice.
            list.textContent = ''
            ;(w.messages || []).forEach(line)
            s.online = !!w.online
            showOffline()
            // The ready callbacks run for the first welcome only, after the messages and the
            // online state are in place.
            if (!s.ready) {
              s.ready = true
              if (s.launcher && !s.visible) launcher.style.display = ''
              each(readyFns)
            }
          })
          // The visitor's own messages are not drawn when submitted; lines are added by this event
          // and by the welcome.
          socket.on('message', line)
          socket.on('operators', function (o) {
            s.online = !!(o && o.online)
            showOffline()
          })
          socket.on('ended', function () {
            system('客服已结束本次会话')
            each(endFns)
          })
          socket.on('connect_error', function () {
            status.textContent = '连接失败，正在重试…'
          })
        },
        function () {
          status.textContent = '连接失败'
        },
      )
    }

    bar.addEventListener('submit', function (e) {
      e.preventDefault()
      var text = input.value.trim()
      if (!text || !s.socket) return
      // The text stays in the box unless the server accepts it, so a message refused for sending
      // too fast can be sent again. The reason appears in the status line.
      s.socket.emit('message', { body: text }, function (r) {
        if (r && r.ok) input.value = ''
        else if (r && r.msg) status.textContent = r.msg
      })
    })
    offline.addEventListener('submit', function (e) {
      e.preventDefault()
      var text = oText.value.trim()
      if (!text || !s.socket) return
      // Only the question is cleared on success; name and contact stay for a further message.
      s.socket.emit('offline', { body: text, name: oName.value, contact: oContact.value }, function (r) {
        if (r && r.ok) {
          oText.value = ''
          oNote.textContent = '留言已提交，客服上线后会尽快回复。'
        } else if (r && r.msg) oNote.textContent = r.msg
      })
    })
    oBack.addEventListener('click', function () {
      // Stays set for the life of the widget, so the form does not come back when operators go
      // offline again.
      s.offlineDismissed = true
      showOffline()
    })
    launcher.addEventListener('click', function () {
      setVisible(true)
    })
    close.addEventListener('click', function () {
      setVisible(false)
    })

    return {
      setAccount: function (id) {
        s.account = String(id)
        // Waits until the calling code has finished, so hideLauncher or onReady called right after
        // setAccount take effect before connecting begins.
        setTimeout(connect, 0)
      },
      hideLauncher: function () {
        s.launcher = false
        launcher.style.display = 'none'
      },
      onReady: function (fn) {
        // A late callback still runs, but only after the caller has finished, so it is not called
        // from inside onReady itself.
        if (s.ready) setTimeout(fn, 0)
        else readyFns.push(fn)
      },
      openPanel: function () {
        setVisible(true)
      },
      closePanel: function () {
        setVisible(false)
      },
      onEnd: function (fn) {
        endFns.push(fn)
      },
      onVisibility: function (fn) {
        visFns.push(fn)
      },
      // Hands out the live elements, so a page's changes to them show at once.
      parts: function () {
        return { header: header, body: body, offline: offline }
      },
      destroy: function () {
        // Set before anything else so that a library load still under way opens no socket when it
        // finishes. The style element stays, since other widgets may use it.
        s.destroyed = true
        if (s.socket) s.socket.disconnect()
        root.remove()
      },
    }
  }

  window.KovaKefu = { create: create, version: '1.0' }
})()
