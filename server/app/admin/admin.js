// The console's pages work without this script; it asks before the changes that need a second
// thought, sends each form once however often its button is pressed, uploads picked pictures to
// the store, and draws the figures.
;(function () {
  'use strict'
  // Listening on the document covers every form of the page with one handler. The checks run in a
  // fixed order: already sent, then the question, then the mark, so a declined question leaves the
  // form unmarked and it can be sent later.
  document.addEventListener('submit', function (e) {
    var form = e.target
    if (!(form instanceof HTMLFormElement) || form.method.toLowerCase() !== 'post') return
    if (form.dataset.sent === '1') {
      e.preventDefault()
      return
    }
    var question = form.getAttribute('data-confirm')
    if (question && !window.confirm(question)) {
      e.preventDefault()
      return
    }
    form.dataset.sent = '1'
    // The mark alone stops a repeat; disabling the buttons makes it visible.
    var buttons = form.querySelectorAll('button[type=submit]')
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true
  })

  // a picture picked in a file field goes to the store, under the operator's own prefix; its
  // address goes into the field the file field names (a list of addresses gets one more line)
  var EXT = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif' }
  function uploadOne(file, csrf) {
    return fetch('/admin/uploads/token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '_csrf=' + encodeURIComponent(csrf),
    })
      .then(function (r) {
        return r.ok ? r.json() : Promise.reject(new Error('token'))
      })
      .then(function (t) {
        // The key is the operator's prefix, the time in base 36, up to eight random characters and
        // an ending chosen by the file's type. A type outside EXT gets no ending.
        var key = t.prefix + Date.now().toString(36) + Math.random().toString(36).slice(2, 10) + (EXT[file.type] || '')
        var body = new FormData()
        body.append('key', key)
        body.append('token', t.token)
        body.append('file', file)
        // the store answers the key it kept the picture under
        return fetch('/store/upload', { method: 'POST', body: body })
          .then(function (r) {
            return r.ok ? r.json() : Promise.reject(new Error('store'))
          })
          .then(function (kept) {
            return '/store/' + encodeURIComponent(kept.key)
          })
      })
  }
  document.addEventListener('change', function (e) {
    var input = e.target
    if (!(input instanceof HTMLInputElement) || input.type !== 'file' || !input.form) return
    var target = document.getElementById(input.getAttribute('data-upload-for') || '')
    var csrf = input.form.querySelector('input[name=_csrf]')
    // The status text sits in the element after the input's parent. It may be absent, so later
    // uses test it first.
    var state = input.parentElement && input.parentElement.nextElementSibling
    if (!target || !csrf || !input.files || !input.files.length) return
    var files = Array.prototype.slice.call(input.files)
    var buttons = input.form.querySelectorAll('button[type=submit]')
    var busy = function (on) {
      for (var i = 0; i < buttons.length; i++) buttons[i].disabled = on
    }
    busy(true)
    if (state) state.textContent = '上传中…'
    files
      .reduce(function (done, file) {
        // The files go up one after another, each with a token of its own, and the addresses keep
        // the picked order. The first failure skips the rest, and the target field stays as it
        // was.
        return done.then(function (paths) {
          return uploadOne(file, csrf.value).then(function (p) {
            return paths.concat([p])
          })
        })
      }, Promise.resolve([]))
      .then(function (paths) {
        // A text area holding "a" that gets two pictures becomes three lines. Another field takes
        // the first address only, and a preview image beside it follows.
        if (target instanceof HTMLTextAreaElement) target.value = (target.value.trim() ? target.value.trim() + '\n' : '') + paths.join('\n')
        else {
          target.value = paths[0]
          var img = target.parentElement && target.parentElement.querySelector('img')
          if (img) img.src = paths[0]
        }
        if (state) state.textContent = '已上传，保存后生效'
      })
      .catch(function () {
        if (state) state.textContent = '上传失败，请重试'
      })
      .then(function () {
        // Placed after the catch, so it runs on success and on failure alike. Clearing the input
        // lets the same file be picked again, which would otherwise fire no change event.
        busy(false)
        input.value = ''
      })
  })

  var data = document.getElementById('figures')
  // Leaves only the chart part undone; the two listeners above are already in place.
  if (!data || typeof window.uPlot !== 'function') return
  var figures = JSON.parse(data.textContent || '{}')
  var days = figures.days.map(function (d) {
    var p = d.split('-')
    // Months count from 0 in Date.UTC, so "2024-03-05" is passed as 2024, 2, 5. The chart's time
    // axis wants seconds, hence the division.
    return Date.UTC(+p[0], +p[1] - 1, +p[2]) / 1000
  })
  var charts = []
  document.querySelectorAll('.chart[data-series]').forEach(function (el) {
    var name = el.getAttribute('data-series')
    var unit = el.getAttribute('data-unit') || ''
    var options = {
      width: Math.max(240, el.clientWidth),
      height: 220,
      tzDate: function (ts) {
        // Days were turned into UTC midnights, so ticks must be read in UTC too, or labels could
        // shift by a day.
        return window.uPlot.tzDate(new Date(ts * 1000), 'UTC')
      },
      legend: { show: false },
      scales: {
        y: {
          range: function (_u, _min, max) {
            // Starts at zero with a tenth of headroom: a maximum of 50 gives 0 to 55. A series of
            // zeros still gets a range of 0 to 1.
            return [0, Math.max(1, max * 1.1)]
          },
        },
      },
      axes: [
        {
          values: function (_u, ticks) {
            return ticks.map(function (t) {
              var d = new Date(t * 1000)
              return d.getUTCMonth() + 1 + '/' + d.getUTCDate()
            })
          },
        },
        // counts are whole numbers
        unit === '单' ? { size: 60, incrs: [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000] } : { size: 60 },
      ],
      series: [
        {},
        {
          label: name,
          stroke: '#1f6fd1',
          fill: 'rgba(31,111,209,.12)',
          width: 2,
          points: { show: true },
          value: function (_u, v) {
            return v == null ? '' : v + unit
          },
        },
      ],
    }
    charts.push({ el: el, plot: new window.uPlot(options, [days, figures[name]], el) })
  })
  window.addEventListener('resize', function () {
    charts.forEach(function (c) {
      c.plot.setSize({ width: Math.max(240, c.el.clientWidth), height: 220 })
    })
  })
})()
