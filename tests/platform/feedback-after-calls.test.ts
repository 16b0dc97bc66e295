import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterCalls, createWebFeedback } from '@/platform/feedback/web'

// The count of calls showing the indicator is the app's own, so these cases have a file to themselves.
describe('work that follows the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('waits for every call showing the loading indicator to answer, then runs once, in idle time', async () => {
    const feedback = createWebFeedback()
    const task = vi.fn()
    feedback.showLoading('加载中...')
    feedback.showLoading('加载中...')
    afterCalls(task)
    // One answer hides the indicator, but the other call is still out.
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).not.toHaveBeenCalled()

    feedback.hideLoading()
    expect(task).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(task).toHaveBeenCalledTimes(1)

    // A stray hide, a later call and the time limit run nothing again.
    feedback.hideLoading()
    feedback.showLoading('加载中...')
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(20000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  it('runs at once in idle time with no call out, and a call that never answers holds it back ten seconds at most', async () => {
    const idle = vi.fn()
    afterCalls(idle)
    await vi.advanceTimersByTimeAsync(1000)
    expect(idle).toHaveBeenCalledTimes(1)

    const feedback = createWebFeedback()
    const held = vi.fn()
    feedback.showLoading('加载中...')
    afterCalls(held)
    await vi.advanceTimersByTimeAsync(9000)
    expect(held).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(2000)
    expect(held).toHaveBeenCalledTimes(1)
    feedback.hideLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(held).toHaveBeenCalledTimes(1)
  })
})
