/*
 * Tests the paged list by calling reload, loadMore, retry and refresh in different orders and
 * reading its list, footer and flags in between. A page function answers with rows, with an empty
 * array for the end, or with undefined for a refused page. The first group uses in-memory page
 * functions; the later ones send through the http client to a fake server whose respond function
 * is swapped to make calls fail. Where a test keeps an `asked` list, it reveals repeated or
 * needless requests that the rows alone would not show.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from '@/composables/usePagedList'
import { http } from '@/utils/api'
import { fail, ok, startTestApp, type TestApp } from '../helpers'

/**
 * Pages are numbered from 1, and one that is not in the map answers [], which the list takes as
 * its end.
 */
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
    // A short page does not end the list: page 2 has one row against two on page 1, and the footer
    // stays on 'loading' until page 3 comes back empty.
    expect([p.list.value, p.footer.value]).toEqual([[1, 2, 3], 'loading'])
    await p.loadMore()
    expect([p.list.value, p.footer.value, p.ended.value]).toEqual([[1, 2, 3], 'noMore', true])
    await p.loadMore()
    // The fourth call sent nothing, because the empty page 3 had set the end flag.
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
    // Emptied in place, since the page function keeps pushing to this same array.
    s.asked.length = 0
    const reloading = p.reload()
    // Read before the await: counter, flag and footer reset at once, while the old row stays until
    // its replacement arrives, so the list does not blink empty.
    expect([p.footer.value, p.ended.value, p.list.value]).toEqual(['more', false, [1]])
    await reloading
    expect(p.list.value).toEqual([1])
    expect(s.asked).toEqual([1])
  })

  it('a page that arrives after a reload started is dropped', async () => {
    let release!: (v: number[]) => void
    // Page 2 hangs until release is called, which leaves room to start a reload while it is still
    // on its way.
    const p = usePagedList<number>((page) => (page === 2 ? new Promise((r) => (release = r)) : Promise.resolve(page === 1 ? [1] : [])))
    await p.reload()
    const late = p.loadMore()
    await p.reload()
    // 99 answers a request made before the second reload; appending it would give [1, 99].
    release([99])
    await late
    expect(p.list.value).toEqual([1])
  })

  it('a refused page leaves the list as it was, and the next reach-bottom asks for the same page again', async () => {
    const asked: number[] = []
    let refuse = true
    const p = usePagedList<number>(async (page) => {
      asked.push(page)
      // Unlike [], undefined must not end the list.
      if (page === 2 && refuse) return undefined
      return page === 1 ? [1] : [2]
    })
    await p.reload()
    await p.loadMore()
    expect([p.list.value, p.footer.value]).toEqual([[1], 'more'])
    refuse = false
    await p.loadMore()
    // Page 2 appears twice because the counter moves on only when a page has arrived.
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
      // A code other than 0 becomes undefined, the answer for a refused page.
      return res.code == 0 ? res.result.data : undefined
    })
    app.replies['shop/list'] = (f) => ok({ data: pages[Number(f.page)] ?? [] })
    await p.reload()
    const answer = app.fake.http.respond
    app.fake.http.respond = lost as typeof answer
    // Has to settle although the call got no usable reply. If the request stayed marked as
    // running, the loadMore further down would send nothing.
    await p.loadMore()
    expect([p.list.value, p.footer.value]).toEqual([[1], 'more'])
    app.fake.http.respond = answer
    await p.loadMore()
    expect(asked).toEqual([1, 2, 2])
    expect(p.list.value).toEqual([1, 2])
  })
})

