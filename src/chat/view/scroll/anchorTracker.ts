// Captures the reading position of the message list (the first row still visible and its offset
// from the list's top) and puts it back after rows above it changed.

export interface AnchorTrackerAdapter {
  getScrollTarget(): HTMLElement | null
  getMessageRows(): HTMLElement[]
  setScrollTop(element: HTMLElement, offset: number): void
  /**
   * Optional shortcut for finding a row. When it is absent or finds nothing, findRowByKey scans
   * the rows instead.
   */
  getRowElementByKey?(key: string): HTMLElement | null
}

/**
 * A reading position: offset is the row's top relative to the list's top, negative when the row is
 * partly scrolled out. An empty key means no row was found, and then the two scroll metrics alone
 * carry the restore.
 */
export interface AnchorCapture {
  key: string
  offset: number
  scrollHeight: number
  scrollTop: number
}

export class AnchorTracker {
  private readonly adapter: AnchorTrackerAdapter

  constructor(adapter: AnchorTrackerAdapter) {
    if (!adapter || typeof adapter.getScrollTarget !== 'function') throw new Error('AnchorTracker: adapter.getScrollTarget required')
    if (typeof adapter.getMessageRows !== 'function') throw new Error('AnchorTracker: adapter.getMessageRows required')
    if (typeof adapter.setScrollTop !== 'function') throw new Error('AnchorTracker: adapter.setScrollTop required')
    this.adapter = adapter
  }

  captureViewportAnchor(): AnchorCapture | null {
    const list = this.adapter.getScrollTarget()
    if (!list) return null
    const base = { key: '', offset: 0, scrollHeight: list.scrollHeight, scrollTop: list.scrollTop }
    const rows = this.adapter.getMessageRows()
    if (rows.length === 0) return base
    const top = list.getBoundingClientRect().top
    // Rows stand in document order, so their bottoms only grow: a binary search measures a handful.
    let low = 0
    let high = rows.length
    while (low < high) {
      const middle = (low + high) >> 1
      // A row counts as visible from 1 px below the list's top. high stays on a row that passes
      // the test or past the end, so low finishes on the first visible row, or on rows.length if
      // none passes.
      if (rows[middle].getBoundingClientRect().bottom >= top + 1) high = middle
      else low = middle + 1
    }
    // With all rows above the top edge the capture still keeps its metrics, so restore can use the
    // growth of the content.
    if (low >= rows.length) return base
    const row = rows[low]
    return { ...base, key: row.getAttribute('data-message-key') ?? '', offset: row.getBoundingClientRect().top - top }
  }

  restore(record: AnchorCapture | null | undefined): boolean {
    const list = this.adapter.getScrollTarget()
    if (!record || !list) return false
    const row = record.key ? this.findRowByKey(record.key) : null
    if (row) {
      // How far the row has drifted since the capture: recorded at -50 and now at 590, it gives
      // 640 to add to the current scrollTop.
      const moved = row.getBoundingClientRect().top - list.getBoundingClientRect().top - record.offset
      this.adapter.setScrollTop(list, list.scrollTop + moved)
      return true
    }
    // Without the row, all growth is taken to have happened above the reader. A list that shrank
    // counts as no growth and is left alone.
    const growth = Math.max(list.scrollHeight - record.scrollHeight, 0)
    if (growth <= 0) return false
    this.adapter.setScrollTop(list, record.scrollTop + growth)
    return true
  }

  findRowByKey(key: string): HTMLElement | null {
    if (!key) return null
    const found = this.adapter.getRowElementByKey?.(key)
    if (found) return found
    return this.adapter.getMessageRows().find((row) => row.getAttribute('data-message-key') === key) ?? null
  }
}
