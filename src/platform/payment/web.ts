import { PlatformError } from '../errors'
import type { PaymentOutcome, PaymentRequest, PaymentService } from './index'

export interface WebPaymentDeps {
  /** The stand-in provider is offered only when set; a browser has no Alipay or WeChat Pay of its own. */
  standIn: boolean
  /** The API server's base address, whose stand-in provider serves the payment page. */
  apiBase: string
}

const TRADE = /^[0-9a-f]{32}$/

/** The stand-in provider's trade number in the order information the server gave. */
export function tradeNumberOf(r: PaymentRequest): string | undefined {
  let info: unknown = r.orderInfo
  if (typeof info === 'string' && info.trim().startsWith('{')) {
    try {
      info = JSON.parse(info)
    } catch {
      return undefined
    }
  }
  let id: unknown
  if (typeof info === 'string') id = new URLSearchParams(info).get('trade_no')
  else if (info && typeof info === 'object') id = (info as Record<string, unknown>).prepayid ?? (info as Record<string, unknown>).trade_no
  return typeof id === 'string' && TRADE.test(id) ? id : undefined
}

interface PageMessage {
  source?: unknown
  payment?: unknown
  outcome?: { status?: unknown; message?: unknown }
}

function outcomeOf(data: PageMessage): PaymentOutcome | undefined {
  const status = data.outcome?.status
  if (status === 'ok') return { status: 'ok' }
  if (status === 'cancelled') return { status: 'cancelled' }
  if (status === 'failed') return { status: 'failed', message: typeof data.outcome?.message === 'string' ? data.outcome.message : '支付失败' }
  return undefined
}

/**
 * Shows the stand-in provider's page over the app, full screen, and answers what it reports:
 * only messages from that frame, from the server's origin, about this payment count.
 */
function showProviderPage(apiBase: string, id: string): Promise<PaymentOutcome> {
  const base = new URL(apiBase, location.href)
  const overlay = document.createElement('div')
  overlay.className = 'q-pay-overlay'
  // Through the CSSOM: the content security policy refuses style attributes.
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;background:#fff;'
  const frame = document.createElement('iframe')
  frame.title = '支付'
  frame.src = new URL(`stand-in/pay/${id}`, base).href
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;'
  overlay.appendChild(frame)
  document.body.appendChild(overlay)

  return new Promise((resolve) => {
    function onMessage(e: MessageEvent) {
      if (e.source !== frame.contentWindow || e.origin !== base.origin) return
      const data = (e.data ?? {}) as PageMessage
      if (data.source !== 'quorvik-stand-in-pay' || data.payment !== id) return
      const outcome = outcomeOf(data)
      if (!outcome) return
      window.removeEventListener('message', onMessage)
      overlay.remove()
      resolve(outcome)
    }
    window.addEventListener('message', onMessage)
  })
}

export function createWebPayment(deps: WebPaymentDeps): PaymentService {
  return {
    async requestPayment(r) {
      if (!deps.standIn) throw new PlatformError('unavailable', 'no payment service in this browser')
      const id = tradeNumberOf(r)
      if (!id) return { status: 'failed', message: '支付信息有误' }
      return showProviderPage(deps.apiBase, id)
    },
  }
}
