import { effectScope, watch } from 'vue'

// A call or a live this tab holds goes with the session. The live layer registers what it holds
// here, since the core loads without it. A sign-out ends the session's token at the server, and
// the end of a call or a live must go out with that token: sent later, it is refused, and the
// other party is left on a silent connection until the server gives up on it. So the tab that
// signs out first has every tab of this browser leave what it holds for that user (this one
// included) and waits until they have, a moment at most; a tab that learns only afterwards that
// its session has ended leaves at once, on this device at least.

export interface HeldMedia {
  /** Whether this tab holds it now; read by a watcher, so from reactive state. */
  held(): boolean
  /** Leaves it, telling the other party where the session still allows. */
  leave(): Promise<unknown>
}

/** Where a tab says, before it ends the session at the server, whose session it is ending. */
export const SIGNING_OUT_KEY = 'kavero-signing-out'
/** Held, shared, by every tab while it holds a call or a live; the signing-out tab waits for all. */
export const HELD_MEDIA_LOCK = 'kavero-held-media'

/** A registration: what the live layer holds, whether its leave runs, and the lock share it keeps. */
interface Holder {
  media: HeldMedia
  held: boolean
  leaving: number
  letGo: (() => void) | null
}

const holders = new Set<Holder>()

function locks(): LockManager | null {
  return globalThis.navigator?.locks ?? null
}

function holds(media: HeldMedia): boolean {
  try {
    return media.held() === true
  } catch {
    return false
  }
}

/**
 * Keeps the share of the lock while the media is held or its leave still runs: a call's record is
 * cleared as its connection closes, before its end is sent, and the signing-out tab must wait for
 * that end.
 */
function keepShare(holder: Holder): void {
  if (!holder.held && holder.leaving === 0) {
    holder.letGo?.()
    holder.letGo = null
    return
  }
  const manager = locks()
  if (holder.letGo || !manager) return
  const released = new Promise<void>((resolve) => (holder.letGo = resolve))
  manager.request(HELD_MEDIA_LOCK, { mode: 'shared' }, () => released).catch(() => undefined)
}

/**
 * Registers a call or a live of the live layer; the returned function takes it back. While it is
 * held, and while its leave runs, this tab keeps a share of the held-media lock.
 */
export function registerHeldMedia(media: HeldMedia): () => void {
  const holder: Holder = { media, held: false, leaving: 0, letGo: null }
  holders.add(holder)
  const scope = effectScope(true)
  scope.run(() => {
    watch(
      () => holds(media),
      (held) => {
        holder.held = held
        keepShare(holder)
      },
      { immediate: true, flush: 'sync' },
    )
  })
  return () => {
    holders.delete(holder)
    scope.stop()
    holder.held = false
    holder.leaving = 0
    keepShare(holder)
  }
}

/** Whether this tab holds a call or a live now. */
export function holdsMedia(): boolean {
  return [...holders].some((holder) => holds(holder.media))
}

function leave(holder: Holder): Promise<void> {
  holder.leaving += 1
  keepShare(holder)
  let leaving: Promise<unknown>
  try {
    leaving = Promise.resolve(holder.media.leave())
  } catch {
    leaving = Promise.resolve()
  }
  return leaving.then(
    () => undefined,
    () => undefined,
  ).finally(() => {
    holder.leaving = Math.max(0, holder.leaving - 1)
    keepShare(holder)
  })
}

/** Leaves every call and live this tab holds; settles once each has ended, however it ended. */
export async function leaveHeldMedia(): Promise<void> {
  await Promise.all([...holders].filter((holder) => holds(holder.media)).map(leave))
}

/** The user a write of `SIGNING_OUT_KEY` names, or null for none. */
export function signingOutUser(text: string | null): string | null {
  if (text === null) return null
  try {
    const notice: unknown = JSON.parse(text)
    const username = (notice as { username?: unknown } | null)?.username
    return typeof username === 'string' && username !== '' ? username : null
  } catch {
    return null
  }
}

/**
 * Before `username` is signed out: has the other tabs of this browser leave the calls and lives
 * they hold for that user, leaves this tab's own, and settles once no tab holds any, or after
 * `waitMs`. Where the browser cannot tell when the other tabs are done, it waits for this tab's
 * own only.
 */
export async function leaveMediaEverywhere(username: string, waitMs: number): Promise<void> {
  try {
    // The time makes each notice a change, so the other tabs hear of every sign-out.
    globalThis.localStorage?.setItem(SIGNING_OUT_KEY, JSON.stringify({ username, at: Date.now() }))
  } catch {
    // no storage: no other tab to tell
  }
  const manager = locks()
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const waited = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve()
    }, waitMs)
  })
  const done = leaveHeldMedia().then(() =>
    manager ? manager.request(HELD_MEDIA_LOCK, { mode: 'exclusive', signal: controller.signal }, () => undefined) : undefined,
  )
  // Past the wait, the lock request is called off; its refusal is of no interest then.
  done.catch(() => undefined)
  try {
    await Promise.race([done, waited])
  } catch {
    // the sign-out goes on
  } finally {
    clearTimeout(timer)
    controller.abort()
    try {
      globalThis.localStorage?.removeItem(SIGNING_OUT_KEY)
    } catch {
      // nothing was stored
    }
  }
}
