/*
 * Exercises the web feedback layer against the real page: message toasts, the loading indicator,
 * modals and the waiting dialog. Each case creates its own feedback object, calls it, and reads
 * the resulting elements from the document. The document is shared between cases, so each one
 * closes what it opened. Toast code loads lazily: the first suite loads it beforehand, while the
 * second passes in its own loader to control when it arrives or fails.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { ModalResult } from '@/platform/feedback'
import { createWebFeedback, loadToasts } from '@/platform/feedback/web'
import { createToasts } from '@/platform/feedback/web-toast'

/**
 * An element can stay in the document after it is closed, hidden by an inline display of none, so
 * being connected is not enough to count as visible.
 */
const shown = (el: Element) => el.isConnected && (el as HTMLElement).style.display !== 'none'

/** Texts of the message toasts and the loading indicator on screen, in page order. */
function toastsOnScreen(): string[] {
  // Both kinds are collected in one query, so an exact match on the list also proves that the
  // other kind is absent.
  return [...document.querySelectorAll('.van-toast, .q-loading')].filter(shown).map((el) => el.textContent?.trim() ?? '')
}

const loadingsOnScreen = () => [...document.querySelectorAll<HTMLElement>('.q-loading')].filter(shown)

describe('web toasts and the loading indicator', () => {
  // The toast's code loads on first use; these cases start with it arrived.
  beforeAll(async () => {
    // With the code already here, a flush of promises is enough for a toast to be drawn.
    await loadToasts()
  })
  // Every case ends with its toasts closed; they leave the page before it is cleared, so that no late close looks for them.
  afterEach(async () => {
    // Waits for removal from the document, not just hiding, so a toast left open by a case can
    // make this wait fail.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).toBeNull())
  })

  it('never draws the two at once: a message hides the indicator, which comes back when the message ends', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading('加载中...')
    await flushPromises()
    expect(toastsOnScreen()).toEqual(['加载中...'])

    // Fakes just the two timeout functions, leaving the other clocks and schedulers real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      feedback.toast({ title: '修改成功', icon: 'success', duration: 1500 })
      await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['修改成功']))
      // A new title meanwhile is the one drawn afterwards.
      feedback.showLoading('提交中')
      // Runs out the message's 1500 ms, after which the indicator should return under the title
      // set while it was hidden.
      await vi.advanceTimersByTimeAsync(1500)
    } finally {
      // Restored in finally so that a failed assertion doesn't leave fake timers to the waits and
      // cases that follow.
      vi.useRealTimers()
    }
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['提交中']))

    // Ten seconds is far longer than the waits below, so it is hideToast that ends this message,
    // not its own duration.
    feedback.toast({ title: '已保存', duration: 10000 })
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['已保存']))
    feedback.hideToast()
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['提交中']))
    feedback.hideLoading()
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual([]))
  })

  it('hiding the indicator keeps the message, and an indicator asked for under a message waits for it', async () => {
    const feedback = createWebFeedback()
    feedback.toast({ title: '网络出现了一点问题', duration: 10000 })
    feedback.showLoading('加载中...')
    await flushPromises()
    expect(toastsOnScreen()).toEqual(['网络出现了一点问题'])
    // Withdraws the indicator while it is still held back by the message. Once the message goes
    // too, nothing may appear; a forgotten request would show up here as a leftover title.
    feedback.hideLoading()
    feedback.hideToast()
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual([]))
  })

  it('the indicator lets taps through: nothing of the page is made unclickable', async () => {
    const feedback = createWebFeedback()
    feedback.showLoading('加载中...')
    await flushPromises()
    expect(loadingsOnScreen()).toHaveLength(1)
    expect(loadingsOnScreen()[0].style.pointerEvents).toBe('none')
    // Vant puts this class on the body when a toast forbids clicks, so its absence means the page
    // beneath still takes taps.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    expect(document.querySelector('.van-overlay')).toBeNull()
    feedback.hideLoading()
    await vi.waitFor(() => expect(loadingsOnScreen()).toEqual([]))
  })

  it('the indicator is one box: a second show retitles it, an empty title leaves the spinner alone, one hide hides it', async () => {
    const feedback = createWebFeedback()
    // Gives one entry per visible box, null where the box has no title element. So [null] means a
    // bare spinner, while [] means no indicator at all.
    const title = () => loadingsOnScreen().map((el) => el.querySelector('.q-loading__title')?.textContent ?? null)
    feedback.showLoading('加载中...')
    await flushPromises()
    expect(title()).toEqual(['加载中...'])
    expect(loadingsOnScreen()[0].querySelector('.van-loading')).not.toBeNull()
    feedback.showLoading('下载中...')
    await flushPromises()
    expect(title()).toEqual(['下载中...'])
    feedback.showLoading('')
    await flushPromises()
    expect(title()).toEqual([null])
    // Two titled shows and an empty one came before, yet a single hide clears the box: shows are
    // not counted for its visibility.
    feedback.hideLoading()
    await flushPromises()
    expect(title()).toEqual([])
  })

  it('the indicator comes above a popup opened before it, as a popup opened then would', async () => {
    const feedback = createWebFeedback()
    feedback.toast({ title: '已保存', duration: 10000 })
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['已保存']))
    // The message toast serves as the popup opened earlier. The element is kept in a variable so
    // that its z-index can still be read after it is hidden.
    const popup = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter(shown).at(-1)!
    feedback.showLoading('加载中...')
    feedback.hideToast()
    await vi.waitFor(() => expect(loadingsOnScreen()).toHaveLength(1))
    // Style values are strings, so both are converted to compare by size; as text, "999" would
    // rank above "1000".
    expect(Number(loadingsOnScreen()[0].style.zIndex)).toBeGreaterThan(Number(popup.style.zIndex))
    feedback.hideLoading()
    await flushPromises()
  })

  it.each([
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['loading', 'van-toast--loading'],
    ['none', 'van-toast--text'],
    [undefined, 'van-toast--text'],
  ] as const)('a toast with icon %s is drawn as %s', async (icon, cls) => {
    const feedback = createWebFeedback()
    feedback.toast({ title: '提示', icon })
    await flushPromises()
    // Takes the last visible toast, so hidden remains of an earlier case are not picked up.
    const el = [...document.querySelectorAll('.van-toast')].filter(shown).at(-1)
    expect(el?.classList.contains(cls)).toBe(true)
    // Closed by hand instead of waiting for its duration, because afterEach expects the toast to
    // leave the page soon.
    feedback.hideToast()
  })
})

