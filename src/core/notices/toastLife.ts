import type { QNotifyCreateOptions, QNotifyUpdateOptions } from 'quasar'
import type { BarEdge } from './toastClearance'
import './toastLife.css'

// The kit times each toast out on a timer of its own that nothing can hold. A toast that has to
// wait beneath a dialog (no room beside its card clear of the card's buttons) would run out there
// unseen, and one that opens something (a chat, an invite's room) could never be tapped. So the
// app times its toasts itself: the kit is asked for toasts without a time-out, and each runs out
// on a timer here that stops while its list waits beneath a dialog and starts again, whole, once
// the list is back in reach. Its progress bar (App.vue's rule) follows the same life.

type Update = (props?: QNotifyUpdateOptions) => void
export type CreateToast = (opts: QNotifyCreateOptions | string) => Update

export const TOAST_LIFE_CLASS = 'kv-toast-life'
export const TOAST_LIFE_PROPERTY = '--kv-toast-life'
// The kit counts its one-second slide in to a toast's life; so do these.
const SHOW_MS = 1000
const KIT_DEFAULT_TIMEOUT_MS = 5000
const NO_TIMEOUT_GIVEN: unknown[] = [undefined, null, true, false, '']

interface Life {
  id: number
  ms: number
  edge: BarEdge | null
  timer: ReturnType<typeof setTimeout> | null
  /** Waiting for room on a short screen (toastRoom.ts). */
  waiting: boolean
  dismiss: () => void
}

/** The attribute naming a toast's life on its element. */
export const TOAST_LIFE_ATTRIBUTE = 'data-kv-toast'
const lives = new Map<string | symbol, Life>()
const byId = new Map<number, Life>()
let nextId = 0
const held: Record<BarEdge, boolean> = { top: false, bottom: false }
// Alternating names restart the bar's animation when a toast of the same group replaces it.
let turn = 0

/** The edge whose list shows a toast of that place; none for the middle of the screen. */
export function edgeOfPosition(position: string | undefined): BarEdge | null {
  const place = position ?? 'bottom'
  if (place.startsWith('top')) return 'top'
  if (place.startsWith('bottom')) return 'bottom'
  return null
}

/** The toast's time-out as the kit reads it, in ms; null where the kit would refuse it. */
export function kitTimeout(opts: QNotifyCreateOptions): number | null {
  if (NO_TIMEOUT_GIVEN.includes(opts.timeout)) return opts.type === 'ongoing' ? 0 : KIT_DEFAULT_TIMEOUT_MS
  const timeout = Number.parseFloat(String(opts.timeout))
  return Number.isFinite(timeout) && timeout >= 0 ? timeout : null
}

/** The key under which the kit replaces a toast in place (its group), or a key of its own. */
function lifeKey(opts: QNotifyCreateOptions): string | symbol {
  if (opts.group === false || opts.type === 'ongoing') return Symbol('toast')
  const group =
    opts.group === undefined || opts.group === true
      ? [opts.message, opts.caption, opts.multiLine ?? (opts.actions?.length ?? 0) > 1, ...(opts.actions ?? []).map((action) => `${action.label}*${action.icon}`)].join('|')
      : String(opts.group)
  return `${group}|${opts.position ?? 'bottom'}`
}

function run(life: Life): void {
  if (life.timer !== null) clearTimeout(life.timer)
  const waits = life.waiting || (life.edge !== null && held[life.edge])
  life.timer = waits ? null : setTimeout(life.dismiss, life.ms)
}

function stop(life: Life | undefined): void {
  if (life?.timer) clearTimeout(life.timer)
  if (life) life.timer = null
}

/** What the kit is asked for: no time-out of its own, and a progress bar that runs here. */
function timedOptions(opts: QNotifyCreateOptions, life: Life): QNotifyCreateOptions {
  const attrs: Record<string, unknown> = { ...(opts.attrs ?? {}), [TOAST_LIFE_ATTRIBUTE]: String(life.id) }
  if (!opts.progress || life.ms <= 0) return { ...opts, timeout: 0, attrs }
  turn = 1 - turn
  return {
    ...opts,
    timeout: 0,
    classes: [opts.classes, TOAST_LIFE_CLASS, `${TOAST_LIFE_CLASS}--${turn === 0 ? 'a' : 'b'}`].filter(Boolean).join(' '),
    attrs: { ...attrs, style: [attrs.style, { [TOAST_LIFE_PROPERTY]: `${life.ms}ms` }] },
  }
}

/** The kit's toast maker, with the toasts' time-outs run here (see above). */
export function timedHere(kitCreate: CreateToast): CreateToast {
  return (given) => {
    const opts: QNotifyCreateOptions = typeof given === 'string' ? { message: given } : given
    const timeout = opts && typeof opts === 'object' ? kitTimeout(opts) : null
    if (!timeout) return kitCreate(given)
    const key = lifeKey(opts)
    // A toast of the same group replaces the one shown in place: its life starts anew.
    const replaced = lives.get(key)
    stop(replaced)
    if (replaced) byId.delete(replaced.id)
    const life: Life = { id: ++nextId, ms: timeout + SHOW_MS, edge: edgeOfPosition(opts.position), timer: null, waiting: false, dismiss: () => undefined }
    lives.set(key, life)
    byId.set(life.id, life)
    const forget = () => {
      if (lives.get(key) === life) lives.delete(key)
      byId.delete(life.id)
      stop(life)
    }
    const kitUpdate = kitCreate({
      ...timedOptions(opts, life),
      onDismiss: () => {
        forget()
        opts.onDismiss?.()
      },
    })
    // Refused by the kit (options it cannot read): nothing to time.
    if (typeof kitUpdate !== 'function') {
      forget()
      return kitUpdate
    }
    life.dismiss = () => {
      // A toast its group's next one replaced is no longer the kit's to take down: forgotten here.
      forget()
      kitUpdate()
    }
    run(life)
    return (props) => {
      if (props === undefined) return life.dismiss()
      // Only a toast outside any group can be changed in place; a new time-out starts its life anew.
      if (props.timeout !== undefined) {
        const ms = kitTimeout({ timeout: props.timeout })
        life.ms = ms ? ms + SHOW_MS : 0
      }
      kitUpdate({ ...props, ...timedOptions({ ...opts, ...props } as QNotifyCreateOptions, life) })
      if (life.ms > 0) run(life)
      else stop(life)
    }
  }
}

/**
 * Holds the lives of the toasts at that edge while its list waits beneath a dialog, and starts
 * each again, whole, once the list is in reach.
 */
export function holdToastLives(edge: BarEdge, hold: boolean): void {
  if (held[edge] === hold) return
  held[edge] = hold
  for (const life of lives.values()) {
    if (life.edge !== edge) continue
    if (hold) stop(life)
    else run(life)
  }
}

/**
 * Holds the life of one toast while it waits for room (toastRoom.ts), and starts it again, whole,
 * once it shows.
 */
export function setToastWaiting(id: number, waiting: boolean): void {
  const life = byId.get(id)
  if (!life || life.waiting === waiting) return
  life.waiting = waiting
  if (waiting) stop(life)
  else run(life)
}

let installed = false

/** Takes the time-outs of every toast the app raises through the kit's `Notify.create`. */
export function timeToastsHere(notify: { create: CreateToast }): void {
  if (installed || typeof notify.create !== 'function') return
  installed = true
  notify.create = timedHere(notify.create.bind(notify))
}
