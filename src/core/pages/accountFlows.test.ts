/*
 * Runs the account forms' submit flows against mocked requests and checks what is sent, what comes
 * back to the page and which side effects follow. Each flow gets its request function and an
 * overlay as dependencies, so a case only has to choose the reply: resolved as success, resolved
 * as an error, or rejected. The small text helpers and the guard against double submits are
 * checked at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import {
  caretAfterRewrite,
  emailText,
  fixCase,
  oneSubmitAtATime,
  submitLogin,
  submitRecovery,
  submitRegister,
  submitShortId,
  type LoginForm,
  type RecoveryState,
  type RegisterForm,
} from './accountFlows'

/**
 * Builds the expected signature apart from the flows: SHA-256 over salt, text and suffix as UTF-8
 * bytes, written as hex. A changed order or separator in a flow gives another digest and fails the
 * test.
 */
const digest = (text: string) => bytesToHex(sha256(utf8ToBytes(`${SIG.salt}${text}${SIG.suffix}`)))
/**
 * The message is a record here and a bare string in serverText; the login and recovery flows must
 * turn both into one line of text.
 */
const networkError = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } }
const timeoutError = { ...networkError }
const serverText = { status: 'error', statusCode: 500, isNetworkError: false, data: 'Bad gateway', message: 'Bad gateway' }
/**
 * Each field holds a list of messages. They are joined by spaces in field order, which gives
 * "Unknown user Wrong" below.
 */
const fieldRecord = { status: 'error', statusCode: 422, isNetworkError: false, message: { username: ['Unknown user'], password: ['Wrong'] } }

/**
 * Both calls go into one list, so comparing it checks their order and number too: a missing hide
 * or a second show fails.
 */
function overlay() {
  const calls: string[] = []
  return { calls, show: () => calls.push('show'), hide: () => calls.push('hide') }
}

/**
 * Makes a new form for each case, because the flow may write to the one it is given.
 */
function loginForm(over: Partial<LoginForm> = {}): LoginForm {
  return { username: 'Ani', password: 'pw 1', kavero: '', invisible: true, saveForm: true, ...over }
}

function loginDeps(reply: () => Promise<unknown>) {
  // The reply is a function, so a rejecting promise is created only when login is called and the
  // flow is there to handle it.
  const deps = {
    login: vi.fn((_form: unknown) => reply() as Promise<any>),
    overlay: overlay(),
    loginSuccess: vi.fn(),
    saveLogin: vi.fn(),
    afterSignIn: vi.fn(),
  }
  return deps
}

const okReply = { status: 'success', data: { token: 'tok', user: { username: 'Ani' }, user_settings: {} } }

describe('submitLogin', () => {
  it('sends the whole form, as typed, signed over password and user name', async () => {
    const deps = loginDeps(() => Promise.resolve(okReply))
    const form = loginForm({ username: ' Ani ' })
    expect(await submitLogin(form, deps)).toBeNull()
    // The spaces around the name must survive both in the sent field and in the signed text;
    // trimming only one of them would make the two disagree. The mock keeps its argument by
    // reference, so with form.kavero empty afterwards the signed object must be a separate one.
    expect(deps.login).toHaveBeenCalledWith({
      username: ' Ani ',
      password: 'pw 1',
      kavero: digest(`pw 1${SIG.credentialSeparator} Ani `),
      invisible: true,
      saveForm: true,
    })
    expect(deps.loginSuccess).toHaveBeenCalledWith(okReply.data)
    expect(deps.afterSignIn).toHaveBeenCalledOnce()
    expect(form.kavero).toBe('')
    expect(deps.overlay.calls).toEqual(['show', 'hide'])
  })

  // With saveForm off the stored record is blanked as a whole: invisible becomes false although
  // the form has it true.
  it.each([
    ['on', true, { username: 'Ani', invisible: true, saveForm: true }],
    ['off', false, { username: '', invisible: false, saveForm: false }],
  ])('remember me %s stores only the user name and toggles', async (_label, saveForm, record) => {
    const deps = loginDeps(() => Promise.resolve(okReply))
    await submitLogin(loginForm({ saveForm }), deps)
    expect(deps.saveLogin).toHaveBeenCalledWith(record)
    // Searching the serialised calls finds the password in whichever field or argument it might
    // turn up.
    expect(JSON.stringify(deps.saveLogin.mock.calls)).not.toContain('pw 1')
  })

  // A status of success is not enough to sign in: without a token, or with a user that is a text
  // or has no username, the outcome is a failure. Where the reply brings no message, the text
  // falls back to "Login failed".
  it.each([
    ['a text message', () => Promise.resolve({ status: 'error', message: 'Wrong password' }), 'Wrong password'],
    ['a field record', () => Promise.resolve({ status: 'error', message: { password: ['Wrong', 'Try again'] } }), 'Wrong Try again'],
    ['no message', () => Promise.resolve({ status: 'error' }), 'Login failed'],
    ['a network failure', () => Promise.reject(networkError), 'Network error'],
    ['a time-out', () => Promise.reject(timeoutError), 'Network error'],
    ['a plain-text server error', () => Promise.reject(serverText), 'Bad gateway'],
    ['a 422 with field messages', () => Promise.reject(fieldRecord), 'Unknown user Wrong'],
    ['success without a token', () => Promise.resolve({ status: 'success', data: { user: { username: 'Ani' } } }), 'Login failed'],
    ['success with an empty token', () => Promise.resolve({ status: 'success', data: { token: ' ' } }), 'Login failed'],
    ['success with a user text', () => Promise.resolve({ status: 'success', data: { token: 't', user: 'Ani' } }), 'Login failed'],
    ['success with a nameless user', () => Promise.resolve({ status: 'success', data: { token: 't', user: { name: 'Ani' } } }), 'Login failed'],
    ['success without data', () => Promise.resolve({ status: 'success' }), 'Login failed'],
  ])('%s shows its message and signs nobody in', async (_label, reply, expected) => {
    const deps = loginDeps(reply)
    const form = loginForm()
    expect(await submitLogin(form, deps)).toBe(expected)
    // A failed attempt must leave both the session and the remembered user name as they were.
    expect(deps.loginSuccess).not.toHaveBeenCalled()
    expect(deps.saveLogin).not.toHaveBeenCalled()
    // The overlay has to be hidden after a rejected request as well, or it would stay over the
    // form.
    expect(deps.overlay.calls).toEqual(['show', 'hide'])
    expect(form.kavero).toBe('')
  })
})