describe('toast calls made before the toast code has arrived', () => {
  it('are drawn in call order once it arrives, and later calls go straight through', async () => {
    // The promise executor runs at once and assigns arrive, but TypeScript can't see that, hence
    // the definite assignment mark.
    let arrive!: () => void
    const arrived = new Promise<void>((r) => (arrive = r))
    let loads = 0
    const feedback = createWebFeedback({
      loadToasts: async () => {
        loads++
        // Holds the load open until the case calls arrive, so the calls below are made while the
        // code is still on its way.
        await arrived
        return { createToasts }
      },
    })
    feedback.showLoading('加载中...')
    feedback.toast({ title: '网络出现了一点问题', duration: 10000 })
    feedback.showLoading('提交中')
    await flushPromises()
    // The indicator needs none of that code: it stays up until the message is drawn.
    expect(toastsOnScreen()).toEqual(['提交中'])

    arrive()
    // The queued message is drawn now and pushes the indicator aside, although the last
    // showLoading came after it.
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['网络出现了一点问题']))
    feedback.hideToast()
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['提交中']))
    feedback.hideLoading()
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual([]))
    // All the calls, before and after the arrival, shared one load.
    expect(loads).toBe(1)
  })

  it('are dropped when the code fails to load, and the next call loads it again', async () => {
    let loads = 0
    const feedback = createWebFeedback({
      loadToasts: async () => {
        // The counter rises before the comparison, so the first load fails and the second
        // succeeds.
        if (++loads === 1) throw new Error('offline')
        return { createToasts }
      },
    })
    feedback.toast({ title: '丢失', duration: 10000 })
    await flushPromises()
    expect(toastsOnScreen()).toEqual([])
    feedback.toast({ title: '已保存', duration: 10000 })
    // The exact list also shows that the dropped message doesn't reappear once the code loads.
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual(['已保存']))
    feedback.hideToast()
    await vi.waitFor(() => expect(toastsOnScreen()).toEqual([]))
    expect(loads).toBe(2)
  })
})

