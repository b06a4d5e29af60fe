import { computed, ref, shallowRef, watch, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { tryOnScopeDispose } from '@vueuse/core'
import { useTimer } from './use-timer'

/** What a load-more indicator shows under the list. */
export type PagedListStatus = 'loadmore' | 'loading' | 'nomore'

/** One page as the list takes it from the service. */
export interface PagedListPage<T> {
  items: T[]
  /** The number of records of the whole list, when the service tells it. */
  total?: number
}

export interface PagedListRequest {
  page: number
  size: number
  keyword: string
}

export interface PagedListFinishContext<T> {
  /** The page just received. */
  page: number
  size: number
  items: T[]
  total: number | undefined
}

export interface UsePagedListOptions<T> {
  /**
   * Fetches one page. Resolves `undefined` for a reply that is no success (nothing changes);
   * a rejection is a failed load and leaves the list and the counter as they were.
   */
  fetch: (request: PagedListRequest) => Promise<PagedListPage<T> | undefined>
  /** Records per page. */
  size: number
  /** @default 1 */
  firstPage?: number
  /**
   * Whether the page just received was the last one; a finished list loads nothing more until it
   * is reset. By default a short page is the last.
   */
  isFinished?: (context: PagedListFinishContext<T>) => boolean
  /** Delay in ms after the last change of `keyword` before the list starts again. @default 300 */
  searchDelay?: number
  /** @default '' */
  keyword?: string
  /** A load that failed. By default it is logged. */
  onError?: (error: unknown) => void
}

export interface UsePagedListReturn<T> {
  /** The records in arrival order, never de-duplicated. */
  items: ShallowRef<T[]>
  /** The page the next load asks for. */
  page: Ref<number>
  /** The search text, sent with every page; a change starts the list again after the delay. */
  keyword: Ref<string>
  loading: Readonly<Ref<boolean>>
  finished: Readonly<Ref<boolean>>
  /**
   * The latest load failed (the fetch rejected): the list is not known to be empty or at its end,
   * so a screen offers to try again. Cleared when the next load starts and by a reset.
   */
  failed: Readonly<Ref<boolean>>
  total: Readonly<Ref<number | undefined>>
  status: ComputedRef<PagedListStatus>
  /** Whether a search is waiting for its delay to run out. */
  searchPending: Readonly<Ref<boolean>>
  /**
   * Loads the next page. Dropped while a page is loading or once the list is finished; `done`
   * then does not run. Otherwise `done` runs when the load has ended, whatever its outcome.
   */
  load: (done?: () => void) => Promise<void>
  /**
   * Starts again at the first page with an empty list. Asked while a page is loading, the late
   * page is dropped and the first page loads once that request has ended.
   */
  reset: (done?: () => void) => void
  /** Starts the search at once instead of after the delay. */
  search: () => void
}

const shortPageIsLast = <T>({ items, size }: PagedListFinishContext<T>) => items.length < size

/**
 * A list that loads page by page as the user scrolls, with a debounced search and one load at a
 * time. Household list, help posts, person search and news share it.
 */
export function usePagedList<T>(options: UsePagedListOptions<T>): UsePagedListReturn<T> {
  const {
    fetch,
    size,
    firstPage = 1,
    isFinished = shortPageIsLast,
    searchDelay = 300,
    onError = (error: unknown) => console.log('list page not loaded', error),
  } = options

  const items = shallowRef<T[]>([])
  const page = ref(firstPage)
  const keyword = ref(options.keyword ?? '')
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const total = ref<number | undefined>()

  /** Bumped by every reset: a reply to a request made before it belongs to a list that is gone. */
  let generation = 0
  let disposed = false
  /** A reset that came while a page was loading, with the completion steps asked for it. */
  let pendingReset: Array<(() => void) | undefined> | undefined

  async function load(done?: () => void) {
    if (loading.value || finished.value || disposed) return
    loading.value = true
    failed.value = false
    const asked = generation
    const request = { page: page.value, size, keyword: keyword.value }
    try {
      const reply = await fetch(request)
      if (reply && asked === generation && !disposed) {
        const arrived = Array.isArray(reply.items) ? reply.items : []
        if (arrived.length > 0) items.value = [...items.value, ...arrived]
        if (typeof reply.total === 'number') total.value = reply.total
        if (arrived.length > 0) page.value = request.page + 1
        finished.value = isFinished({ page: request.page, size, items: arrived, total: total.value })
      }
    } catch (error) {
      if (asked === generation && !disposed) failed.value = true
      onError(error)
    } finally {
      done?.()
      loading.value = false
    }
    if (pendingReset && !disposed) {
      const steps = pendingReset
      pendingReset = undefined
      void load(() => steps.forEach((step) => step?.()))
    }
  }

  function reset(done?: () => void) {
    generation++
    page.value = firstPage
    items.value = []
    finished.value = false
    failed.value = false
    total.value = undefined
    if (loading.value) {
      pendingReset = [...(pendingReset ?? []), done]
      return
    }
    void load(done)
  }

  const timers = useTimer()
  const searchTimer = timers.restartable(() => reset(), searchDelay)
  watch(keyword, () => searchTimer.start())

  function search() {
    searchTimer.stop()
    reset()
  }

  tryOnScopeDispose(() => {
    disposed = true
    pendingReset = undefined
  })

  const status = computed<PagedListStatus>(() =>
    loading.value ? 'loading' : finished.value ? 'nomore' : 'loadmore',
  )

  return {
    items,
    page,
    keyword,
    loading: readonlyRef(loading),
    finished: readonlyRef(finished),
    failed: readonlyRef(failed),
    total: readonlyRef(total),
    status,
    searchPending: searchTimer.isPending,
    load,
    reset,
    search,
  }
}

function readonlyRef<T>(source: Ref<T>): Readonly<Ref<T>> {
  return computed(() => source.value)
}
