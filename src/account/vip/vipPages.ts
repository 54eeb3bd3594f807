import { reactive } from 'vue'
import type { LoadingOverlay } from 'src/home/shared/searchDialog'
import { buildCommand, emptyOutcome, isSuccess, readUserCard, refusalText, type CreditUserCard, type MerchantshipSender } from '../credit/merchantship'
import { requestFailureKind } from 'src/core/http/apiError'
import { createBalanceRefresh } from '../credit/storedCredit'
import { unansweredRegistration, vipStandingOf, type UnansweredRegistration, type VipStanding } from './registrationRules'
import { profileShowsColour, readVipColors, VIP_LOAD_FAILED, type VipColorOption } from './vipColors'

// The two VIP pages: a merchant or mentor registers a VIP user; a VIP user changes their colour.

export const VIP_PRICE = 100000
export const REQUEST_FAILED = 'error getting data'
export const REGISTRATION_NOT_CONFIRMED =
  'The server did not answer and the app could not tell whether the registration went through, so it may have been charged. Check your credit history before you register this user again.'

/** A renewal whose answer was lost while the profile shows no change: where to look before another. */
export function renewalNotConfirmedText(username: string): string {
  return `The server did not answer and ${username}'s profile shows no change to their VIP membership, so the app cannot tell whether the renewal went through. It may have been charged: look in your credit history ("history", above) before you register ${username} again.`
}

/** The success line of a registration whose answer was lost but whose user is VIP now. */
export function registeredText(username: string): string {
  return `${username} is now a VIP user`
}

/** The success line of a colour change whose answer was lost but whose colour the profile shows. */
export function colourChangedText(name: string): string {
  return `VIP color changed to ${name}`
}

export interface VipDeps {
  send: MerchantshipSender
  getColors(): Promise<unknown>
  loading: LoadingOverlay
  /** The reply body of a user's profile; rejects when the read fails. */
  profile(username: string): Promise<unknown>
}

function replyText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function createColourChoice(deps: VipDeps) {
  const colours = reactive({ selectOptions: [] as VipColorOption[], selectedColor: null as VipColorOption | null })

  async function loadColors(setError: (text: string) => void): Promise<void> {
    deps.loading.show()
    try {
      const answer = readVipColors(await deps.getColors())
      colours.selectOptions = answer.options
      colours.selectedColor = answer.options[0] ?? null
      if (!answer.ok) setError(answer.error || REQUEST_FAILED)
    } catch {
      setError(VIP_LOAD_FAILED)
    } finally {
      deps.loading.hide()
    }
  }

  /** "Check" after the list failed asks for it again: without it nothing can be registered or changed. */
  async function loadColorsIfMissing(setError: (text: string) => void): Promise<void> {
    if (colours.selectOptions.length === 0) await loadColors(setError)
  }

  return { colours, loadColors, loadColorsIfMissing }
}

export interface MerchantDeps extends VipDeps {
  credit(): number
  /** Credit a registration cost: taken off the balance the app holds too. */
  spend(amount: number): void
  /** The balance as the server holds it now (null when the reply has none). */
  freshCredit(): Promise<number | null>
  /** Puts a balance read anew into the record the app holds. */
  holdCredit(credit: number): void
}