describe('web modal', () => {
  it('shows queued modals one at a time, each answering with its own button and options', async () => {
    const feedback = createWebFeedback()
    const answers: Array<[string, ModalResult]> = []
    // Neither modal is awaited, so the second is requested while the first is unanswered. Awaiting
    // here would hang, since the click comes later.
    void feedback.modal({ title: '温馨提示', content: '发现新版本请立即更新(2.05)', cancelText: '取消', confirmText: '升级' })
      .then((r) => answers.push(['update', r]))
    void feedback.modal({ content: '登录已过期,请重新登录', showCancel: false, confirmColor: '#ff0000' })
      .then((r) => answers.push(['expired', r]))
    // Queries again on each use, so the same helper reads the first modal and then the one that
    // replaces it.
    const dialog = () => document.querySelector<HTMLElement>('.van-dialog')!
    // The dialog's code loads with the first modal.
    await vi.waitFor(() => expect(dialog()).not.toBeNull())

    const text = (sel: string) => dialog().querySelector(sel)?.textContent?.trim()
    expect(text('.van-dialog__header')).toBe('温馨提示')
    expect(text('.van-dialog__message')).toBe('发现新版本请立即更新(2.05)')
    expect([text('.van-dialog__cancel'), text('.van-dialog__confirm')]).toEqual(['取消', '升级'])

    dialog().querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await flushPromises()
    expect(answers).toEqual([['update', 'cancel']])
    expect(text('.van-dialog__message')).toBe('登录已过期,请重新登录')
    // The second modal gave no title and turned the cancel button off; finding neither shows that
    // nothing carries over from the first.
    expect(dialog().querySelector('.van-dialog__header')).toBeNull()
    expect(dialog().querySelector('.van-dialog__cancel')).toBeNull()
    const confirm = dialog().querySelector<HTMLElement>('.van-dialog__confirm')!
    // No confirmText was given, so the label is the default one.
    expect([confirm.textContent?.trim(), confirm.style.color]).toEqual(['确定', '#ff0000'])

    confirm.click()
    await flushPromises()
    expect(answers).toEqual([['update', 'cancel'], ['expired', 'confirm']])
  })
})

describe('web waiting dialog', () => {
  it('is its own overlay: its title changes, the loading indicator leaves it alone, a superseded handle cannot close it', async () => {
    const feedback = createWebFeedback()
    const title = () => document.querySelector('.quorvik-waiting__title')?.textContent
    // Its code loads with the first one; what the handle is asked meanwhile is done in order.
    const first = feedback.showWaiting('正在下载')
    // The text is compared untrimmed, so the padding spaces must survive.
    first.setTitle('  正在下载42%  ')
    feedback.showLoading('加载中...')
    feedback.hideLoading()
    await vi.waitFor(() => expect(title()).toBe('  正在下载42%  '))

    const second = feedback.showWaiting('已连接到服务器')
    // From here the first handle is out of date: neither its close nor its new title may touch the
    // second dialog.
    first.close()
    first.setTitle('正在下载')
    await vi.waitFor(() => expect(title()).toBe('已连接到服务器'))
    // Looks again after pending promises have run, in case a late effect of the old handle changes
    // the title.
    await flushPromises()
    expect(title()).toBe('已连接到服务器')
    second.close()
    await vi.waitFor(() => expect(document.querySelector('.quorvik-waiting')).toBeNull())
  })
})
