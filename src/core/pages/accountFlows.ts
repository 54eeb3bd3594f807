import type { ReplyBody } from 'src/core/api/api'
import { platformKavHash, signedText } from 'src/core/api/signing'
import { loadOnFirstUse } from 'src/core/boot/codeLoading'
import { settings } from 'src/core/config/settings'
import { normalizeHttpError } from 'src/core/http/apiError'
import { isCurrentUser, type LoginReplyData } from 'src/core/store/records'
import { isPlainObject } from 'src/core/util/safeObject'
import { LOGIN_FAILED, flattenLoginMessage, normalizeMessage, rejectionMessage } from './messages'

// What the account pages do with a form: sign it, send it, and read the reply. The pages bind
// these to the auth service, the store and the loading overlay.

export interface Overlay {
  show(): void
  hide(): void
}

export interface LoginForm {
  username: string
  password: string
  kavero: string
  invisible: boolean
  saveForm: boolean
}

export interface RegisterForm {
  name: string
  username: string
  email: string
  password: string
  referral: string
  kavero: string
  agree: boolean
}

export interface RecoveryForm {
  username: string
  email: string
}

type Send = (form: unknown) => Promise<ReplyBody>

// Signed by Web Crypto where the page has it; elsewhere the hashing code loads with the first form
// sent, not with the page.
async function signatureOf(text: string): Promise<string> {
  const signed = await platformKavHash(settings.signature, text)
  if (signed !== null) return signed
  const { kavHashWith } = await loadOnFirstUse(() => import('src/core/api/kavHash'))
  return kavHashWith(settings.signature, text)
}

export function loginSignature(password: string, username: string): Promise<string> {
  return signatureOf(signedText.login(settings.signature, password, username))
}

export function registerSignature(password: string, username: string, email: string): Promise<string> {
  return signatureOf(signedText.register(settings.signature, password, username, email))
}

const isFailedReply = (reply: unknown) => isPlainObject(reply) && reply.status === 'error'

/** The sign-in data of a reply, only when it carries a session token and a user to keep. */
export function signedInData(reply: unknown): LoginReplyData | null {
  if (!isPlainObject(reply) || !isPlainObject(reply.data)) return null
  const token = reply.data.token
  if (typeof token !== 'string' || token.trim() === '') return null
  return isCurrentUser(reply.data.user) ? (reply.data as LoginReplyData) : null
}

export interface LoginDeps {
  login: Send
  overlay: Overlay
  loginSuccess(data: LoginReplyData): void
  saveLogin(record: { username: string; invisible: boolean; saveForm: boolean }): void
  afterSignIn?(): void
}

/** Submits the sign-in form; resolves with the error text to show, or null once signed in. */
export async function submitLogin(form: LoginForm, deps: LoginDeps): Promise<string | null> {
  deps.overlay.show()
  try {
    let reply: ReplyBody
    try {
      // A signing code that did not load (no connection) fails like the request would.
      form.kavero = await loginSignature(form.password, form.username).catch((error: unknown) => {
        throw normalizeHttpError(error)
      })
      reply = await deps.login({ ...form })
    } catch (error) {
      return flattenLoginMessage(rejectionMessage(error))
    } finally {
      // The signature is only ever sent, never kept on the page.
      form.kavero = ''
    }
    if (isFailedReply(reply)) return flattenLoginMessage(reply.message)
    // A "success" without a token would sign in with no usable session.
    const data = signedInData(reply)
    if (!data) return LOGIN_FAILED
    deps.loginSuccess(data)
    deps.afterSignIn?.()
    deps.saveLogin(
      form.saveForm
        ? { username: form.username, invisible: form.invisible, saveForm: true }
        : { username: '', invisible: false, saveForm: false },
    )
    return null
  } finally {
    deps.overlay.hide()
  }
}

export type RegisterOutcome =
  | { kind: 'registered' }
  | { kind: 'refused'; message: unknown }
  | { kind: 'rejected'; error: unknown }

