import { platform, type PaymentOutcome, type PaymentRequest } from '@/platform'

/** A payment service that cannot be reached (none here, or its code did not arrive) ends like a failed payment. */
export async function requestPayment(r: PaymentRequest): Promise<PaymentOutcome> {
  try {
    return await platform.payment.requestPayment(r)
  } catch (e) {
    // The cause is the developer's to read; the resident is told the payment failed.
    console.warn('[payment]', e)
    return { status: 'failed', message: '支付失败' }
  }
}

/** The wallets a payment can go through, as the payment screens offer them. */
export const WALLET_METHODS = [
  { value: 2, label: '支付宝支付', icon: 'static/img/alipay.svg' },
  { value: 1, label: '微信支付', icon: 'static/img/wxpay.svg' },
] as const
