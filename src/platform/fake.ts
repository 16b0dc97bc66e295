/*
 * Gathers the fakes of the single capabilities into one object that can stand in for the real
 * platform in tests. A test creates the set, installs it, scripts members such as browser.failure
 * or clipboard.text, runs the code, and then reads what the fakes recorded.
 */
import type { Platform } from './index'
import { FakeBrowser } from './browser/fake'
import { FakeClipboard } from './clipboard/fake'
import { FakeFeedback } from './feedback/fake'
import { FakeFileOpener } from './file-opener/fake'
import { FakeHttp } from './http/fake'
import { FakeImages } from './images/fake'
import { FakeInstaller } from './installer/fake'
import { FakeMaps } from './maps/fake'
import { FakeOAuth } from './oauth/fake'
import { FakePayment } from './payment/fake'
import { FakePhone } from './phone/fake'
import { FakeScanner } from './scanner/fake'
import { FakeStorage } from './storage/fake'
import { FakeSystem } from './system/fake'
import { FakeTransfer } from './transfer/fake'

/**
 * Narrows each listed member from its service interface to the fake class, so tests reach the
 * scripting and recording fields without casts while the object still passes as a Platform.
 */
export interface FakePlatform extends Platform {
  feedback: FakeFeedback
  storage: FakeStorage
  system: FakeSystem
  http: FakeHttp
  transfer: FakeTransfer
  installer: FakeInstaller
  fileOpener: FakeFileOpener
  oauth: FakeOAuth
  payment: FakePayment
  images: FakeImages
  scanner: FakeScanner
  maps: FakeMaps
  phone: FakePhone
  clipboard: FakeClipboard
  browser: FakeBrowser
}

/** A fresh set of recording fakes; install it with installPlatform and script each member. */
export function createFakePlatform(): FakePlatform {
  // Builds new instances on each call, so toasts, opened addresses or a failure set in one test
  // don't carry over to the next set.
  return {
    feedback: new FakeFeedback(),
    storage: new FakeStorage(),
    system: new FakeSystem(),
    http: new FakeHttp(),
    transfer: new FakeTransfer(),
    installer: new FakeInstaller(),
    fileOpener: new FakeFileOpener(),
    oauth: new FakeOAuth(),
    payment: new FakePayment(),
    images: new FakeImages(),
    scanner: new FakeScanner(),
    maps: new FakeMaps(),
    phone: new FakePhone(),
    clipboard: new FakeClipboard(),
    browser: new FakeBrowser(),
  }
}

/**
 * Re-exported so that tests can take the classes and their helpers from this one module.
 */
export { FakeBrowser, FakeClipboard, FakeFeedback, FakeFileOpener, FakeHttp, FakeImages, FakeInstaller, FakeMaps, FakeOAuth, FakePayment, FakePhone, FakeScanner, FakeStorage, FakeSystem, FakeTransfer }
export type { FakeModal } from './feedback/fake'
export { FakeDownloadTask } from './transfer/fake'
export type { FakeUpload } from './transfer/fake'
export { FakeOAuthProvider } from './oauth/fake'
export { jsonResponse } from './http/fake'
export { fakeImage } from './images/fake'
export type { Held, RecordedCall } from './recorder'
