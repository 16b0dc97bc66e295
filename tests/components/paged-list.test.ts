import { describe, expect, it } from 'vitest'
import { usePagedList } from '@/composables/usePagedList'
import { http } from '@/utils/api'
import { ok, startTestApp } from '../helpers'

function server(pages: Record<number, number[]>) {
  const asked: number[] = []
  const fetch = async (page: number) => {
    asked.push(page)
    return pages[page] ?? []
  }
  return { asked, fetch }
}

describe('a paged list', () => {
  it('asks for page 1 first, appends pages with items, and an empty page ends the list', async () => {
    const s = server({ 1: [1, 2], 2: [3] })
    const p = usePagedList(s.fetch)
    await p.reload()
    expect([p.list.value, p.footer.value]).toEqual([[1, 2], 'more'])
    await p.loadMore()
    expect([p.list.value, p.footer.value]).toEqual([[1, 2, 3], 'loading'])
    await p.loadMore()
    expect([p.list.value, p.footer.value, p.ended.value]).toEqual([[1, 2, 3], 'noMore', true])
    await p.loadMore()
    expect(s.asked).toEqual([1, 2, 3])
  })

  it('an empty second page: the footer shows no more and reaching the bottom again sends nothing', async () => {
    const s = server({ 1: [1] })
    const p = usePagedList(s.fetch)
    await p.reload()
    await p.loadMore()
    await p.loadMore()
    expect(p.footer.value).toBe('noMore')
    expect(s.asked).toEqual([1, 2])
  })

  it('a reload resets counter, end flag and footer, and replaces the list when its first page arrives', async () => {
    const s = server({ 1: [1] })
    const p = usePagedList(s.fetch)
    await p.reload()
    await p.loadMore()
    s.asked.length = 0
    const reloading = p.reload()
    expect([p.footer.value, p.ended.value, p.list.value]).toEqual(['more', false, [1]])
    await reloading
    expect(p.list.value).toEqual([1])
    expect(s.asked).toEqual([1])
  })

  it('a page that arrives after a reload started is dropped', async () => {
    let release!: (v: number[]) => void
    const p = usePagedList<number>((page) => (page === 2 ? new Promise((r) => (release = r)) : Promise.resolve(page === 1 ? [1] : [])))
    await p.reload()
    const late = p.loadMore()
    await p.reload()
    release([99])
    await late
    expect(p.list.value).toEqual([1])
  })

  it('a refused page leaves the list as it was, and the next reach-bottom asks for the same page again', async () => {
    const asked: number[] = []
    let refuse = true
    const p = usePagedList<number>(async (page) => {
      asked.push(page)
      if (page === 2 && refuse) return undefined
      return page === 1 ? [1] : [2]
    })
    await p.reload()
    await p.loadMore()
    expect([p.list.value, p.footer.value]).toEqual([[1], 'more'])
    refuse = false
    await p.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2])
  })
})

describe('a paged list whose page call gives no reply', () => {
  it.each([
    ['a transport failure', () => Promise.reject(new Error('unreachable'))],
    ['an expired login', async () => ({ status: 200, body: JSON.stringify({ code: -110, msg: '', result: null }) })],
  ])('after %s lets go of the request and asks for the same page at the next reach-bottom', async (_n, lost) => {
    const app = await startTestApp()
    const pages: Record<number, number[]> = { 1: [1], 2: [2] }
    const asked: number[] = []
    const p = usePagedList<number>(async (page) => {
      asked.push(page)
      const res = await http.post<{ data: number[] }>('shop/list', { page }, { custom: { loading: false } })
      return res.code == 0 ? res.result.data : undefined
    })
    app.replies['shop/list'] = (f) => ok({ data: pages[Number(f.page)] ?? [] })
    await p.reload()
    const answer = app.fake.http.respond
    app.fake.http.respond = lost as typeof answer
    await p.loadMore()
    expect([p.list.value, p.footer.value]).toEqual([[1], 'more'])
    app.fake.http.respond = answer
    await p.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2])
  })
})