describe('submitRegister', () => {
  // A function rather than a shared object: the expected value below is spread from a second form,
  // so it can't change along with the submitted one.
  const form = (): RegisterForm => ({
    name: 'Ani Sari',
    username: 'ani',
    email: 'ani@example.com',
    password: 'secret',
    referral: '',
    kavero: '',
    agree: true,
  })

  // The signed order is password, user name, e-mail, with a different separator before the e-mail
  // than before the user name.
  it('signs password, user name and e-mail and sends the whole form', async () => {
    const register = vi.fn((_form: unknown) => Promise.resolve({ status: 'success' }))
    const deps = { register, overlay: overlay() }
    expect(await submitRegister(form(), deps)).toEqual({ kind: 'registered' })
    expect(register).toHaveBeenCalledWith({
      ...form(),
      kavero: digest(`secret${SIG.credentialSeparator}ani${SIG.emailSeparator}ani@example.com`),
    })
    expect(deps.overlay.calls).toEqual(['show', 'hide'])
  })

  // Unlike submitLogin, this flow hands back the server's message record or the caught error as it
  // came, leaving the wording to its caller.
  it.each([
    ['refused', () => Promise.resolve({ status: 'error', message: { username: ['Taken'] } }), { kind: 'refused', message: { username: ['Taken'] } }],
    ['rejected', () => Promise.reject(networkError), { kind: 'rejected', error: networkError }],
  ])('%s', async (_label, reply, expected) => {
    const deps = { register: vi.fn(reply as () => Promise<any>), overlay: overlay() }
    expect(await submitRegister(form(), deps)).toEqual(expected)
    expect(deps.overlay.calls).toEqual(['show', 'hide'])
  })
})

describe('submitRecovery', () => {
  // Both texts start as "old", so a case passes only if the run clears or replaces each of them.
  const fresh = (): RecoveryState => ({ errorMsg: 'old', successMsg: 'old', btnDisable: false })

  // The button is disabled only after success. The fallback text is for failures: an empty message
  // record brings it up, while a success without a message leaves both texts empty.
  it.each([
    ['success with a message', () => Promise.resolve({ status: 'success', message: 'Sent' }), { errorMsg: '', successMsg: 'Sent', btnDisable: true }],
    ['success without a message', () => Promise.resolve({ status: 'success' }), { errorMsg: '', successMsg: '', btnDisable: true }],
    ['refused', () => Promise.resolve({ status: 'error', message: { email: ['Unknown e-mail'] } }), { errorMsg: 'Unknown e-mail', successMsg: '', btnDisable: false }],
    ['network failure', () => Promise.reject(networkError), { errorMsg: 'Network error', successMsg: '', btnDisable: false }],
    ['server text', () => Promise.reject(serverText), { errorMsg: 'Bad gateway', successMsg: '', btnDisable: false }],
    ['failure without any message', () => Promise.reject({ status: 'error', message: {} }), { errorMsg: 'Password reset failed', successMsg: '', btnDisable: false }],
  ])('%s', async (_label, reply, expected) => {
    // The flow reports by changing this object rather than by a return value, so the reference is
    // kept for the check.
    const state = fresh()
    const deps = { send: vi.fn(reply as () => Promise<any>), overlay: overlay(), fallback: 'Password reset failed' }
    await submitRecovery({ username: 'ani', email: 'ani@example.com' }, state, deps)
    expect(state).toEqual(expected)
    expect(deps.send).toHaveBeenCalledWith({ username: 'ani', email: 'ani@example.com' })
    expect(deps.overlay.calls).toEqual(['show', 'hide'])
  })
})