describe('a paged list whose first page after a change of filter is refused or lost', () => {
  type Respond = TestApp['fake']['http']['respond']
  const refused: Respond = async () => ({ status: 200, body: JSON.stringify({ code: 1, msg: '服务繁忙', result: null }) })
  const unreachable: Respond = () => Promise.reject(new Error('unreachable'))
  const expired: Respond = async () => ({ status: 200, body: JSON.stringify({ code: -110, msg: '', result: null }) })

  /** Rows of two filters, a and b, two pages each; every call goes through the client. */
  async function twoFilters() {
    const app = await startTestApp()
    const rows: Record<string, Record<number, string[]>> = { a: { 1: ['a1', 'a2'], 2: ['a3'] }, b: { 1: ['b1', 'b2'], 2: ['b3'] } }
    let filter = 'a'
    const asked: string[] = []
    const p = usePagedList<string>(async (page) => {
      // Noted before the call goes out, so failed attempts count too; 'b1' is page 1 of filter b.
      asked.push(`${filter}${page}`)
      const res = await http.post<{ data: string[] }>('shop/list', { page, filter }, { custom: { loading: false } })
      return res.code == 0 ? res.result.data : undefined
    })
    app.replies['shop/list'] = (f) => ok({ data: rows[f.filter]?.[Number(f.page)] ?? [] })
    const answer = app.fake.http.respond
    return {
      app,
      p,
      asked,
      // Changes only the variable that the page function reads. The list does not notice until it
      // is reloaded, so each choose is followed by a reload.
      choose: (next: string) => (filter = next),
      lose: (how: Respond) => (app.fake.http.respond = how),
      heal: () => (app.fake.http.respond = answer),
    }
  }

  it.each([
    ['refused', refused],
    ['lost to the network', unreachable],
    ['ended by an expired login', expired],
  ])('%s: the old rows go, the footer offers a retry, the bottom asks nothing, the retry asks page 1 of the new filter', async (_n, how) => {
    const l = await twoFilters()
    await l.p.reload()
    await l.p.loadMore()
    expect(l.p.list.value).toEqual(['a1', 'a2', 'a3'])

    l.choose('b')
    l.lose(how)
    await l.p.reload()
    // loadedOnce is false again although filter a had loaded: it speaks for the current filter,
    // whose emptiness is not yet known.
    expect([l.p.list.value, l.p.footer.value, l.p.failed.value, l.p.loadedOnce.value]).toEqual([[], 'failed', true, false])

    l.heal()
    // The server is healed by now, so a request would succeed; `asked` still ending in 'b1' proves
    // that none was sent.
    await l.p.loadMore()
    expect(l.asked).toEqual(['a1', 'a2', 'b1'])

    const retrying = l.p.retry()
    // Read before the await, while the retry is still running.
    expect(l.p.footer.value).toBe('loading')
    await retrying
    expect([l.p.list.value, l.p.footer.value, l.p.failed.value]).toEqual([['b1', 'b2'], 'more', false])
    await l.p.loadMore()
    expect(l.p.list.value).toEqual(['b1', 'b2', 'b3'])
    expect(l.asked).toEqual(['a1', 'a2', 'b1', 'b1', 'b2'])
  })

  it('a retry that fails again stays owed; a new reload starts over from page 1', async () => {
    const l = await twoFilters()
    await l.p.reload()
    l.choose('b')
    l.lose(refused)
    await l.p.reload()
    await l.p.retry()
    expect([l.p.list.value, l.p.footer.value, l.p.failed.value]).toEqual([[], 'failed', true])
    l.heal()
    l.choose('a')
    await l.p.reload()
    expect([l.p.list.value, l.p.failed.value]).toEqual([['a1', 'a2'], false])
    // The two 'b1' are the failed reload and its failed retry. The last reload clears the failure
    // by itself, with no retry needed first.
    expect(l.asked).toEqual(['a1', 'b1', 'b1', 'a1'])
  })

  it('a refresh of the same filter that fails keeps its rows, but the next page asked is page 1 again, replacing them', async () => {
    const l = await twoFilters()
    await l.p.reload()
    l.lose(unreachable)
    await l.p.refresh()
    // After a failed refresh the rows stay, whereas a failed reload in the tests above empties the
    // list.
    expect([l.p.list.value, l.p.footer.value, l.p.failed.value]).toEqual([['a1', 'a2'], 'failed', true])
    l.heal()
    await l.p.loadMore()
    await l.p.retry()
    expect(l.p.list.value).toEqual(['a1', 'a2'])
    // First load, failed refresh, retry. The loadMore in between sends nothing; an 'a2' there
    // would add page 2 to rows that page 1 is still due to replace.
    expect(l.asked).toEqual(['a1', 'a1', 'a1'])
  })

  it('a late first page of the old filter never lands after the new one failed', async () => {
    const app = await startTestApp()
    let releaseOld!: (v: string[]) => void
    let filter = 'a'
    const p = usePagedList<string>((page) => {
      // Requests of filter a stay open until released, so the old answer can be held back until
      // filter b has failed.
      if (filter === 'a') return new Promise((r) => (releaseOld = r))
      return http.post('shop/list', { page }).then((res) => (res.code == 0 ? ['b1'] : undefined))
    })
    app.replies['shop/list'] = fail('服务繁忙')
    const old = p.reload()
    filter = 'b'
    await p.reload()
    releaseOld(['a1'])
    await old
    // Taking the late 'a1' would show a row of the old filter and hide the failure of the new one.
    expect([p.list.value, p.footer.value]).toEqual([[], 'failed'])
  })
})
