import { reactive } from 'vue'
import type { LoadingOverlay } from 'src/home/shared/searchDialog'
import { buildCommand, emptyOutcome, isSuccess, readUserCard, refusalText, type CreditUserCard, type MerchantshipSender } from './merchantship'
import { requestFailureKind } from 'src/core/http/apiError'
import { rowsOf } from './historyPage'
import { createBalanceRefresh } from './storedCredit'
import type { CreditTransaction } from './historyRules'
import {
  balanceAfter,
  enteredAmount,
  isReadyToValidate,
  isWholeAmount,
  receiptDate,
  unansweredTransfer,
  type TransferForm,
  type UnansweredTransfer,
} from './transferRules'

// The credit transfer page's state and operations: validate the recipient with the server, confirm
// (with the transfer PIN when the sender has one), send, and show the receipt or the failure.

export const FILL_REQUIRED = 'Please fill in all required fields'
export const WHOLE_AMOUNT = 'Amount must be a whole number'
export const PIN_REQUIRED = 'Please input your transfer PIN'
export const VALIDATE_FAILED = 'Error validating recipient'
export const TRANSFER_FAILED = 'Error processing transfer'
export const NOT_SENT = 'The server did not answer. Your credit history shows no such transfer, so no credit was sent: you can try again.'
export const NOT_CONFIRMED = 'The server did not answer and your credit history could not be read, so the credit may have been sent. Check Credit History before you send it again.'
export const NOT_CONFIRMED_BANNER = 'Transfer not confirmed: check Credit History before you send it again'
export const PIN_FAILED = 'error getting data'
export const PIN_SENT = 'Success !! Check your email for transfer pin.'
export const PIN_EXISTS = 'You already setup transfer pin.'

export interface TransferToasts {
  warning(message: string): void
  negative(message: string): void
  plain(message: string): void
}

export interface TransferDeps {
  send: MerchantshipSender
  /** The user's transfer rows of the credit history, newest first; rejects when the read fails. */
  transferHistory(): Promise<unknown>
  loading: LoadingOverlay
  toast: TransferToasts
  /** The signed-in user's balance and PIN flag, and the name handed over by the chat screen. */
  credit(): number
  /** Credit this page sent: taken off the balance the app holds too. */
  spend(amount: string | number): void
  /** The balance as the server holds it now (null when the reply has none); credit may have come in since the app read it. */
  freshCredit(): Promise<number | null>
  /** Puts a balance read anew into the record the app holds. */
  holdCredit(credit: number): void
  takeHandOver(): string
  goToHistory(): void
  cleanupKeyboard(): void
  /** Clears the "required" messages of the emptied inputs after the next render. */
  clearValidation(): void
  now?: () => Date
}

export interface TransferReceipt {
  date: string
  recipient: string
  amount: string | number
  note: string
  transactionId: string
}