describe('submitShortId', () => {
  // A success message comes back unchanged, tags included, so the caller decides how to render it.
  // The rejected outcome carries no error here, other than in submitRegister.
  it.each([
    ['success', () => Promise.resolve({ status: 'success', message: '<b>ok</b>' }), { kind: 'registered', result: '<b>ok</b>' }],
    ['refused', () => Promise.resolve({ status: 'error', message: { username: ['Taken'] } }), { kind: 'refused', message: { username: ['Taken'] } }],
    ['rejected', () => Promise.reject(networkError), { kind: 'rejected' }],
  ])('%s', async (_label, reply, expected) => {
    const registerSid = vi.fn(reply as () => Promise<any>)
    const deps = { registerSid, overlay: overlay() }
    const form = { name: 'Ani', username: 'AniX', email: 'A@x.io', password: 'p' }
    expect(await submitShortId(form, deps)).toEqual(expected)
    // The form goes out as given, with the capitals of the user name kept and no signature added.
    expect(registerSid).toHaveBeenCalledWith(form)
    expect(deps.overlay.calls).toEqual(['show', 'hide'])
  })
})

// A missing value becomes an empty text, so callers need no check of their own before using the
// result.
it.each([
  ['AniSari', 'anisari'],
  [undefined, ''],
  [null, ''],
])('fixCase(%j) gives %j', (value, expected) => {
  expect(fixCase(value)).toBe(expected)
})

// The expected carets keep the number of characters behind the caret: shown length minus those, at
// least 0. For "İnina" four characters follow the caret, so 6 - 4 = 2; for "ABCDEF" five follow,
// and 2 - 5 ends at 0.
it.each([
  // typed, shown, caret as typed, caret in the shown text
  ['Xnina', 'xnina', 1, 1],
  ['niNa', 'nina', 3, 3],
  ['nina', 'nina', 0, 0],
  ['ninaX', 'ninax', 5, 5],
  // "İ" lower-cases to two characters: the caret after it moves on by one
  ['İnina', 'i̇nina', 1, 2],
  // a rewrite that shortened the text never puts the caret outside it
  ['ABCDEF', 'ab', 1, 0],
])('caretAfterRewrite(%j → %j) keeps the caret at %i as %i', (typed, shown, caret, expected) => {
  expect(caretAfterRewrite(typed, shown, caret)).toBe(expected)
})

it.each([
  ['rina@kavero.test', 'rina@kavero.test'],
  ['rina@kavero.test ', 'rina@kavero.test'],
  ['  rina@kavero.test\t', 'rina@kavero.test'],
  ['rina@kav\nero.test\r', 'rina@kavero.test'],
  ['rina @kavero.test', 'rina @kavero.test'],
  [' ', ''],
])('emailText(%j) is %j, as an e-mail input gives it', (typed, expected) => {
  expect(emailText(typed)).toBe(expected)
})

describe('oneSubmitAtATime', () => {
  it('ignores calls while one runs, and takes the next once it has settled, even after a failure', async () => {
    // Holds the reject function of the latest promise, so the test decides when the running submit
    // ends.
    let fail: (error: Error) => void = () => undefined
    const submit = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)))
    const guarded = oneSubmitAtATime(submit)
    const first = guarded()
    void guarded()
    // Checked before anything is awaited: the first call must reach submit at once, and the second
    // must be dropped rather than queued.
    expect(submit).toHaveBeenCalledTimes(1)
    fail(new Error('network'))
    // The guard passes the failure on to its caller, and waiting for it here lets the guard open
    // again before the next call.
    await expect(first).rejects.toThrow('network')
    void guarded().catch(() => undefined)
    expect(submit).toHaveBeenCalledTimes(2)
  })
})
