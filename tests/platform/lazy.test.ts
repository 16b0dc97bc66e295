/*
 * Tests wrappers that put off loading a capability until one of its methods is called. Calls share
 * one load once it succeeds, while a failed load rejects the call that needed it and is tried
 * again by the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazy } from '@/platform/lazy'
import { lazyTransfer } from '@/platform/transfer/lazy'
import type { TransferService, UploadRequest } from '@/platform/transfer'

describe('a capability that loads on first use', () => {
  it('loads once for every call, and is not itself a promise', async () => {
    const load = vi.fn(async () => ({ add: async (a: number, b: number) => a + b }))
    const cap = lazy(load)
    expect(load).not.toHaveBeenCalled()
    // Both calls are made before the load has finished, so they must wait on the same pending load
    // instead of each starting one.
    await expect(Promise.all([cap.add(1, 2), cap.add(3, 4)])).resolves.toEqual([3, 7])
    await expect(cap.add(5, 6)).resolves.toBe(11)
    expect(load).toHaveBeenCalledTimes(1)
    // Resolving a promise with an object looks up its "then". A wrapper that answered that name
    // with a method would be taken for a promise, and cap itself would not come out.
    await expect(Promise.resolve(cap)).resolves.toBe(cap)
  })

  it('loads again on the next call after its code did not arrive', async () => {
    const load = vi
      .fn<() => Promise<{ ping(): Promise<string> }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ ping: async () => 'pong' })
    const cap = lazy(load)
    await expect(cap.ping()).rejects.toThrow('Failed to fetch')
    // Keeping the rejected promise would make this call fail as well.
    await expect(cap.ping()).resolves.toBe('pong')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('the transfer service, too', async () => {
    const service = { upload: vi.fn(async () => ({ status: 200, body: 'ok' })) } as unknown as TransferService
    const load = vi.fn<() => Promise<TransferService>>().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue(service)
    const transfer = lazyTransfer(load)
    const r: UploadRequest = { url: '/u', file: 'blob:x', name: 'file' }
    await expect(transfer.upload(r)).rejects.toThrow('offline')
    await expect(transfer.upload(r)).resolves.toEqual({ status: 200, body: 'ok' })
  })
})
