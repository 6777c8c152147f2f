/*
 * Runs in the page's head, before #app (which holds the screens drawn at build time, all hidden by the
 * style sheet) is parsed or painted. Its script tag lists the drawn screens' keys, in their order in #app,
 * each with the style sheets it needs beyond the entry's (those of a screen whose code comes on first use).
 * - A drawn screen shows only when the hint the app left at its last start names it: that start showed the
 *   same screen in the same language. The page is then marked with its place, and the style sheet shows it.
 *   Without a hint (the first start, storage cleared, a phone whose stores came from elsewhere) or with
 *   another one, no drawn screen shows: the first frames show the page's background only, never a screen
 *   the app would replace, and the app draws its screen itself (main.ts).
 * - A drawn screen that shows takes no input until the app has taken it over; a tap on it before then is
 *   kept by its position and handed to the app when it has, not lost.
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
  try {
    hint = window.localStorage.getItem('caldex.firstScreen')
  } catch (e) {
    hint = null
  }
  var place = -1
  for (var i = 0; i < keys.length; i++) if (hint !== null && keys[i].key === hint) place = i
  if (place === -1) return
  document.documentElement.setAttribute('data-first-screen-shown', String(place + 1))
  // The screen's own style sheets hold the first paint, as the entry's does: it never shows unstyled.
  var sheets = keys[place].css || []
  for (var j = 0; j < sheets.length; j++) {
    var link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = sheets[j]
    link.setAttribute('blocking', 'render')
    document.head.appendChild(link)
  }
  // Its code, and what its start needs, come beside the entry rather than after it has run.
  var code = keys[place].js || []
  for (var m = 0; m < code.length; m++) {
    var preload = document.createElement('link')
    preload.rel = 'modulepreload'
    preload.href = code[m]
    document.head.appendChild(preload)
  }
  var taps = []
  // The drawn screen is inert, so a tap on it lands on #app itself.
  var early = function (event) {
    var app = document.getElementById('app')
    if (app && app.contains(event.target)) taps.push({ x: event.clientX, y: event.clientY })
  }
  document.addEventListener('click', early, true)
  window.caldexFirstScreen = {
    release: function () {
      document.removeEventListener('click', early, true)
      return taps.splice(0)
    },
  }
})()
