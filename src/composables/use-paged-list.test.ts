/*
 * Drives the paged list through a hand-operated service, so that a test decides when each request
 * ends and what may happen in between. A load parks its request there; `reply` or `fail` settles
 * the oldest one and flushes promises, after which the list's refs and the recorded requests are
 * compared. The cases turn on order: loads that overlap, resets during a load, a search delay
 * still running, and a reply that comes after unmounting. Real timers come back after each test,
 * because the search tests replace them.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { withSetup } from '@/test/with-setup'
import {
  usePagedList,
  type PagedListPage,
  type PagedListRequest,
  type UsePagedListOptions,
} from './use-paged-list'

afterEach(() => vi.useRealTimers())

type Row = { id: number }
/**
 * Identifiers count up from `from`: `rows(11, 10)` gives 11 to 20, so the identifiers in the list
 * tell which reply they came from.
 */
const rows = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** A service whose replies are queued by hand; `held` keeps the next replies back until released. */
function scriptedService() {
  const asked: PagedListRequest[] = []
  const waiting: Array<{
    resolve: (page: PagedListPage<Row> | undefined) => void
    reject: (e: unknown) => void
  }> = []
  return {
    asked,
    // The request is recorded before the promise is parked, so `asked` also counts requests still
    // open. Since `waiting` is first in, first out, a test must settle requests in the order they
    // were made.
    fetch: (request: PagedListRequest) => {
      asked.push(request)
      return new Promise<PagedListPage<Row> | undefined>((resolve, reject) =>
        waiting.push({ resolve, reject }),
      )
    },
    // Flushing lets the list finish its own steps, including the follow-up load that a waiting
    // reset starts; that new request is then the next one to answer. With no request open,
    // `shift()!` yields undefined and the test fails here.
    async reply(page: PagedListPage<Row> | undefined) {
      waiting.shift()!.resolve(page)
      await flushPromises()
    },
    async fail(error: unknown = new Error('request:fail')) {
      waiting.shift()!.reject(error)
      await flushPromises()
    },
    get open() {
      return waiting.length
    },
  }
}

function list(options: Partial<UsePagedListOptions<Row>> = {}) {
  const service = scriptedService()
  // The options are spread last, so a test can override the page size of 10 as well as add
  // callbacks.
  const owner = withSetup(() => usePagedList<Row>({ size: 10, fetch: service.fetch, ...options }))
  return { service, list: owner.result, unmount: owner.unmount }
}

