import { Recorder } from '../recorder'
import type { AppProperties, SystemInfo, SystemService } from './index'

/**
 * Answers with `info` and `app` as they are at the moment of the call; set `fail` to make the
 * calls reject, or `hold` to make them never settle (the information never arrives).
 */
export class FakeSystem extends Recorder implements SystemService {
  info: SystemInfo = { osName: 'Android', platform: 'android', statusBarHeight: 24 }
  app: AppProperties = { name: 'Quorvik', version: '2.04', versionCode: 204 }
  fail: Error | undefined
  hold = false

  async getSystemInfo(): Promise<SystemInfo> {
    this.record('getSystemInfo')
    if (this.hold) return never()
    if (this.fail) throw this.fail
    return { ...this.info }
  }

  async getAppProperties(): Promise<AppProperties> {
    this.record('getAppProperties')
    if (this.hold) return never()
    if (this.fail) throw this.fail
    return { ...this.app }
  }
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}
