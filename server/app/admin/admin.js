// The console's pages work without this script; it asks before the changes that need a second
// thought, sends each form once however often its button is pressed, and draws the figures.
;(function () {
  'use strict'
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
    var buttons = form.querySelectorAll('button[type=submit]')
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true
  })

  var data = document.getElementById('figures')
  if (!data || typeof window.uPlot !== 'function') return
  var figures = JSON.parse(data.textContent || '{}')
  var days = figures.days.map(function (d) {
    var p = d.split('-')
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
        return window.uPlot.tzDate(new Date(ts * 1000), 'UTC')
      },
      legend: { show: false },
      scales: {
        y: {
          range: function (_u, _min, max) {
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
