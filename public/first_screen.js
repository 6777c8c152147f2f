/*
 * Runs before the first paint, right after #app, which holds the first-start screen as drawn at build time.
 * - A start that will show another screen (a stored login, another language: the app keeps a hint of it)
 *   drops that markup here, so it never shows; the app then draws its screen itself.
 * - Otherwise the drawn screen shows at once. It takes no input until the app has taken it over; a tap on
 *   it before then is kept by its position and handed to the app when it has (main.ts), not lost.
 */
;(function () {
  var app = document.getElementById('app')
  if (!app || !app.firstElementChild) return
  var hint = null
  try {
    hint = window.localStorage.getItem('caldex.firstScreen')
  } catch (e) {
    hint = null
  }
  if (hint !== null && hint !== app.getAttribute('data-first-screen')) {
    app.replaceChildren()
    return
  }
  var taps = []
  var early = function (event) {
    taps.push({ x: event.clientX, y: event.clientY })
  }
  app.addEventListener('click', early, true)
  window.caldexFirstScreen = {
    release: function () {
      app.removeEventListener('click', early, true)
      return taps.splice(0)
    },
  }
})()