describe('paging', () => {
  test('asks page by page with the size and the search text; status loading, then loadmore', async () => {
    const { service, list: l } = list({ keyword: '张' })
    void l.load()
    expect(l.status.value).toBe('loading')
    await service.reply({ items: rows(1, 10) })
    expect(l.status.value).toBe('loadmore')
    void l.load()
    await service.reply({ items: rows(11, 10) })
    expect(service.asked).toEqual([
      { page: 1, size: 10, keyword: '张' },
      { page: 2, size: 10, keyword: '张' },
    ])
    expect(l.items.value.map((r) => r.id)).toEqual([...rows(1, 20).map((r) => r.id)])
    // The counter names the page to ask for next, not the last one received: two full pages leave
    // it at 3.
    expect(l.page.value).toBe(3)
  })

  test('by default a short page is the last: nomore, and later loads ask nothing', async () => {
    const { service, list: l } = list()
    void l.load()
    // Four records against a size of 10 make a short page, which the default rule takes as the
    // end.
    await service.reply({ items: rows(1, 4) })
    expect([l.finished.value, l.status.value]).toEqual([true, 'nomore'])
    const done = vi.fn()
    await l.load(done)
    expect(service.asked).toHaveLength(1)
    expect(done).not.toHaveBeenCalled()
  })

  // the help posts' rule: done once ten times the page is more than the total
  const helpPosts = ({ page, size, total }: { page: number; size: number; total: number | undefined }) =>
    size * page > (total ?? 0)

  // The rule compares strictly. With a total of 20, page 2 gives 20 > 20, which is false, so an
  // empty page 3 is asked before 30 > 20 ends the list. With 25 it ends at 30 > 25, and with 0
  // already at 10 > 0 on page 1.
  it.each([
    { total: 25, pages: [1, 2, 3], sizes: [10, 10, 5] },
    { total: 20, pages: [1, 2, 3], sizes: [10, 10, 0] },
    { total: 0, pages: [1], sizes: [0] },
  ])('total $total with a total-based end asks pages $pages, then nomore', async ({ total, sizes }) => {
    const { service, list: l } = list({ isFinished: helpPosts })
    for (const [i, count] of sizes.entries()) {
      void l.load()
      await service.reply({ items: rows(i * 10, count), total })
    }
    expect(l.status.value).toBe('nomore')
    void l.load()
    expect(service.asked.map((r) => r.page)).toEqual(sizes.map((_, i) => i + 1))
  })

  test('an empty page leaves the counter, so a list without end asks for the same page again', async () => {
    const { service, list: l } = list({ size: 5, isFinished: () => false })
    void l.load()
    await service.reply({ items: rows(1, 5) })
    void l.load()
    // The counter moves only when records arrive: page 1 took it to 2, and this empty page leaves
    // it there. The end rule has to be off here, as the default would call an empty page the last.
    await service.reply({ items: [] })
    void l.load()
    expect(service.asked.map((r) => r.page)).toEqual([1, 2, 2])
    expect(l.status.value).toBe('loading')
  })

  test('a load while one is on its way is dropped without its completion step', async () => {
    const { service, list: l } = list()
    void l.load()
    const done = vi.fn()
    // Awaiting is possible although the first request is never answered: a dropped load returns at
    // once instead of waiting for the one on its way.
    await l.load(done)
    expect(service.asked).toHaveLength(1)
    expect(done).not.toHaveBeenCalled()
  })

  it.each([
    { outcome: 'a failed request', settle: (s: ReturnType<typeof scriptedService>) => s.fail() },
    {
      outcome: 'a reply that is no success',
      settle: (s: ReturnType<typeof scriptedService>) => s.reply(undefined),
    },
  ])('$outcome keeps the list and the counter and still ends the completion step', async ({ settle }) => {
    const onError = vi.fn()
    const { service, list: l } = list({ onError })
    void l.load()
    // One full page first puts the counter at 2 and ten records in the list, so that "unchanged"
    // can be told from "started again".
    await service.reply({ items: rows(1, 10) })
    const done = vi.fn()
    void l.load(done)
    await settle(service)
    expect(l.items.value).toHaveLength(10)
    expect([l.page.value, l.status.value, l.loading.value]).toEqual([2, 'loadmore', false])
    expect(done).toHaveBeenCalledTimes(1)
    void l.load()
    expect(service.asked.map((r) => r.page)).toEqual([1, 2, 2])
  })
})

describe('a failed load', () => {
  test('is told by failed, keeps the list and the counter, and ends with the next load or a reset', async () => {
    const { service, list: l } = list()
    void l.load()
    await service.reply({ items: rows(1, 10) })
    void l.load()
    await service.fail()
    expect([l.failed.value, l.page.value, l.items.value.length, l.status.value]).toEqual([
      true,
      2,
      10,
      'loadmore',
    ])
    void l.load()
    expect(l.failed.value).toBe(false)
    await service.fail()
    expect(l.failed.value).toBe(true)
    l.reset()
    expect(l.failed.value).toBe(false)
  })

  test("of a list that a reset replaced is not the new list's failure", async () => {
    const { service, list: l } = list()
    void l.load()
    // The reset raises the generation and, as a load is running, only queues itself. The failure
    // then carries the old generation and leaves `failed` alone, and the queued load of page 1
    // takes the next reply.
    l.reset()
    await service.fail()
    expect(l.failed.value).toBe(false)
    await service.reply({ items: rows(1, 2) })
    expect(l.items.value).toHaveLength(2)
  })
})

