import { onBeforeUnmount, onMounted } from 'vue'

// The lost connection's notice stands at the top of the message list for as long as the outage
// lasts; the list gives it room there instead of hiding its first rows under it. The room takes
// the list's height from the top, so the list is scrolled by as much in the same frame: the rows
// at its bottom (the newest, which a follower of the chat reads) stay where they were, and a list
// held at its end stays at its end.

/** The list's scroll offset that keeps its bottom rows in place when the room above it goes from `before` to `after` px. */
export function scrollTopKeepingBottom(scrollTop: number, before: number, after: number): number {
  return Math.max(0, scrollTop + after - before)
}

export interface HeldNoticeRoomKeeper {
  room: () => HTMLElement | null
  list: () => HTMLElement | null
  setScrollTop: (list: HTMLElement, offset: number) => void
}

/** Follows the room's height while the component is mounted and scrolls the list with each change. */
export function useHeldNoticeRoomKeeper(keeper: HeldNoticeRoomKeeper): void {
  let observer: ResizeObserver | null = null
  let height: number | null = null

  // A resize observer reports after layout and before paint: the list is scrolled before the
  // moved rows are ever drawn.
  function onResize(): void {
    const room = keeper.room()
    if (!room) return
    const next = room.getBoundingClientRect().height
    const before = height
    height = next
    const list = keeper.list()
    // The first report is the room the page was drawn with, not a change.
    if (before === null || before === next || !list) return
    keeper.setScrollTop(list, scrollTopKeepingBottom(list.scrollTop, before, next))
  }

  onMounted(() => {
    const room = keeper.room()
    if (!room || typeof ResizeObserver === 'undefined') return
    observer = new ResizeObserver(onResize)
    observer.observe(room)
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    observer = null
  })
}
