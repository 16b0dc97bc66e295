import { Recorder } from '../recorder'
import type { PackageInstaller } from './index'

/** Records the paths it installs; set `failure` to make install reject with it. */
export class FakeInstaller extends Recorder implements PackageInstaller {
  installed: string[] = []
  failure: Error | undefined

  async install(filePath: string): Promise<void> {
    this.record('install', filePath)
    if (this.failure) throw this.failure
    this.installed.push(filePath)
  }
}
