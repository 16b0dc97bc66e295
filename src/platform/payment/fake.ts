import { answer, Recorder, type Answer, type Held } from '../recorder'
import type { PaymentOutcome, PaymentRequest, PaymentService } from './index'

/** Answers `outcome` (default ok), or holds each payment in `held` for the test to settle when `hold` is set. */
export class FakePayment extends Recorder implements PaymentService {
  requests: PaymentRequest[] = []
  outcome: Answer<PaymentOutcome> = { status: 'ok' }
  hold = false
  held: Held<PaymentOutcome>[] = []

  requestPayment(r: PaymentRequest): Promise<PaymentOutcome> {
    this.record('requestPayment', r)
    this.requests.push(r)
    return answer(this.outcome, [r], this.hold, this.held)
  }
}
