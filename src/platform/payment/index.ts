export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The payment data from the server, handed on unchanged. */
  orderInfo: string | Record<string, unknown>
}

export type PaymentOutcome =
  | { status: 'ok' }
  | { status: 'cancelled' }
  | { status: 'failed'; message: string; code?: string | number }

export interface PaymentService {
  /** Rejects with PlatformError('unavailable') where no payment service exists. */
  requestPayment(r: PaymentRequest): Promise<PaymentOutcome>
}
