/*
 * Checks a wrapper that hands out transfer tasks at once while the real implementation is still
 * loading. Listeners and the start call given to the early task must reach the real one after the
 * load, and a failed load must still end the task.
 */
import { describe, expect, it } from 'vitest'
import { lazyTransfer } from '@/platform/transfer/lazy'
import { FakeTransfer } from '@/platform/transfer/fake'

describe('a transfer service that loads on first use', () => {
  it('a download created before the load starts the real one and reports its states and end', async () => {
    const fake = new FakeTransfer()
    const t = lazyTransfer(async () => fake)
    const task = t.createDownload('https://x.example/a.apk', { timeout: 5 })
    const seen: Array<[number, number, number]> = []
    let finished: [number, string] | undefined
    task.onStateChanged((s) => seen.push([s.state, s.downloadedSize, s.totalSize]))
    task.onFinished((s) => (finished = [s.status, s.filePath]))
    task.start()
    // Two microtask turns let the loader's promise settle and the wrapper carry on. A wrapper
    // needing more turns would leave lastDownload unset here.
    await Promise.resolve()
    await Promise.resolve()
    const real = fake.lastDownload!
    expect([real.url, real.options, real.started]).toEqual(['https://x.example/a.apk', { timeout: 5 }, true])
    real.emit(3, { downloadedSize: 5, totalSize: 10 })
    real.finish(200, 'blob:a')
    expect(seen).toEqual([[3, 5, 10]])
    expect(finished).toEqual([200, 'blob:a'])
  })

  it('an implementation that cannot load ends the download with status 0', async () => {
    const t = lazyTransfer(() => Promise.reject(new Error('offline')))
    const task = t.createDownload('https://x.example/a.apk')
    const ends: number[] = []
    task.onFinished((s) => ends.push(s.status))
    task.start()
    // A timer runs after the pending microtasks, so the failed load has been passed on by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(ends).toEqual([0])
    // An upload returns a promise and so rejects with the loader's own error, while a download
    // reports through onFinished.
    await expect(t.upload({ url: 'u', file: 'blob:x', name: 'file' })).rejects.toThrow('offline')
  })
})
