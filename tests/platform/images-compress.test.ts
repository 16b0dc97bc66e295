/*
 * Checks that pictures chosen in a browser are handed over scaled down when compression is
 * allowed, and unchanged when it is not or when scaling does not succeed. choose() drives the real
 * chooser through its file input but injects the shrink step, so those cases decode no picture.
 * The size arithmetic and the refusal to redraw certain types are tested directly on fitWithin and
 * canvasShrink.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChooseImageOptions } from '@/platform/images'
import { canvasShrink, createWebImages, fitWithin } from '@/platform/images/web'

const photo = (name = 'IMG_0001.HEIC', bytes = 6_000_000, type = 'image/jpeg') => new File([new Uint8Array(bytes)], name, { type })

/** Opens the chooser with these options, picks the files and answers the outcome. */
async function choose(o: Partial<ChooseImageOptions>, files: File[], shrink: (f: File) => Promise<File | undefined>) {
  // The URL carries the file's name, so an expected path also tells which file, original or scaled
  // down, was turned into a URL.
  const svc = createWebImages({ createObjectURL: (b) => `blob:test/${(b as File).name}`, revokeObjectURL: () => {}, shrink })
  const chosen = svc.choose({ count: 9, ...o })
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  // An input's files cannot be assigned from a plain array, so an own property shadows the
  // accessor. It has to be there before the change event announces the pick.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
  return chosen
}

describe('a compressed choice in a browser', () => {
  it.each<[string, Partial<ChooseImageOptions>, boolean]>([
    ['full size or compressed', { sizeType: ['original', 'compressed'] }, true],
    ['compressed only', { sizeType: ['compressed'] }, true],
    ['no size type (both allowed)', {}, true],
    ['full size only', { sizeType: ['original'] }, false],
  ])('%s: the pictures handed over are the scaled-down ones: %s', async (_n, o, scaled) => {
    const big = photo()
    const small = photo('IMG_0001.jpg', 300_000)
    const shrink = vi.fn(async () => small)
    const outcome = await choose(o, [big], shrink)
    expect(shrink).toHaveBeenCalledTimes(scaled ? 1 : 0)
    const chosen = scaled ? small : big
    expect(outcome).toEqual({ status: 'ok', images: [{ path: `blob:test/${chosen.name}`, file: chosen, size: chosen.size, name: chosen.name }] })
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it.each([
    ['cannot draw it', async () => undefined],
    ['fails on it', async () => {
      throw new Error('decode failed')
    }],
  ])('a picture the browser %s goes as it is, beside the others scaled down', async (_n, onFirst) => {
    const [odd, big] = [photo('odd.heic', 10, 'image/heic'), photo('b.jpg')]
    const small = photo('b-small.jpg', 10)
    const outcome = await choose({ sizeType: ['compressed'] }, [odd, big], (f) => (f === odd ? onFirst() : Promise.resolve(small)))
    // One file's failed shrink must neither fail the whole choice nor change the order of the
    // picks.
    expect(outcome.status === 'ok' && outcome.images.map((i) => i.file)).toEqual([odd, small])
  })

  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [10000, 3, 1600, 1],
  ])('%i×%i fits within 1600 as %i×%i', (w, h, width, height) => {
    // 4000×3000 scales by 0.4 to 1600×1200. Smaller pictures are not enlarged, and 10000×3 would
    // give a height of 0.48, which is held at 1.
    expect(fitWithin(w, h, 1600)).toEqual({ width, height })
  })

  it.each([
    ['an animation', 'image/gif'],
    ['a drawing', 'image/svg+xml'],
  ])('%s is never redrawn', async (_n, type) => {
    expect(await canvasShrink(document, photo('x', 6_000_000, type))).toBeUndefined()
  })
})
