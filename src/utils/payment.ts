import { platform, type PaymentOutcome, type PaymentRequest } from '@/platform'

/** A payment service that cannot be reached (none here, or its code did not arrive) ends like a failed payment. */
export async function requestPayment(r: PaymentRequest): Promise<PaymentOutcome> {
  try {
    return await platform.payment.requestPayment(r)
  } catch (e) {
    return { status: 'failed', message: e instanceof Error ? e.message : String(e) }
  }
}
