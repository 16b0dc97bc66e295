import { answer, Recorder, type Answer, type Held } from '../recorder'
import type { ScanOptions, ScanOutcome, ScannerService } from './index'

/** Answers `outcome` (cancelled by default), or holds each scan in `held` when `hold` is set. */
export class FakeScanner extends Recorder implements ScannerService {
  outcome: Answer<ScanOutcome> = { status: 'cancelled' }
  hold = false
  held: Held<ScanOutcome>[] = []

  scan(o?: ScanOptions): Promise<ScanOutcome> {
    this.record('scan', o)
    return answer(this.outcome, [o], this.hold, this.held)
  }
}
