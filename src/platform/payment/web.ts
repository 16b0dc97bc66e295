import { PlatformError } from '../errors'
import type { PaymentService } from './index'

export function createWebPayment(): PaymentService {
  return {
    async requestPayment() {
      throw new PlatformError('unavailable', 'payment is not available in this browser yet')
    },
  }
}
