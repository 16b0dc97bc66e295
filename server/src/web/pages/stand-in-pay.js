// The stand-in provider's page: tells the server the outcome, then the app that framed it.
;(function () {
  var id = document.body.getAttribute('data-payment')
  var status = document.querySelector('.pay__result')
  var buttons = document.querySelectorAll('.pay__btn')

  var TEXT = { ok: '支付成功', failed: '支付失败', cancelled: '已取消支付' }

  // Framed by the app, the app closes the page; opened on its own, it says how the payment ended.
  function tell(outcome) {
    if (window.parent !== window) window.parent.postMessage({ source: 'quorvik-stand-in-pay', payment: id, outcome: outcome }, '*')
    else status.textContent = outcome.message || TEXT[outcome.status]
  }

  function settle(result) {
    var body = 'result=' + encodeURIComponent(result)
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true
    fetch('/stand-in/pay/' + id + '/notify', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: body })
      .then(function (r) { return r.json() })
      .then(function (env) {
        if (result === 'cancel') return tell({ status: 'cancelled' })
        if (result === 'fail') return tell({ status: 'failed', message: '支付失败' })
        if (Number(env.code) === 0) return tell({ status: 'ok' })
        status.textContent = env.msg || '支付失败'
        tell({ status: 'failed', message: env.msg || '支付失败' })
      })
      .catch(function () {
        status.textContent = '网络异常，请重试'
        for (var i = 0; i < buttons.length; i++) buttons[i].disabled = false
      })
  }

  for (var i = 0; i < buttons.length; i++) {
    buttons[i].addEventListener('click', function (e) { settle(e.currentTarget.getAttribute('data-result')) })
  }
})()
