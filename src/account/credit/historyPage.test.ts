/*
 * Runs the credit history page against a request function whose answers each test settles by hand.
 * The harness records the calls in order, so a test can start several reads, answer them in any
 * sequence and then look at the page's state. Where a test holds the promise of a read it awaits
 * it; after showSelected it waits for a zero timer instead, which lets the pending promise
 * callbacks run first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHistoryPage, MORE_FAILED_TEXT, TYPE_FAILED_TEXT } from './historyPage'

const row = (id: number, type = 'transfer') => ({ id, type, amount: -id, description: `row ${id}`, created_at: '2024-05-01 10:00:00' })
/**
 * The ids count up from the first argument, so rows(21, 4) holds 21 to 24. Tests use this to make
 * pages follow on from each other or overlap.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i))

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * the "!" tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * Entry n of calls is the request made n-th, counted from zero. No request settles by itself, so
 * one left unanswered stays pending to the end of the test.
 */
function harness() {
  const calls: { path: string; answer: ReturnType<typeof deferred<unknown>> }[] = []
  const get = vi.fn((path: string) => {
    const answer = deferred<unknown>()
    calls.push({ path, answer })
    return answer.promise
  })
  const loading = { show: vi.fn(), hide: vi.fn() }
  const failed = vi.fn()
  return { page: createHistoryPage({ get, loading, failed }), calls, loading, failed }
}

