import { reactive } from 'vue'
import { appendGalleryPage, type GalleryImage, type GalleryPage } from './galleryRules'

// The gallery's pages: loaded one at a time, appended in server order, reloaded from page 1 after
// a removal. Each load carries a generation, so a page still under way when the list starts over
// never puts its stale images back.

export const LOAD_FAILED = 'Failed to load gallery'
export const LOAD_DATA_FAILED = 'Failed to load gallery data'
export const LOADING_TEXT = 'Loading gallery...'
/** How long after a load the end marker is asked again whether it is still in view. */
export const FOLLOW_UP_MS = 150

export interface GalleryListHooks {
  fetchPage(page: number): Promise<GalleryPage | null>
  notifyFailure(message: string): void
  showOverlay(message: string): void
  hideOverlay(): void
  log(message: string, error?: unknown): void
  defer?(task: () => void, ms: number): void
}

export function createGalleryList(hooks: GalleryListHooks) {
  const defer = hooks.defer ?? ((task, ms) => void setTimeout(task, ms))
  const state = reactive({
    galleryData: [] as GalleryImage[],
    currentPage: 1,
    lastPage: 1,
    isLoading: false,
    /** The last load of page 1 failed: an empty list is then not known to be empty. */
    firstPageFailed: false,
    /**
     * The last load of a further page failed. The end marker stays in view and sees no new
     * event, so the page offers to try again instead of ending in a blank.
     */
    nextPageFailed: false,
  })
  let generation = 0
  let markerInView = false

  const hasMorePages = () => state.currentPage < state.lastPage

  function markFailed(page: number): void {
    if (page === 1) state.firstPageFailed = true
    else state.nextPageFailed = true
  }

  async function loadGallery(page: number): Promise<void> {
    if (state.isLoading) return
    const mine = generation
    state.isLoading = true
    if (page === 1) hooks.showOverlay(LOADING_TEXT)
    let loaded = false
    try {
      const reply = await hooks.fetchPage(page)
      if (mine !== generation) return
      if (!reply) {
        markFailed(page)
        hooks.notifyFailure(LOAD_DATA_FAILED)
        hooks.log('gallery: reply without a list')
        return
      }
      state.galleryData = page === 1 ? reply.items : appendGalleryPage(state.galleryData, reply.items)
      state.currentPage = reply.currentPage
      state.lastPage = reply.lastPage
      if (page === 1) state.firstPageFailed = false
      state.nextPageFailed = false
      loaded = true
    } catch (error) {
      if (mine !== generation) return
      markFailed(page)
      hooks.notifyFailure(LOAD_FAILED)
      hooks.log('gallery: page request failed', error)
    } finally {
      // An abandoned load leaves the overlay to the load that replaced it.
      if (mine === generation) {
        if (page === 1) hooks.hideOverlay()
        state.isLoading = false
      }
    }
    // A marker that stays in view after the page rendered sees no new event: ask it again.
    if (loaded) defer(followUp, FOLLOW_UP_MS)
  }

  function loadMore(): void {
    if (hasMorePages() && !state.isLoading) void loadGallery(state.currentPage + 1)
  }

  function followUp(): void {
    if (markerInView) loadMore()
  }

  /** A visibility entry of the end marker. */
  function onIntersection(entry: { isIntersecting: boolean }): void {
    markerInView = entry.isIntersecting
    if (markerInView) loadMore()
  }

  /** Empties the list and loads page 1 again; a page still loading is abandoned. */
  function restart(): Promise<void> {
    generation += 1
    state.isLoading = false
    state.nextPageFailed = false
    state.galleryData = []
    state.currentPage = 1
    return loadGallery(1)
  }

  return { state, hasMorePages, loadGallery, loadMore, onIntersection, restart }
}

export type GalleryList = ReturnType<typeof createGalleryList>
