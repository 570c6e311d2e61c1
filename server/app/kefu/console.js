// The operators' console: the conversation list, one conversation's messages, reply and end.
;(function () {
  'use strict'
  var socket = io('/operator', { path: '/kefu/socket.io', transports: ['websocket', 'polling'] })
  var list = document.getElementById('list')
  var messages = document.getElementById('messages')
  var title = document.querySelector('#title span')
  var end = document.getElementById('end')
  var reply = document.getElementById('reply')
  var text = document.getElementById('text')
  var conn = document.getElementById('conn')
  // Stays null until a conversation is picked, and both the reply and end handlers send nothing
  // while it is null. It is compared with === against ids from the server, so it must stay a
  // number.
  var current = null
  var conversations = []

  function name(c) {
    return c.visitor_name || '访客 #' + c.id
  }
  function time(ms) {
    return new Date(ms).toLocaleString('zh-CN', { hour12: false })
  }

  // Rebuilds the whole list from conversations and current, so either can change first and a
  // redraw brings the page in line.
  function drawList() {
    list.textContent = ''
    if (!conversations.length) {
      var li = document.createElement('li')
      li.className = 'empty'
      li.textContent = '还没有会话'
      list.appendChild(li)
      return
    }
    conversations.forEach(function (c) {
      var li = document.createElement('li')
      var b = document.createElement('button')
      b.type = 'button'
      b.dataset.id = String(c.id)
      if (c.id === current) b.className = 'current'
      var strong = document.createElement('strong')
      strong.textContent = name(c)
      b.appendChild(strong)
      if (c.unanswered > 0) {
        var badge = document.createElement('span')
        badge.className = 'badge'
        badge.textContent = String(c.unanswered)
        b.appendChild(badge)
      }
      if (c.status === 'ended') {
        var ended = document.createElement('span')
        ended.className = 'ended'
        ended.textContent = '已结束'
        b.appendChild(ended)
      }
      var small = document.createElement('small')
      small.textContent = c.last + ' · ' + time(c.updated_ms)
      b.appendChild(small)
      b.addEventListener('click', function () {
        select(c.id)
      })
      li.appendChild(b)
      list.appendChild(li)
    })
  }

  // The body goes in through textContent, so markup typed by a visitor shows as text. An offline
  // message from a visitor gets the class "visitor offline".
  function line(m) {
    var li = document.createElement('li')
    li.className = m.sender + (m.kind === 'offline' ? ' offline' : '')
    li.textContent = m.body
    li.title = time(m.created_ms)
    messages.appendChild(li)
    messages.scrollTop = messages.scrollHeight
  }

  // Sets current before drawing, because drawList marks the selected button from it. An id that is
  // missing from the list still opens, under a numbered title.
  function select(id) {
    current = id
    var c = conversations.find(function (x) {
      return x.id === id
    })
    title.textContent = c ? name(c) : '会话 #' + id
    end.hidden = false
    reply.hidden = false
    drawList()
    socket.emit('history', id, function (rows) {
      // History arrives later; if the operator has clicked another conversation meanwhile, these
      // rows belong to the earlier one and are dropped.
      if (current !== id) return
      messages.textContent = ''
      rows.forEach(line)
      text.focus()
    })
  }

  socket.on('connect', function () {
    conn.textContent = '在线'
  })
  socket.on('disconnect', function () {
    conn.textContent = '已断开'
  })
  socket.on('connect_error', function () {
    conn.textContent = '未登录或连接失败'
    // Reloading asks the server for the page again, which gives a signed-out operator the password
    // form. The three seconds leave the notice readable.
    setTimeout(function () {
      location.reload()
    }, 3000)
  })
  // Each event carries the full list, which replaces the old one instead of being merged into it.
  socket.on('conversations', function (rows) {
    conversations = rows
    drawList()
  })
  socket.on('message', function (m) {
    if (m.conversation_id === current) line(m)
  })
  reply.addEventListener('submit', function (e) {
    e.preventDefault()
    var body = text.value.trim()
    if (!body || current === null) return
    // The box is emptied only once the server confirms, so a refused reply stays there to be sent
    // again.
    socket.emit('reply', { id: current, body: body }, function (r) {
      if (r && r.ok) text.value = ''
    })
  })
  end.addEventListener('click', function () {
    if (current !== null) socket.emit('end', current, function () {})
  })
})()