describe('credit history page', () => {
  it('loads under the overlay and keeps the rows of a failed reload', async () => {
    const h = harness()
    const first = h.page.fetchData()
    // Checked before any answer, so the loading state must be set as part of the call itself.
    expect(h.page.state).toMatchObject({ loading: true, dataTable: null })
    h.calls[0].answer.resolve(rows(1, 3))
    await first
    expect(h.page.state.dataTable?.map((r) => r.id)).toEqual([1, 2, 3])
    expect(h.loading.hide).toHaveBeenCalledTimes(1)
    const again = h.page.fetchData()
    h.calls[1].answer.reject(new Error('down'))
    // This await would throw if fetchData passed the error on, so a failed read has to end
    // normally and show only in the state.
    await again
    expect(h.page.state.dataTable).toHaveLength(3)
    expect(h.page.state.loading).toBe(false)
  })

  it('asks again for a chosen type from the first page', async () => {
    const h = harness()
    // Starts away from page 1 so that the reset can be seen. The request is never answered, so the
    // path and page number must already be right when showSelected returns.
    h.page.state.pagination.page = 4
    h.page.showSelected('game')
    expect(h.calls[0].path).toBe('/api/history/credit?f=game')
    expect(h.page.state.pagination.page).toBe(1)
  })

  it.each([
    ['the older answer arrives last', [1, 0]],
    ['the answers arrive in order', [0, 1]],
  ])('fills the list with the chosen type only when %s', async (_, order) => {
    const h = harness()
    h.page.showSelected('gift')
    h.page.showSelected('event')
    const answers = [[row(1, 'gift')], [row(2, 'event')]]
    // With the order [1, 0] the "event" read is answered first and the "gift" row arrives late. It
    // must be dropped, because only the newest read may fill the list.
    for (const index of order) h.calls[index].answer.resolve(answers[index])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.page.state.dataTable?.map((r) => r.type)).toEqual(['event'])
    expect(h.page.state.loading).toBe(false)
  })

  it('says a first read failed rather than showing an empty history, until a read succeeds', async () => {
    const h = harness()
    const first = h.page.fetchData()
    h.calls[0].answer.reject(new Error('down'))
    await first
    expect(h.page.state).toMatchObject({ failed: true, dataTable: null, loading: false })

    const retry = h.page.fetchData()
    expect(h.page.state.loading).toBe(true)
    h.calls[1].answer.resolve([])
    await retry
    // An empty list is an answer too: dataTable changes from null, nothing read yet, to an empty
    // array, and the failure mark is cleared.
    expect(h.page.state).toMatchObject({ failed: false, dataTable: [] })

    // A failed reload after an answer keeps that answer, an empty one included.
    const reload = h.page.fetchData()
    h.calls[2].answer.reject(new Error('down'))
    await reload
    expect(h.page.state).toMatchObject({ failed: false, dataTable: [] })
  })

  it('does not let an older failed read mark the newest one failed', async () => {
    const h = harness()
    h.page.showSelected('gift')
    h.page.showSelected('event')
    // The "gift" read fails while the newer "event" read is still open, so the failure belongs to
    // a choice that no longer counts.
    h.calls[0].answer.reject(new Error('down'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.page.state.failed).toBe(false)
    h.calls[1].answer.resolve([row(2, 'event')])
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.page.state).toMatchObject({ failed: false, loading: false })
    expect(h.page.state.dataTable?.map((r) => r.type)).toEqual(['event'])
  })

  it('names the type of the rows still shown, at their page, when another type could not be read, and says so', async () => {
    const h = harness()
    const first = h.page.fetchData()
    h.calls[0].answer.resolve(rows(1, 20))
    await first
    const more = h.page.loadMore()
    h.calls[1].answer.resolve(rows(21, 20))
    await more
    // Two full pages of "all" are shown at this point. The choice changes the filter at once, so
    // when its read fails, both the filter and page 2 must be put back to match the 40 rows still
    // on screen.
    h.page.showSelected('gift')
    expect(h.page.state.selectedFilter).toBe('gift')
    h.calls[2].answer.reject(new Error('down'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.page.state).toMatchObject({ selectedFilter: 'all', pagination: { page: 2 }, failed: false, loading: false })
    expect(h.page.state.dataTable).toHaveLength(40)
    expect(h.failed).toHaveBeenCalledWith(TYPE_FAILED_TEXT)

    // Read again later, the type chosen is the one shown.
    h.page.showSelected('gift')
    h.calls[3].answer.resolve([row(50, 'gift')])
    await new Promise((resolve) => setTimeout(resolve, 0))
    h.page.fetchData()
    h.calls[4].answer.reject(new Error('down'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.page.state).toMatchObject({ selectedFilter: 'gift', pagination: { page: 1 } })
    // The one call is from the earlier failed change of type. A failed reload of the type already
    // shown adds no notice.
    expect(h.failed).toHaveBeenCalledTimes(1)
  })

  it('appends the next page on "Load More" without repeating rows, and stops after a short page', async () => {
    const h = harness()
    const first = h.page.fetchData()
    h.calls[0].answer.resolve(rows(1, 20))
    await first
    expect(h.page.state.exhausted).toBe(false)
    const more = h.page.loadMore()
    expect(h.calls[1].path).toBe('/api/history/credit?page=2')
    // Row 20 comes a second time, as it would if a new entry had pushed the pages along by one. 20
    // rows plus 5 less the repeated one makes 24, and 5 rows are fewer than a full page of 20, so
    // the list is exhausted.
    h.calls[1].answer.resolve([row(20), ...rows(21, 4)])
    await more
    expect(h.page.state.dataTable).toHaveLength(24)
    expect(h.page.state.pagination.page).toBe(2)
    expect(h.page.state.exhausted).toBe(true)
  })

  it('says a further page could not be read, keeps the list and the page number, and reads that page again on the next press', async () => {
    const h = harness()
    const first = h.page.fetchData()
    h.calls[0].answer.resolve(rows(1, 20))
    await first
    const more = h.page.loadMore()
    h.calls[1].answer.reject(new Error('down'))
    await more
    expect(h.failed).toHaveBeenCalledWith(MORE_FAILED_TEXT)
    // The page number moves on only once the next page has been read. Had it gone to 2 here, the
    // next press would ask for page 3 and leave a gap of 20 rows.
    expect(h.page.state).toMatchObject({ loading: false, exhausted: false, pagination: { page: 1 } })
    expect(h.page.state.dataTable).toHaveLength(20)
    const again = h.page.loadMore()
    expect(h.calls[2].path).toBe('/api/history/credit?page=2')
    h.calls[2].answer.resolve(rows(21, 20))
    await again
    expect(h.page.state.dataTable).toHaveLength(40)
    expect(h.failed).toHaveBeenCalledTimes(1)
  })

  it('says nothing of a further page that failed after another type was chosen', async () => {
    const h = harness()
    const first = h.page.fetchData()
    h.calls[0].answer.resolve(rows(1, 20))
    await first
    const more = h.page.loadMore()
    // Choosing a type makes the open read of page 2 outdated. That read is calls[1], rejected
    // below, while the "gift" read stays unanswered.
    h.page.showSelected('gift')
    h.calls[1].answer.reject(new Error('down'))
    await more
    expect(h.failed).not.toHaveBeenCalled()
  })

  it('treats a reply that is no list as no rows, and opens the receipt of a tapped row', async () => {
    const h = harness()
    const first = h.page.fetchData()
    // The request succeeds but brings an object instead of an array, so it ends as an empty list
    // and not as a failed read.
    h.calls[0].answer.resolve({ status: 'error' })
    await first
    expect(h.page.state.dataTable).toEqual([])
    h.page.showReceipt(row(7))
    expect(h.page.state).toMatchObject({ showReceiptDialog: true, selectedTransaction: { id: 7 } })
  })
})