export function createMerchantPage(deps: MerchantDeps) {
  const { colours, loadColors, loadColorsIfMissing } = createColourChoice(deps)
  const state = reactive({
    userCredit: 0,
    form: { username: '' },
    dataUser: null as CreditUserCard | null,
    dataFree: '' as unknown,
    trf: emptyOutcome(),
    error: '',
    busy: false,
  })
  // Whether the looked-up user was VIP before the registration was posted: with the standing after
  // a lost answer, it tells a registration that went through from one that never arrived.
  let standingBefore: Promise<VipStanding | null> = Promise.resolve(null)
  // A registration whose answer never came and whose outcome the profile could not tell: it is
  // not posted again until the profile shows it did not go through.
  let unresolved: { username: string; before: VipStanding | null } | null = null
  const balance = createBalanceRefresh(deps.freshCredit, (credit) => {
    state.userCredit = credit
    deps.holdCredit(credit)
  })

  async function readStanding(username: string): Promise<VipStanding | null> {
    try {
      return vipStandingOf(await deps.profile(username), username)
    } catch {
      return null
    }
  }

  function charge(): void {
    state.userCredit -= VIP_PRICE
    deps.spend(VIP_PRICE)
    // Credit may have come in while the page was open: the line shows what the server holds.
    void balance.refresh()
  }

  function open(): Promise<void> {
    state.userCredit = deps.credit()
    void balance.refresh()
    return loadColors((text) => (state.error = text))
  }

  function cancelTF(): void {
    state.trf = emptyOutcome()
    state.error = ''
    state.dataUser = null
  }

  async function checkTF(): Promise<void> {
    if (state.form.username === '') return
    cancelTF()
    await loadColorsIfMissing((text) => (state.error = text))
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__INIT_MERCHANTSHIP__', { username: state.form.username }))
      if (isSuccess(reply)) {
        state.dataUser = readUserCard(reply.data.user)
        state.dataFree = reply.data.free
        if (state.dataUser) standingBefore = readStanding(state.dataUser.username)
      } else state.error = refusalText(reply, REQUEST_FAILED)
    } catch {
      state.error = REQUEST_FAILED
    } finally {
      deps.loading.hide()
    }
  }

  async function doTF(): Promise<void> {
    const user = state.dataUser
    const colour = colours.selectedColor
    // Without a colour there is nothing to register with; a second press waits for the first.
    if (!user || !colour || state.busy) return
    state.busy = true
    // A second press after a failed one: that failure's line is no longer the page's word.
    state.error = ''
    deps.loading.show()
    try {
      await register(user.username, colour.name)
    } finally {
      state.busy = false
      deps.loading.hide()
    }
  }

  function settleUnanswered(found: UnansweredRegistration, username: string, before: VipStanding | null, after: VipStanding | null): void {
    if (found.outcome === 'registered') {
      unresolved = null
      state.trf = { status: true, success: registeredText(username), error: '' }
      charge()
    } else if (found.outcome === 'not-registered') {
      unresolved = null
      standingBefore = Promise.resolve(after)
      state.error = REQUEST_FAILED
    } else {
      unresolved = { username, before }
      state.trf = { status: true, success: '', error: found.renewal ? renewalNotConfirmedText(username) : REGISTRATION_NOT_CONFIRMED }
    }
  }

  async function register(username: string, color: string): Promise<void> {
    const earlier = unresolved
    if (earlier && earlier.username.toLowerCase() === username.toLowerCase()) {
      // The same user again while the first registration's fate is unknown: look before posting.
      const after = await readStanding(username)
      const found = unansweredRegistration(earlier.before, after)
      if (found.outcome !== 'not-registered') return settleUnanswered(found, username, earlier.before, after)
      unresolved = null
      standingBefore = Promise.resolve(after)
    }
    // Posted only once the standing of before is in, so it cannot already reflect this registration.
    const before = await standingBefore
    balance.spending()
    try {
      const reply = await deps.send(buildCommand('__REG_MERCHANTSHIP__', { username, color }))
      if (isSuccess(reply)) {
        state.trf = { status: true, success: replyText(reply.data.message), error: '' }
        charge()
      } else {
        state.trf = { status: true, success: '', error: refusalText(reply, REQUEST_FAILED) }
        // Refused for a balance the line no longer shows rightly, perhaps.
        void balance.refresh()
      }
    } catch (error) {
      if (requestFailureKind(error) === 'refused') {
        state.error = REQUEST_FAILED
        return
      }
      // The server may have registered the user and lost only its answer: the profile tells.
      const after = await readStanding(username)
      settleUnanswered(unansweredRegistration(before, after), username, before, after)
    }
  }

  return { state, colours, open, checkTF, doTF, cancelTF }
}

export function createVipColorPage(deps: VipDeps & { username(): string }) {
  const { colours, loadColors, loadColorsIfMissing } = createColourChoice(deps)
  const state = reactive({
    username: '',
    confirmText: null as string | null,
    trf: emptyOutcome(),
    error: '',
    busy: false,
  })

  function open(): Promise<void> {
    state.username = deps.username()
    return loadColors((text) => (state.error = text))
  }

  function cancelTF(): void {
    state.trf = emptyOutcome()
    state.error = ''
    state.confirmText = null
  }

  async function showsColour(colour: VipColorOption): Promise<boolean> {
    try {
      return profileShowsColour(await deps.profile(state.username), state.username, colour) === true
    } catch {
      return false
    }
  }

  async function check(): Promise<void> {
    cancelTF()
    await loadColorsIfMissing((text) => (state.error = text))
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__INIT_VIP_COLOR__', { username: state.username }))
      if (isSuccess(reply)) state.confirmText = replyText(reply.data.msg)
      else state.error = refusalText(reply, REQUEST_FAILED)
    } catch {
      state.error = REQUEST_FAILED
    } finally {
      deps.loading.hide()
    }
  }

  async function change(): Promise<void> {
    const colour = colours.selectedColor
    if (state.confirmText === null || !colour || state.busy) return
    // A change that goes through after a failed one shows its outcome alone.
    state.error = ''
    state.busy = true
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__PROCESS_VIP_COLOR__', { username: state.username, color: colour.name }))
      if (isSuccess(reply)) state.trf = { status: true, success: replyText(reply.data.message), error: '' }
      else state.trf = { status: true, success: '', error: refusalText(reply, REQUEST_FAILED) }
    } catch (error) {
      // The server may have changed the colour and lost only its answer: the own profile tells.
      if (requestFailureKind(error) === 'unanswered' && (await showsColour(colour))) {
        state.trf = { status: true, success: colourChangedText(colour.name), error: '' }
      } else state.error = REQUEST_FAILED
    } finally {
      state.busy = false
      deps.loading.hide()
    }
  }

  return { state, colours, open, check, change, cancelTF }
}