function replyText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function createTransferPage(deps: TransferDeps) {
  const now = deps.now ?? (() => new Date())
  const state = reactive({
    userCredit: 0,
    merchantship: { label: null as string | null, username: '' },
    form: { username: '', amount: '', note: '' } as TransferForm,
    dataUser: null as CreditUserCard | null,
    dataAmount: 0 as string | number,
    dataNote: '',
    dataPin: '',
    hasPin: 0,
    showPin: true,
    createpin: false,
    error: '',
    trf: emptyOutcome(),
    showConfirmDialog: false,
    showReceiptDialog: false,
    showErrorDialog: false,
    /** The failure dialog is about a transfer whose outcome could not be told. */
    unconfirmed: false,
    receiptData: { date: '', recipient: '', amount: 0, note: '', transactionId: '' } as TransferReceipt,
  })
  // A reply that comes back after the page was left changes nothing visible.
  let left = false
  // The transfer rows as they stood before the transfer was posted: what tells a transfer whose
  // answer was lost on its way back from one that never arrived. Read at each validation.
  let historyBefore: Promise<CreditTransaction[] | null> = Promise.resolve(null)
  // A transfer whose answer never came and whose outcome the history could not tell: the same
  // transfer is not sent again until the history shows whether it went through.
  let unresolved: { recipient: string; amount: string | number; before: CreditTransaction[] | null } | null = null

  const balance = createBalanceRefresh(deps.freshCredit, (credit) => {
    if (left) return
    state.userCredit = credit
    deps.holdCredit(credit)
  })

  async function readTransfers(): Promise<CreditTransaction[] | null> {
    try {
      const body = await deps.transferHistory()
      return Array.isArray(body) ? rowsOf(body) : null
    } catch {
      return null
    }
  }

  function open(): void {
    state.userCredit = deps.credit()
    state.form.username = deps.takeHandOver()
    void getMerchantship()
    void balance.refresh()
  }

  async function getMerchantship(): Promise<void> {
    try {
      const reply = await deps.send(buildCommand('__GET_MERCHANTSHIP__'))
      if (left || !isSuccess(reply)) return
      const label = reply.data.label
      state.merchantship = {
        label: label === null || label === undefined ? null : replyText(label),
        username: replyText(reply.data.username),
      }
    } catch {
      // No caption then.
    }
  }

  async function createPin(): Promise<void> {
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__CREATE_PIN__'))
      deps.loading.hide()
      if (left) return
      state.createpin = true
      deps.toast.plain(isSuccess(reply) ? PIN_SENT : PIN_EXISTS)
    } catch {
      deps.loading.hide()
      if (!left) state.error = PIN_FAILED
    }
  }

  async function checkTF(): Promise<void> {
    if (!isReadyToValidate(state.form)) {
      // The confirmation would show an amount other than the one sent.
      const amount = state.form.amount
      const fraction = state.form.username !== '' && amount !== '' && !isWholeAmount(amount)
      deps.toast.warning(fraction ? WHOLE_AMOUNT : FILL_REQUIRED)
      return
    }
    state.error = ''
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__INIT_TRANSFER__', { username: state.form.username }))
      deps.loading.hide()
      if (left) return
      if (isSuccess(reply)) {
        state.dataUser = readUserCard(reply.data.user)
        state.hasPin = Number(reply.data.pin) === 1 ? 1 : 0
        state.showPin = true
        state.dataPin = ''
        state.dataAmount = enteredAmount(state.form.amount)
        state.dataNote = state.form.note
        state.showConfirmDialog = state.dataUser !== null
        if (state.showConfirmDialog) historyBefore = readTransfers()
      } else {
        state.error = refusalText(reply, VALIDATE_FAILED)
        deps.toast.negative(state.error)
      }
    } catch {
      deps.loading.hide()
      if (left) return
      state.error = VALIDATE_FAILED
      deps.toast.negative(VALIDATE_FAILED)
    }
  }

  function showReceipt(recipient: string, amount: string | number, note: string, transactionId: string): void {
    deps.cleanupKeyboard()
    state.userCredit = balanceAfter(state.userCredit, amount)
    deps.spend(amount)
    state.receiptData = { date: receiptDate(now()), recipient, amount, note, transactionId: transactionId || 'N/A' }
    state.showReceiptDialog = true
    resetTransferForm()
    // Credit may have come in while the page was open: the receipt's balance is the server's.
    void balance.refresh()
  }

  function showFailure(text: string, banner: string, unconfirmed = false): void {
    state.error = banner
    state.trf = { status: true, success: '', error: text }
    state.unconfirmed = unconfirmed
    state.showErrorDialog = true
  }

  /** Tells the user what became of a transfer whose answer never came. */
  function settleUnanswered(found: UnansweredTransfer, recipient: string, amount: string | number, note: string): void {
    if (found.outcome === 'sent') {
      unresolved = null
      state.trf = { status: true, success: '', error: '' }
      showReceipt(recipient, amount, note, String(found.row.id ?? ''))
    } else if (found.outcome === 'not-sent') {
      unresolved = null
      showFailure(NOT_SENT, TRANSFER_FAILED)
    } else {
      showFailure(NOT_CONFIRMED, NOT_CONFIRMED_BANNER, true)
    }
  }

  async function doTF(): Promise<void> {
    const recipient = state.dataUser
    if (!recipient) return
    if (state.hasPin === 1 && state.dataPin === '') {
      deps.toast.warning(PIN_REQUIRED)
      return
    }
    const amount = state.dataAmount
    const note = state.dataNote
    const command = buildCommand('__PROCESS_TRANSFER__', { username: recipient.username, amount, note, pin: state.dataPin })
    // The PIN lives only in the request from here on; one confirmation sends one transfer.
    state.dataPin = ''
    state.showPin = false
    state.showConfirmDialog = false
    state.unconfirmed = false
    deps.loading.show()
    const earlier = unresolved
    if (earlier && earlier.recipient === recipient.username && String(earlier.amount) === String(amount)) {
      // The same transfer again while the first one's fate is unknown: look before sending.
      const found = unansweredTransfer(earlier.before, await readTransfers(), amount)
      if (left || found.outcome !== 'not-sent') {
        deps.loading.hide()
        if (left) return
        settleUnanswered(found, recipient.username, amount, note)
        return
      }
      unresolved = null
    }
    // Posted only once the rows of before are in, so they cannot already hold this transfer.
    const before = await historyBefore
    balance.spending()
    try {
      const reply = await deps.send(command)
      deps.loading.hide()
      if (left) return
      if (isSuccess(reply)) {
        state.trf = { status: true, success: replyText(reply.data.message), error: '' }
        showReceipt(recipient.username, amount, note, replyText(reply.data.transactionId))
      } else {
        state.trf = { status: true, success: '', error: refusalText(reply, TRANSFER_FAILED) }
        state.showErrorDialog = true
        // Refused for a balance the page no longer shows rightly, perhaps: show the one there is.
        void balance.refresh()
      }
    } catch (error) {
      if (requestFailureKind(error) === 'refused') {
        deps.loading.hide()
        if (left) return
        // The failure dialog says what failed, not an earlier refusal's text.
        showFailure(TRANSFER_FAILED, TRANSFER_FAILED)
        return
      }
      // The server may have moved the credit and lost only its answer: the history tells.
      const found = unansweredTransfer(before, await readTransfers(), amount)
      deps.loading.hide()
      if (left) return
      if (found.outcome === 'unknown') unresolved = { recipient: recipient.username, amount, before }
      settleUnanswered(found, recipient.username, amount, note)
    }
  }

  function cancelTF(): void {
    state.trf = emptyOutcome()
    state.error = ''
    state.dataUser = null
    state.dataAmount = 0
    state.dataNote = ''
    state.dataPin = ''
    state.showPin = true
    state.showConfirmDialog = false
  }

  function closeReceipt(): void {
    deps.cleanupKeyboard()
    state.showReceiptDialog = false
    cancelTF()
  }

  function goToHistory(): void {
    deps.cleanupKeyboard()
    state.showReceiptDialog = false
    deps.goToHistory()
  }

  function resetTransferForm(): void {
    state.form = { username: '', amount: '', note: '' }
    deps.clearValidation()
  }

  function leave(): void {
    left = true
  }

  return { state, open, getMerchantship, createPin, checkTF, doTF, cancelTF, closeReceipt, goToHistory, resetTransferForm, leave }
}

export type TransferPage = ReturnType<typeof createTransferPage>
