/*
 * Runs in the page's head, before #app (which holds the first-start screen as drawn at build time) is parsed
 * or painted. Its script tag carries the drawn screen's key.
 * - A start that will show another screen (a stored login, another language: the app keeps a hint of it)
 *   marks the page so that the style sheet hides that markup; it never shows, and the app draws its screen
 *   itself (main.ts).
 * - Otherwise the drawn screen shows at once. It takes no input until the app has taken it over; a tap on
 *   it before then is kept by its position and handed to the app when it has, not lost.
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
  if (hint !== null && hint !== drawn) {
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
