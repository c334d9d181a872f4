// Put in front of the client's own scripts by the engine journeys: it records
// what a page's scripts cannot hide and an engine without a log (WebKit's
// WebDriver) would not tell: uncaught errors, unhandled rejections, files that
// failed to load and requests that failed. The journey reads window.__journey.
;(function () {
  if (window.__journey) return
  var record = { errors: [], failed: [] }
  window.__journey = record
  // a long journey fetches more than the default 250 entries
  if (performance.setResourceTimingBufferSize) performance.setResourceTimingBufferSize(10000)

  window.addEventListener(
    'error',
    function (event) {
      var el = event.target
      if (el && el !== window && el.tagName) {
        // a picture, script or style sheet that did not load (seen while capturing)
        record.failed.push(el.tagName.toLowerCase() + ' ' + (el.currentSrc || el.src || el.href || ''))
        return
      }
      var where = event.filename ? ' (' + event.filename + ':' + event.lineno + ')' : ''
      record.errors.push(String(event.message || event.error) + where + (event.error && event.error.stack ? '\n' + event.error.stack : ''))
    },
    true,
  )
  window.addEventListener('unhandledrejection', function (event) {
    var reason = event.reason
    record.errors.push('unhandled rejection: ' + (reason && reason.stack ? reason.stack : String(reason)))
  })

  var plainFetch = window.fetch
  window.fetch = function (input, init) {
    var url = typeof input === 'string' ? input : input && input.url
    return plainFetch.apply(this, arguments).then(
      function (res) {
        if (res.status >= 500) record.failed.push('fetch ' + url + ': ' + res.status)
        return res
      },
      function (err) {
        if (!(err && err.name === 'AbortError')) record.failed.push('fetch ' + url + ': ' + String(err))
        throw err
      },
    )
  }
})()
