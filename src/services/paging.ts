// The record-list paging rule, written once for every list screen. A list asks
// for pages of 10 by `skip`; the state binds straight to the kit's List
// (v-model:loading, v-model:error, :finished, @load) and PullRefresh (v-model, @refresh).
import { reactive } from 'vue'

export const PAGE_SIZE = 10

export type PageAnswer<T> = { ok: true; items: T[] } | { ok: false; status: number }

/** which request failed: the first page at creation, a pull-to-refresh, or a load-more */
export type PageKind = 'first' | 'refresh' | 'more'

export interface PagedListOptions<T> {
  fetch(skip: number, limit: number): Promise<PageAnswer<T>>
  /**
   * what the screen shows for a failed page; the paging has already taken it into account.
   * Answers true for a refusal it has told the player about (the list then stands empty
   * under it); any other failed first page is `failed`, which the view says as such.
   */
  failed?(kind: PageKind, status: number): boolean | void
  /**
   * load-more only after the player has scrolled the list (the view reports it
   * with scrolled()): the kit's List checks again whenever its loading mark
   * turns off, so a first page shorter than the screen would at once ask for
   * the second
   */
  onlyOnScroll?: boolean
}

export interface PagedListState<T> {
  list: T[]
  /** the next page index: 1 once the first page is in */
  page: number
  /** the first page has arrived (the empty lines show only then) */
  loaded: boolean
  /** no first page, as its request failed for no refusal the screen names: the view says it could not load, in place of the empty line */
  failed: boolean
  /** the List's loading mark; also true while the first page or a refresh is on its way, so no load-more fires then */
  loading: boolean
  /** set when no load-more may follow: after a failed load-more, or while the first page has failed */
  error: boolean
  /** an empty page ended the list */
  finished: boolean
  /** PullRefresh's mark */
  refreshing: boolean
}

export function createPagedList<T>(options: PagedListOptions<T>) {
  const state = reactive({
    list: [],
    page: 0,
    loaded: false,
    failed: false,
    loading: false,
    error: false,
    finished: false,
    refreshing: false,
  }) as PagedListState<T>
  /** bumped by each first-page request: answers of an earlier run are dropped */
  let run = 0
  /** the request of the current run still on its way */
  let pending = false
  /** a load-more failed: no further page while the screen lasts */
  let stopped = false
  /** load-more may fire: at once, or after a scroll of the list shown */
  let armed = !options.onlyOnScroll

  async function firstPage(kind: 'first' | 'refresh') {
    const mine = ++run
    pending = true
    state.loading = true
    // a list shown afresh waits for a scroll again
    armed = !options.onlyOnScroll
    const answer = await options.fetch(0, PAGE_SIZE)
    if (mine !== run) return
    pending = false
    state.refreshing = false
    if (answer.ok) {
      state.list = answer.items
      state.page = 1
      state.loaded = true
      state.finished = answer.items.length === 0
    }
    // without a first page, or after a failed load-more, the trigger stays blocked
    state.error = stopped || !state.loaded
    state.loading = false
    const refused = !answer.ok && options.failed?.(kind, answer.status) === true
    state.failed = !state.loaded && !refused
  }

  /** the first page, replacing the list; the screen calls it when it is built */
  function start(): Promise<void> {
    return firstPage('first')
  }

  /** pull-to-refresh: the first page again, replacing the list and restarting the page index */
  function refresh(): Promise<void> {
    state.refreshing = true
    return firstPage('refresh')
  }

  /** the List's load-more; one at a time, none before the first page */
  async function load(): Promise<void> {
    // a first page or refresh on its way: the mark stays until it lands
    if (pending) return
    if (!armed) {
      state.loading = false
      return
    }
    if (!state.loaded || stopped || state.finished) {
      state.error = stopped || !state.loaded
      state.loading = false
      return
    }
    const mine = run
    pending = true
    state.loading = true
    const answer = await options.fetch(state.page * PAGE_SIZE, PAGE_SIZE)
    if (mine !== run) return
    pending = false
    if (!answer.ok) {
      stopped = true
      state.error = true
    } else if (answer.items.length === 0) {
      state.finished = true
    } else {
      state.list.push(...answer.items)
      state.page++
    }
    state.loading = false
    if (!answer.ok) options.failed?.('more', answer.status)
  }

  /** the network is back: a first page that failed is asked for again */
  function online(): void {
    if (state.failed && !pending) void firstPage('first')
  }

  /** the player scrolled the list: load-more may fire from now on */
  function scrolled(): void {
    armed = true
  }

  return { state, start, refresh, load, scrolled, online }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
