import { ref, shallowRef, type Ref } from 'vue'
import { track } from '@/utils/api'

export type FooterState = 'more' | 'loading' | 'noMore' | 'failed'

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
  /** A first page was refused or lost and is still owed: the footer (state 'failed') offers `retry`. */
  failed: Ref<boolean>
  /**
   * Starts again from page 1, for a filter that may differ from the rows shown: the list is replaced when that
   * page arrives, and emptied if it is refused or lost.
   */
  reload(): Promise<void>
  /** Starts again from page 1 of the same filter: a refused or lost page keeps the rows shown. */
  refresh(): Promise<void>
  /** The next page, unless the end was reached, a page is on its way or a first page is owed. */
  loadMore(): Promise<void>
  /** Asks again for the first page that is owed. */
  retry(): Promise<void>
}

/** Paged lists as one small state machine: page counter, end flag and load-more footer. */
export function usePagedList<T>(fetchPage: PageFetcher<T>): PagedList<T> {
  const list = shallowRef<T[]>([]) as Ref<T[]>
  const footer = ref<FooterState>('more')
  const ended = ref(false)
  const loadedOnce = ref(false)
  const failed = ref(false)
  let page = 0
  let generation = 0
  let busy = false
  let keepOnFailure = false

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
      if (!replace) {
        footer.value = 'more'
        return
      }
      // Page 1 stays owed: a later page must never be appended to rows it did not replace.
      failed.value = true
      footer.value = 'failed'
      loadedOnce.value = false
      if (!keepOnFailure) list.value = []
      return
    }
    if (replace) {
      failed.value = false
      footer.value = 'more'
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

  function restart(keep: boolean) {
    generation += 1
    page = 0
    keepOnFailure = keep
    ended.value = false
    failed.value = false
    footer.value = 'more'
    return fetchNext(true)
  }

  return {
    list,
    footer,
    ended,
    loadedOnce,
    failed,
    reload: () => restart(false),
    refresh: () => restart(true),
    loadMore() {
      // While page 1 is owed, reaching the bottom asks nothing: the footer is drawn where the rows were, and
      // the runtime counts that as an arrival, which would ask again without the user.
      if (ended.value || busy || failed.value) return Promise.resolve()
      footer.value = 'loading'
      return fetchNext(false)
    },
    retry() {
      if (!failed.value || busy) return Promise.resolve()
      generation += 1
      page = 0
      footer.value = 'loading'
      return fetchNext(true)
    },
  }
}