describe('starting again', () => {
  test('reset empties the list and asks for the first page; a finished list loads again', async () => {
    const { service, list: l } = list()
    void l.load()
    await service.reply({ items: rows(1, 3) })
    expect(l.finished.value).toBe(true)
    const done = vi.fn()
    l.reset(done)
    expect(l.items.value).toEqual([])
    await service.reply({ items: rows(50, 2) })
    expect(service.asked.map((r) => r.page)).toEqual([1, 1])
    expect(l.items.value.map((r) => r.id)).toEqual([50, 51])
    expect(done).toHaveBeenCalledTimes(1)
  })

  test('resets while a page loads drop the late page, then load page 1 once and end every completion step', async () => {
    const { service, list: l } = list()
    void l.load()
    await service.reply({ items: rows(1, 10) })
    void l.load()
    const pullDown = vi.fn()
    const search = vi.fn()
    // Neither reset sends a request while page 2 is open; their completion steps are collected.
    // The late page is dropped, one load of page 1 follows, and both steps run when that load
    // ends, hence the pages 1, 2, 1.
    l.reset(pullDown)
    l.reset(search)
    await service.reply({ items: rows(11, 10) })
    expect(l.items.value).toEqual([])
    expect(pullDown).not.toHaveBeenCalled()
    await service.reply({ items: rows(90, 1) })
    expect(service.asked.map((r) => r.page)).toEqual([1, 2, 1])
    expect(l.items.value.map((r) => r.id)).toEqual([90])
    expect([pullDown.mock.calls.length, search.mock.calls.length]).toEqual([1, 1])
  })
})

describe('search', () => {
  test('changes within the delay start one search for page 1 with the whole text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { service, list: l } = list()
    void l.load()
    await service.reply({ items: rows(1, 10) })
    // Every change restarts the 300 ms delay, so 299 ms after each one nothing has fired, although
    // almost 900 ms have passed in all. One more millisecond after the last change starts the
    // single search.
    for (const text of ['刘', '刘德', '刘德明']) {
      l.keyword.value = text
      await vi.advanceTimersByTimeAsync(299)
    }
    expect(service.asked).toHaveLength(1)
    expect(l.searchPending.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(service.asked.slice(1)).toEqual([{ page: 1, size: 10, keyword: '刘德明' }])
    expect(l.items.value).toEqual([])
  })

  test('search() starts at once and the pending delay is dropped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { service, list: l } = list()
    l.keyword.value = '孙'
    // The keyword watcher runs in a later microtask. Without this flush `search()` would find no
    // timer to stop, and the watcher would then start one that asks a second time.
    await flushPromises()
    l.search()
    await service.reply({ items: rows(1, 1) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.asked).toEqual([{ page: 1, size: 10, keyword: '孙' }])
  })
})

describe('the end of the screen', () => {
  test('unmounting leaves no search timer, drops the late page and asks nothing more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { service, list: l, unmount } = list()
    void l.load()
    l.keyword.value = '王'
    // Lets the watcher start the search timer, so that the timer count of 0 below proves a cleanup
    // and not merely that nothing had begun.
    await flushPromises()
    // Leaves a reset waiting behind the open request. Unmounting has to discard it, or the late
    // reply would set off another load.
    l.reset()
    unmount()
    expect(vi.getTimerCount()).toBe(0)
    await service.reply({ items: rows(1, 10) })
    await vi.advanceTimersByTimeAsync(1000)
    expect(service.asked).toHaveLength(1)
    expect(l.items.value).toEqual([])
    // By now no load is running and the list is not finished, so only the disposed state can hold
    // this request back.
    await l.load()
    expect(service.asked).toHaveLength(1)
  })
})
