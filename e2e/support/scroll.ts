import type { CDPSession, Page } from 'playwright-core'

// The chat list under real scrolling: the reader's wheel and finger through Chromium's own input
// pipeline (CDP), the list's metrics and a recorder of where rows are painted in each frame.

export interface ListState {
  rows: number
  /** Distance of the list from its bottom, px. */
  gap: number
  scrollTop: number
  /** Sequence numbers "#n" of the first and last drawn rows and of the first visible one. */
  first: number
  last: number
  firstVisible: number
  button: boolean
}

export function listState(page: Page): Promise<ListState> {
  return page.evaluate(() => {
    const list = document.getElementById('scroll-chat-area')!
    const rows = Array.from(list.querySelectorAll('.chat-message-row'))
    const top = list.getBoundingClientRect().top
    const numberOf = (row: Element | undefined) => Number(row?.textContent?.match(/#(\d+)\)/)?.[1] ?? 0)
    return {
      rows: rows.length,
      gap: Math.round(list.scrollHeight - list.clientHeight - list.scrollTop),
      scrollTop: Math.round(list.scrollTop),
      first: numberOf(rows[0]),
      last: numberOf(rows.at(-1)),
      firstVisible: numberOf(rows.find((row) => row.getBoundingClientRect().bottom > top + 1)),
      button: document.querySelector('[data-test="chat-jump-latest"]') !== null,
    }
  })
}

/** The middle of the list on screen. */
export async function listCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator('#scroll-chat-area').boundingBox())!
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
}

/** One wheel notch over the list (negative: towards older messages). */
export async function wheel(page: Page, deltaY: number): Promise<void> {
  const centre = await listCentre(page)
  await page.mouse.move(centre.x, centre.y)
  await page.mouse.wheel(0, deltaY)
}

/**
 * A finger drag over the list, centred on its middle, by `dy` px (positive: down, towards older
 * messages); the finger rests before lifting, so the list does not fling on.
 */
export async function touchDrag(cdp: CDPSession, page: Page, dy: number, steps = 12): Promise<void> {
  const centre = await listCentre(page)
  const startY = centre.y - dy / 2
  const point = (y: number) => [{ x: centre.x, y: Math.round(y), id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(startY) })
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(startY + (dy * i) / steps) })
    await page.waitForTimeout(16)
  }
  await page.waitForTimeout(120)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Records, for every painted frame, the screen top of each visible row by its key, and reports the
 * largest unexplained movement of a row that stayed visible across a frame in which rows were added
 * or removed: the jump a reader would see while history pages in. The reader's own scrolling (all
 * movement of the list not written by the page) is taken out, so drags and wheels in progress do
 * not count. Samples are taken after the frame's animation callbacks and layout (in a resize
 * observer), and at every scroll event.
 */
export async function startDriftRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Sample = { first: string; count: number; tops: Map<string, number>; scrollTop: number; written: number }
    const list = document.getElementById('scroll-chat-area')!
    const state = { drift: 0, insertions: 0, written: 0, last: null as Sample | null, log: [] as string[] }
    // The page's own writes, so the reader's movement can be told apart from them.
    const native = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get() {
        return native.get!.call(this)
      },
      set(value: number) {
        const before = native.get!.call(this) as number
        native.set!.call(this, value)
        state.written += (native.get!.call(this) as number) - before
      },
    })
    const sample = (): Sample => {
      const rows = Array.from(list.querySelectorAll<HTMLElement>('.chat-message-row[data-message-key]'))
      const box = list.getBoundingClientRect()
      const tops = new Map<string, number>()
      for (const row of rows) {
        const rect = row.getBoundingClientRect()
        if (rect.bottom > box.top && rect.top < box.bottom) tops.set(row.dataset.messageKey!, rect.top)
      }
      return { first: rows[0]?.dataset.messageKey ?? '', count: rows.length, tops, scrollTop: native.get!.call(list) as number, written: state.written }
    }
    const record = () => {
      const next = sample()
      const last = state.last
      if (last && (last.first !== next.first || last.count !== next.count)) {
        state.insertions += 1
        const readerMove = next.scrollTop - last.scrollTop - (next.written - last.written)
        let moved = 0
        for (const [key, top] of next.tops) {
          const before = last.tops.get(key)
          if (before !== undefined) moved = Math.max(moved, Math.abs(top - before + readerMove))
        }
        state.drift = Math.max(state.drift, moved)
        state.log.push(`${last.count} -> ${next.count} rows: ${moved.toFixed(1)} px (reader ${readerMove.toFixed(0)} px)`)
      }
      state.last = next
    }
    const probe = document.createElement('div')
    probe.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;pointer-events:none;opacity:0'
    document.body.appendChild(probe)
    new ResizeObserver(record).observe(probe)
    const tick = () => {
      probe.style.width = probe.style.width === '1px' ? '2px' : '1px'
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    list.addEventListener('scroll', record, { passive: true, capture: true })
    ;(window as unknown as { __drift: typeof state }).__drift = state
  })
}

export function driftReport(page: Page): Promise<{ drift: number; insertions: number; log: string[] }> {
  return page.evaluate(() => {
    const state = (window as unknown as { __drift: { drift: number; insertions: number; log: string[] } }).__drift
    return { drift: Math.round(state.drift * 100) / 100, insertions: state.insertions, log: state.log }
  })
}
