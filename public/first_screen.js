/*
 * Runs in the page's head, before #app is parsed or painted. #app holds the screens drawn at build time, each
 * as an inert <template> (neither styled nor laid out), and a mark after them. Its script tag lists the drawn
 * screens' keys, in their order in #app, each with the style sheets and code it needs beyond the entry's, and
 * the tap it answers before the app's code has run, if any.
 * - A drawn screen shows only when the hint the app left at its last start names it: that start showed the
 *   same screen in the same language. Once the parser has reached the mark, its template is put in its place,
 *   before the next paint; the page is marked with its place. Without a hint (the first start, storage
 *   cleared, a phone whose stores came from elsewhere) or with another one, no drawn screen shows: the first
 *   frames show the page's background only, never a screen the app would replace, and the app draws its
 *   screen itself (main.ts).
 * - A drawn screen that shows takes no input until the app has taken it over; a tap on it before then is
 *   kept by its position and handed to the app when it has, not lost. A tap on the element its entry names
 *   ("Guest mode") shows at once the drawn screen it opens, when one is drawn in this language and in the
 *   unit the hint names, over the first; the app opens that screen itself and then takes its place.
 */
;(function () {
  var script = document.currentScript
  var keys = []
  try {
    keys = JSON.parse((script && script.getAttribute('data-first-screens')) || '[]')
  } catch (e) {
    keys = []
  }
  var hint = null
  var unit = null
  try {
    hint = window.localStorage.getItem('caldex.firstScreen')
    unit = window.localStorage.getItem('caldex.unit')
  } catch (e) {
    hint = null
  }
  var place = -1
  for (var i = 0; i < keys.length; i++) if (hint !== null && keys[i].key === hint) place = i
  if (place === -1) return
  var shown = keys[place]
  document.documentElement.setAttribute('data-first-screen-shown', String(place + 1))
  // The screen's own style sheets hold the first paint, as the entry's does: it never shows unstyled.
  var sheets = shown.css || []
  for (var j = 0; j < sheets.length; j++) {
    var link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = sheets[j]
    link.setAttribute('blocking', 'render')
    document.head.appendChild(link)
  }
  // Its code, and what its start needs, are fetched once the screen is painted, before the entry asks for
  // them: fetched and compiled beside the page, they held back its first paint.
  // So is the code of the screen a tap on it opens, so that the app can take that screen over soon.
  var preloadCode = function () {
    // The bench turns this step off to measure its share (benchStart, set only by its own pages).
    var bench = window.benchStart
    var code = (bench && bench.preload === false) || !shown.js ? [] : shown.js
    if (next !== -1 && keys[next].js) code = code.concat(keys[next].js)
    for (var m = 0; m < code.length; m++) {
      var preload = document.createElement('link')
      preload.rel = 'modulepreload'
      preload.href = code[m]
      document.head.appendChild(preload)
    }
  }
  var template = function (at) {
    var app = document.getElementById('app')
    return app && app.querySelector(':scope > template[data-drawn-template="' + (at + 1) + '"]')
  }
  // The screen a tap on it opens, drawn in the same language and the hinted unit; its style sheets come
  // now, without holding the first paint, and it shows only once they are in.
  var next = -1
  var nextReady = false
  if (shown.tap && unit !== null) {
    var nextKey = shown.tap.opens + ' ' + shown.key.split(' ')[1] + ' ' + unit
    for (var n = 0; n < keys.length; n++) if (keys[n].key === nextKey) next = n
  }
  if (next !== -1) {
    var nextSheets = keys[next].css || []
    var waiting = nextSheets.length
    nextReady = waiting === 0
    for (var k = 0; k < nextSheets.length; k++) {
      var sheet = document.createElement('link')
      sheet.rel = 'stylesheet'
      sheet.href = nextSheets[k]
      sheet.onload = function () {
        nextReady = --waiting === 0
      }
      document.head.appendChild(sheet)
    }
  }
  new MutationObserver(function (records, observer) {
    var app = document.getElementById('app')
    if (!app || !app.querySelector(':scope > [data-drawn-end]')) return
    observer.disconnect()
    var t = template(place)
    if (t) t.replaceWith(t.content)
    requestAnimationFrame(function () {
      setTimeout(preloadCode, 0)
    })
  }).observe(document, { childList: true, subtree: true })
  var taps = []
  var opened = false
  var openNext = function (x, y) {
    if (opened || next === -1 || !nextReady) return
    var app = document.getElementById('app')
    var root = app && app.querySelector(':scope > [data-drawn-screen="' + (place + 1) + '"]')
    var target = root && root.querySelector(shown.tap.target)
    var t = template(next)
    if (!target || !t) return
    var r = target.getBoundingClientRect()
    if (x < r.left || x > r.right || y < r.top || y > r.bottom) return
    opened = true
    var screen = t.content.firstElementChild.cloneNode(true)
    screen.setAttribute('data-drawn-next', '')
    app.appendChild(screen)
  }
  // The drawn screen is inert, so a tap on it lands on #app itself.
  var early = function (event) {
    var app = document.getElementById('app')
    // Once a tap has opened the next screen, the first is out of reach: later taps reach nothing.
    if (!app || !app.contains(event.target) || opened) return
    taps.push({ x: event.clientX, y: event.clientY })
    openNext(event.clientX, event.clientY)
  }
  document.addEventListener('click', early, true)
  window.caldexFirstScreen = {
    release: function () {
      document.removeEventListener('click', early, true)
      return taps.splice(0)
    },
  }
})()
