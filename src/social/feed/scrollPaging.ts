import { ref, type Ref } from 'vue'

/**
 * Ends one load of an infinite scroll. After a page the scroller stops for good once the list has
 * no more; after a failed page it stops as well, since it would otherwise ask again at once, and
 * again, for as long as the end of the list stays in view. A list drawn anew (a refresh empties
 * it first, a page opened again mounts it again) brings a scroller of its own.
 * Resolves with whether the page failed.
 */
export function endScrollLoad(load: Promise<unknown>, hasMore: () => boolean, done: (stop?: boolean) => void): Promise<boolean> {
  return load.then(
    () => {
      done(!hasMore())
      return false
    },
    () => {
      done(true)
      return true
    },
  )
}

/** The methods of the control kit's infinite scroll that a retry uses. */
export interface ScrollerHandle {
  resume(): void
  trigger(): void
}

export interface MorePages {
  /** The last page asked for by scrolling failed: the list ends in a line saying so, with Try again. */
  failed: Ref<boolean>
  /** One load of the scroller. */
  load(page: Promise<unknown>, hasMore: () => boolean, done: (stop?: boolean) => void): Promise<void>
  /** Try again: the stopped scroller starts once more and asks for the page at once. */
  retry(scroller: ScrollerHandle | null | undefined): void
}

/**
 * Paging on scroll that says when a page failed. A failed page stopped the scroller without a
 * word, so the list simply ended, as if the user had seen everything.
 */
export function useMorePages(): MorePages {
  const failed = ref(false)
  return {
    failed,
    async load(page, hasMore, done) {
      failed.value = false
      failed.value = await endScrollLoad(page, hasMore, done)
    },
    retry(scroller) {
      failed.value = false
      scroller?.resume()
      scroller?.trigger()
    },
  }
}
