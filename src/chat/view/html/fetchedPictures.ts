// The browser defers a lazy picture only while it does not have it: one this page has already
// fetched loads at once, wherever it is, after a second look-up and a turn through the lazy-load
// watch. Sender pictures already fetched are therefore written to load eagerly, which loads
// nothing more and spares that work for every row; any other picture stays lazy.
//
// The addresses come from the page's own resource timing, which the browser keeps for every
// script of the page anyway, so they are not emptied at sign-out (no text of any user is in them).

const FETCHED_LIMIT = 4096

const fetched = new Set<string>()
let watching = false
let origin = ''

/** Records one fetched address (an absolute URL). */
export function notePictureFetched(address: string): void {
  if (fetched.size >= FETCHED_LIMIT) fetched.clear()
  fetched.add(address)
}

function watchFetches(): void {
  watching = true
  origin = typeof location === 'undefined' ? '' : location.origin
  if (typeof PerformanceObserver === 'undefined') return
  try {
    const observer = new PerformanceObserver((list) => {
      // Pictures only: other addresses (requests to the server among them) are no business of this.
      for (const entry of list.getEntries()) if ((entry as PerformanceResourceTiming).initiatorType === 'img') notePictureFetched(entry.name)
    })
    observer.observe({ type: 'resource', buffered: true })
  } catch {
    // No resource timing here: every picture stays lazy.
  }
}

/** "eager" for a picture address this page has fetched, else "lazy". Root-relative addresses are read against this origin. */
export function loadingForPicture(address: string): 'eager' | 'lazy' {
  if (!watching) watchFetches()
  const absolute = address.startsWith('/') && !address.startsWith('//') ? origin + address : address
  return fetched.has(absolute) ? 'eager' : 'lazy'
}

/** Forgets every address (tests). */
export function forgetFetchedPictures(): void {
  fetched.clear()
}
