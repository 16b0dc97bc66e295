import { ref, type Ref } from 'vue'
import { usePagedList, type PagedList } from './usePagedList'

/** Fetches one page of a tab; `loading`: whether the call shows the loading indicator. */
export type TabPageFetcher<T> = (tab: number, page: number, loading: boolean) => Promise<T[] | undefined>

export interface TabbedList<T> extends PagedList<T> {
  tab: Ref<number>
  /** Set once an empty page has come; never cleared while the screen lives (allows the empty placeholder). */
  empty: Ref<boolean>
  /** Makes the tab current and loads it again from its first page. */
  select(tab: number): Promise<void>
}

/** A list by state behind a row of tabs: the first page comes quietly, every later one with the loading indicator. */
export function useTabbedList<T>(fetchPage: TabPageFetcher<T>): TabbedList<T> {
  const tab = ref(0)
  const empty = ref(false)
  let quiet = true
  const paged = usePagedList<T>(async (page) => {
    const loading = !quiet
    quiet = false
    const items = await fetchPage(tab.value, page, loading)
    if (items && items.length === 0) empty.value = true
    return items
  })
  return {
    ...paged,
    tab,
    empty,
    select(next: number) {
      tab.value = next
      return paged.reload()
    },
  }
}
