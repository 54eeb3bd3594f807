import { isPlainObject } from 'src/core/util/safeObject'
import { codePointLength } from '../shared/text'

// The status line and its update: a long status scrolls, an empty one invites an update.

export const STATUS_MARQUEE_AFTER = 25
export const STATUS_PLACEHOLDER = 'Update status here.'
export const STATUS_UPDATED = 'Status updated'
export const STATUS_UPDATE_FAILED = 'Failed to update status'

export interface StatusDisplay {
  text: string
  placeholder: boolean
  scroll: boolean
}

function statusText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The user's own status: the placeholder in italics when empty. */
export function getStatus(value: unknown): StatusDisplay {
  const text = statusText(value)
  if (text === '') return { text: STATUS_PLACEHOLDER, placeholder: true, scroll: false }
  return { text, placeholder: false, scroll: codePointLength(text) > STATUS_MARQUEE_AFTER }
}

/** A friend's status: nothing when empty. */
export function getFStatus(value: unknown): StatusDisplay {
  const text = statusText(value)
  return { text, placeholder: false, scroll: codePointLength(text) > STATUS_MARQUEE_AFTER }
}

export interface StatusUpdateDeps {
  currentStatus(): string
  send(text: string): Promise<unknown>
  /** Hands the reply's data to the store when it carries the user. */
  userInit(data: Record<string, unknown>): void
  setOwnStatus(text: string): void
  setEditorText(text: string): void
  notifySuccess(text: string): void
  notifyFailure(text: string): void
  /** False once the session that sent the update is over (a sign-out, another user's sign-in). */
  sameSession(): boolean
}

class StatusRefusal {
  constructor(readonly data: unknown) {}
}

function failureText(failure: unknown): string {
  if (failure instanceof StatusRefusal) return typeof failure.data === 'string' && failure.data !== '' ? failure.data : STATUS_UPDATE_FAILED
  if (!isPlainObject(failure)) return STATUS_UPDATE_FAILED
  if (typeof failure.message === 'string' && failure.message !== '') return failure.message
  if (typeof failure.data === 'string' && failure.data !== '') return failure.data
  return STATUS_UPDATE_FAILED
}

/** Sends a changed status; the shown status changes only once the server has taken it. */
export async function updateStatus(next: string, deps: StatusUpdateDeps): Promise<void> {
  const old = deps.currentStatus()
  if (next === old) {
    deps.setEditorText(old)
    return
  }
  try {
    const reply = await deps.send(next)
    // The reply carries the last user's record and settings: none of it is the next user's.
    if (!deps.sameSession()) return
    const body = isPlainObject(reply) ? reply : {}
    if (body.status !== undefined && body.status !== 'success' && body.status !== 'ok') throw new StatusRefusal(body.data)
    const data = isPlainObject(body.data) ? body.data : null
    if (data && data.user !== undefined && data.user !== null) {
      deps.userInit(data)
      deps.setEditorText(deps.currentStatus() || next)
    } else {
      deps.setOwnStatus(next)
      deps.setEditorText(next)
    }
    deps.notifySuccess(STATUS_UPDATED)
  } catch (failure) {
    if (!deps.sameSession()) return
    deps.setEditorText(old)
    deps.notifyFailure(failureText(failure))
  }
}
