import { ref, shallowRef, type Ref } from 'vue'
import { track } from '@/utils/api'

export type FooterState = 'more' | 'loading' | 'noMore'

/**
 * Resolves with the page's items, or with undefined when the reply was refused (the client has shown why).
 * The page counter starts at 1 for the first request. A fetcher whose call ends in one of the client's prompts
 * (network failure, special code) never resolves: the list sees the call's end and counts it as refused.
 */
export type PageFetcher<T> = (page: number) => Promise<T[] | undefined>

export interface PagedList<T> {
  list: Ref<T[]>
  footer: Ref<FooterState>
  /** True once an empty page has arrived. */
  ended: Ref<boolean>
  /** Whether a first page has arrived since the last reload (for the empty-state placeholder). */
  loadedOnce: Ref<boolean>
  /** Starts again from page 1; the list is replaced when that page arrives. */
  reload(): Promise<void>
  /** The next page, unless the end was reached or a page is on its way. */
  loadMore(): Promise<void>
}

/** Paged lists as one small state machine: page counter, end flag and load-more footer. */
export function usePagedList<T>(fetchPage: PageFetcher<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const footer = ref<FooterState>('more')
  const ended = ref(false)
  const loadedOnce = ref(false)
  let page = 0
  let generation = 0
  let busy = false

  async function fetchNext(replace: boolean) {
    const gen = generation
    busy = true
    page += 1
    const outcome = await track(() => fetchPage(page))
    // A reload started meanwhile: this reply belongs to the old list.
    if (gen !== generation) return
    busy = false
    const items = outcome.ended === 'done' ? outcome.value : undefined
    if (!items) {
      page -= 1
      footer.value = 'more'
      return
    }
    loadedOnce.value = true
    if (items.length === 0) {
      ended.value = true
      footer.value = 'noMore'
      if (replace) list.value = []
      return
    }
    list.value = replace ? [...items] : [...list.value, ...items]
  }

  return {
    list,
    footer,
    ended,
    loadedOnce,
    reload() {
      generation += 1
      page = 0
      ended.value = false
      footer.value = 'more'
      return fetchNext(true)
    },
    loadMore() {
      if (ended.value || busy) return Promise.resolve()
      footer.value = 'loading'
      return fetchNext(false)
    },
  }
}