export async function submitRegister(form: RegisterForm, deps: { register: Send; overlay: Overlay }): Promise<RegisterOutcome> {
  deps.overlay.show()
  try {
    form.kavero = await registerSignature(form.password, form.username, form.email).catch((error: unknown) => {
      throw normalizeHttpError(error)
    })
    const reply = await deps.register({ ...form })
    if (isFailedReply(reply)) return { kind: 'refused', message: reply.message }
    return { kind: 'registered' }
  } catch (error) {
    return { kind: 'rejected', error }
  } finally {
    form.kavero = ''
    deps.overlay.hide()
  }
}

export interface RecoveryState {
  errorMsg: string
  successMsg: string
  btnDisable: boolean
}

/** Resend and reset: sends the form and writes the alerts into the page state. */
export async function submitRecovery(
  form: RecoveryForm,
  state: RecoveryState,
  deps: { send: Send; overlay: Overlay; fallback: string },
): Promise<void> {
  deps.overlay.show()
  try {
    const reply = await deps.send({ username: form.username, email: form.email })
    if (isFailedReply(reply)) {
      state.errorMsg = normalizeMessage(reply.message)
      state.successMsg = ''
    } else {
      state.errorMsg = ''
      state.btnDisable = true
      state.successMsg = normalizeMessage(isPlainObject(reply) ? reply.message : undefined)
    }
  } catch (error) {
    state.successMsg = ''
    const candidates = isPlainObject(error)
      ? [isPlainObject(error.message) ? error.message.data : undefined, error.message]
      : []
    state.errorMsg = candidates.map(normalizeMessage).find((text) => text !== '') ?? deps.fallback
  } finally {
    deps.overlay.hide()
  }
}

export interface ShortForm {
  name: string
  username: string
  email: string
  password: string
}

export type ShortOutcome =
  | { kind: 'registered'; result: string }
  | { kind: 'refused'; message: unknown }
  | { kind: 'rejected' }

export async function submitShortId(form: ShortForm, deps: { registerSid: Send; overlay: Overlay }): Promise<ShortOutcome> {
  deps.overlay.show()
  try {
    const reply = await deps.registerSid({ ...form })
    if (isFailedReply(reply)) return { kind: 'refused', message: reply.message }
    return { kind: 'registered', result: normalizeMessage(isPlainObject(reply) ? reply.message : undefined) }
  } catch {
    return { kind: 'rejected' }
  } finally {
    deps.overlay.hide()
  }
}

/**
 * A form's submit that ignores further submits while one is still being sent. The overlay only
 * shows 400 ms after it is asked for, so a double tap or a second Enter would otherwise send the
 * form twice (a sign-in twice makes two sessions on the server).
 */
export function oneSubmitAtATime<A extends unknown[]>(submit: (...args: A) => unknown): (...args: A) => Promise<void> {
  let running = false
  return async (...args: A) => {
    if (running) return
    running = true
    try {
      await submit(...args)
    } finally {
      running = false
    }
  }
}

/** User names and e-mails on the registration and recovery pages are kept in lower case. */
export function fixCase(value: unknown): string {
  return typeof value === 'string' ? value.toLowerCase() : ''
}

/**
 * An e-mail field's text as an e-mail input gives it: without line breaks and without blanks at
 * either end (a phone's keyboard puts one after a suggested address).
 */
export function emailText(value: string): string {
  return value.replace(/[\r\n]/g, '').replace(/^[\t\f ]+|[\t\f ]+$/g, '')
}

/**
 * Where the caret belongs once the page has rewritten a field's text under it (the lower-casing
 * above): as far from the end of the text as it was, inside the new text. Left to the browser,
 * the caret goes to the end, and the next letter typed in the middle of a name lands there.
 */
export function caretAfterRewrite(typed: string, shown: string, caret: number): number {
  const fromEnd = Math.max(0, typed.length - caret)
  return Math.min(shown.length, Math.max(0, shown.length - fromEnd))
}
