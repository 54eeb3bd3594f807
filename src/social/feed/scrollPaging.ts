/**
 * Ends one load of an infinite scroll. After a page the scroller stops for good once the list has
 * no more; after a failed page it stops as well, since it would otherwise ask again at once, and
 * again, for as long as the end of the list stays in view. A list drawn anew (a refresh empties
 * it first, a page opened again mounts it again) brings a scroller of its own.
 */
export function endScrollLoad(load: Promise<unknown>, hasMore: () => boolean, done: (stop?: boolean) => void): Promise<void> {
  return load.then(
    () => done(!hasMore()),
    () => done(true),
  )
}
