/*
 * Runs in the page's head, before #app (which holds the first-start screen as drawn at build time) is parsed
 * or painted. Its script tag carries the drawn screen's key.
 * - The drawn screen shows only when the hint the app left at its last start names it: that start showed
 *   the same screen in the same language. Without a hint (the first start, storage cleared, a phone whose
 *   stores came from elsewhere) or with another one, the page is marked so that the style sheet hides the
 *   markup: the first frames show the page's background only, never a screen the app would replace, and the
 *   app draws its screen itself (main.ts).
 * - A drawn screen that shows takes no input until the app has taken it over; a tap on it before then is
 *   kept by its position and handed to the app when it has, not lost.
 */
;(function () {
  var script = document.currentScript
  var drawn = script && script.getAttribute('data-first-screen')
  if (!drawn) return
  var hint = null
  try {
    hint = window.localStorage.getItem('caldex.firstScreen')
  } catch (e) {
    hint = null
  }
  if (hint !== drawn) {
    document.documentElement.setAttribute('data-first-screen-dropped', '')
    return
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
