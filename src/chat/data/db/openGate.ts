// Opening the database waits until every other tab's connection to an older version has closed,
// and a tab that keeps one open holds the open for as long as it stays (the browser may not even
// say so). Every history operation, and the chat waiting on it, would wait as long: once the open
// is blocked or has taken too long, operations fail at once instead, so their callers go on without
// the device history, until the open completes.

import type Dexie from 'dexie'

export const DATABASE_STALLED_MESSAGE = 'Chat history database did not open'
/** How long an open may take before operations stop waiting for it. */
export const OPEN_WAIT_MS = 4_000

export class DatabaseStalledError extends Error {
  constructor() {
    super(DATABASE_STALLED_MESSAGE)
    this.name = 'DatabaseStalledError'
  }
}

export interface OpenGate {
  /**
   * Resolves once the database is open; rejects while the open is blocked or overdue. A database
   * closed on purpose is opened again only when asked to; otherwise the operation meets it closed.
   */
  whenOpen(reopen?: boolean): Promise<void>
  /** Starts the open now, so its wait counts from the app's start. */
  start(): void
}

export function createOpenGate(db: Dexie, waitMs = OPEN_WAIT_MS): OpenGate {
  let opening: Promise<void> | null = null
  let stalled = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const waiting = new Set<(error: Error) => void>()

  function stall(): void {
    stalled = true
    for (const fail of waiting) fail(new DatabaseStalledError())
    waiting.clear()
  }

  function open(): Promise<void> {
    if (!opening) {
      const attempt = Promise.resolve(db.open()).then(() => undefined)
      opening = attempt
      timer = setTimeout(stall, waitMs)
      // The open goes on in the background; once it settles, the next operation is let through or
      // tries again.
      const settled = () => {
        if (opening !== attempt) return
        clearTimeout(timer)
        opening = null
        stalled = false
      }
      attempt.then(settled, settled)
    }
    return opening
  }

  // The open may have been started elsewhere (at load): it is taken over as the one running.
  db.on('blocked', () => {
    void open()
    stall()
  })

  function whenOpen(reopen = false): Promise<void> {
    if (db.isOpen() || (db.hasBeenClosed() && !reopen)) return Promise.resolve()
    if (stalled) {
      void open()
      return Promise.reject(new DatabaseStalledError())
    }
    return new Promise<void>((resolve, reject) => {
      waiting.add(reject)
      open().then(
        () => {
          waiting.delete(reject)
          resolve()
        },
        (error: unknown) => {
          waiting.delete(reject)
          reject(error)
        },
      )
    })
  }

  return { whenOpen, start: () => void open().catch(() => undefined) }
}
