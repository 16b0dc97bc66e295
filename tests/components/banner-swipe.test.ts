/*
 * Mounts the banner carousel and checks its two phases: plain pictures drawn on mount, then the
 * kit's moving track once a frame has passed. Tests that need the second phase wait for nextFrame
 * and then flushPromises; the others assert straight after mounting. The mounted wrapper sits in a
 * module variable so that the cleanup after each test can remove it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import BannerSwipe from '@/components/BannerSwipe.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Resolves in a timer set inside a frame callback, so callbacks the component registered earlier
 * for that frame have already run.
 */
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))
/**
 * The blank entry is there to be dropped: four entries must give three pictures.
 */
const pictures = ['/uploads/a.png', '', '/uploads/b.png', '/uploads/c.png']

describe('the banner carousel', () => {
  it('draws its pictures at once, the first in view, and starts turning after the first frame', async () => {
    wrapper = mount(BannerSwipe, { props: { pictures, imgClass: 'x' }, attachTo: document.body })
    const srcs = () => wrapper!.findAll('img.x').map((i) => i.attributes('src'))
    const track = () => wrapper!.find<HTMLElement>('.van-swipe__track').element
    expect(srcs()).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(wrapper.findAll('.van-swipe__indicator').map((i) => i.classes('van-swipe__indicator--active'))).toEqual([true, false, false])
    // Still: the kit's carousel has not started, so nothing has placed the track.
    expect(track().style.transform).toBe('')

    await nextFrame()
    await flushPromises()
    expect(srcs()).toEqual(['/uploads/a.png', '/uploads/b.png', '/uploads/c.png'])
    expect(track().style.transform).toMatch(/translateX/)
  })

  it.each([
    ['has loaded', 'load', false],
    ['has failed', 'error', false],
    ['has loaded, once it turns', 'load', true],
  ])('lets the pictures out of view load only once the one in view %s', async (_n, event, started) => {
    wrapper = mount(BannerSwipe, { props: { pictures }, attachTo: document.body })
    if (started) {
      await nextFrame()
      await flushPromises()
    }
    const loading = () => wrapper!.findAll('img').map((i) => i.attributes('loading'))
    expect(loading()).toEqual(['eager', 'lazy', 'lazy'])
    // The second picture is out of view, so its load must not release the others.
    await wrapper.findAll('img')[1]!.trigger('load')
    expect(loading()).toEqual(['eager', 'lazy', 'lazy'])
    await wrapper.findAll('img')[0]!.trigger(event)
    expect(loading()).toEqual(['eager', 'eager', 'eager'])
    // Other pictures: the new first one is again the only one asked for.
    await wrapper.setProps({ pictures: ['/uploads/d.png', '/uploads/a.png'] })
    // a.png already loaded at index 0 of the old list, yet it is lazy at index 1 here: the release
    // does not carry over to a new list.
    expect(loading()).toEqual(['eager', 'lazy'])
  })

  it.each([
    ['before it turns', false],
    ['once it turns', true],
  ])('tells which picture was tapped %s', async (_n, started) => {
    wrapper = mount(BannerSwipe, { props: { pictures }, attachTo: document.body })
    if (started) {
      await nextFrame()
      await flushPromises()
    }
    await wrapper.findAll('img')[1]!.trigger('click')
    // The index counts drawn pictures, not entries of the prop: b.png is entry 2 there but is
    // reported as 1.
    expect(wrapper.emitted('tap')).toEqual([[1]])
  })

  it('without pictures is a bare box of height 0 and never starts the kit\'s carousel', async () => {
    wrapper = mount(BannerSwipe, { props: { pictures: [''] } })
    await nextFrame()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.van-swipe__track').exists()).toBe(false)
    expect(wrapper.find<HTMLElement>('.banner-swipe').element.style.height).toBe('0px')
  })
})
