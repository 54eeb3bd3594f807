import type { CreditTransaction } from './historyRules'

// Pure rules of the credit transfer page.

export interface TransferForm {
  username: string
  amount: string | number
  note: string
}

/**
 * A whole rupiah amount as a text of digits, or null. People here group thousands with dots, the
 * way the app itself writes amounts ("Rp. 1.500"), or with blanks: "1.500" and "1.000.000" are
 * 1500 and 1000000. Anything else that is not digits ("1.5", "1,500", "1e3", letters) is no whole
 * amount: "1.5" is no rupiah text, and a comma is a decimal mark to some and a separator to others.
 */
export function wholeAmount(amount: unknown): string | null {
  if (typeof amount === 'number') return Number.isSafeInteger(amount) ? String(amount) : null
  if (typeof amount !== 'string') return null
  const text = amount.trim()
  if (/^-?\d+$/.test(text)) return text
  return /^\d{1,3}(?:[. \u00a0]\d{3})+$/.test(text) ? text.replace(/\D/g, '') : null
}

/** The amount the page takes from the form: grouped digits become plain digits, the rest stays as typed. */
export function enteredAmount(amount: string | number): string | number {
  return typeof amount === 'string' ? (wholeAmount(amount) ?? amount) : amount
}

function amountNumber(amount: unknown): number {
  const whole = wholeAmount(amount)
  if (whole !== null) return Number(whole)
  if (typeof amount === 'number') return amount
  if (typeof amount === 'string' && amount.trim() !== '') return Number(amount)
  return NaN
}

/** "Continue" is enabled once both the recipient and the amount fields hold something. */
export function canContinue(form: TransferForm): boolean {
  return form.username !== '' && form.amount !== '' && form.amount !== null && form.amount !== undefined
}

/** Credit moves in whole rupiah; the field also takes "1.5" or "1e3", which the server refuses. */
export function isWholeAmount(amount: unknown): boolean {
  return wholeAmount(amount) !== null
}

/** The validation request goes out only for a recipient and a whole amount above 0. */
export function isReadyToValidate(form: TransferForm): boolean {
  return form.username !== '' && isWholeAmount(form.amount) && amountNumber(form.amount) > 0
}

export function isPositiveAmount(amount: unknown): boolean {
  return amountNumber(amount) > 0
}

/** "Confirm Transfer" waits for a PIN when the sender has one. */
export function canConfirm(hasPin: number, pin: string): boolean {
  return hasPin !== 1 || pin !== ''
}

/** The balance after a transfer of `amount`. */
export function balanceAfter(balance: number, amount: unknown): number {
  const value = amountNumber(amount)
  return Number.isFinite(value) ? balance - value : balance
}

/** The receipt's date: day, full month name, year, two-digit hour and minute, in id-ID. */
export function receiptDate(date: Date): string {
  return new Intl.DateTimeFormat('id-ID', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(date)
}

/** What the credit history says of an unanswered transfer. */
export type UnansweredTransfer = { outcome: 'sent'; row: CreditTransaction } | { outcome: 'not-sent' } | { outcome: 'unknown' }

function isSameAmount(value: unknown, amount: number): boolean {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return number === amount
}

const hasId = (row: CreditTransaction): boolean => row.id !== undefined && row.id !== null && String(row.id).trim() !== ''

/**
 * Reads the transfer rows taken before the transfer was posted and after its answer was lost: a
 * transfer row that was not there before and debits exactly the amount is the transfer, sent.
 * Without either list, or with rows that carry no id (a new row could not be told from an old
 * one, and "not sent" would invite paying twice), nothing can be told.
 */
export function unansweredTransfer(before: CreditTransaction[] | null, after: CreditTransaction[] | null, amount: unknown): UnansweredTransfer {
  const sentAmount = amountNumber(amount)
  if (!before || !after || !Number.isFinite(sentAmount)) return { outcome: 'unknown' }
  if (!before.every(hasId) || !after.every(hasId)) return { outcome: 'unknown' }
  const known = new Set(before.map((row) => String(row.id)))
  const row = after.find(
    (candidate) => !known.has(String(candidate.id)) && String(candidate.type).toLowerCase() === 'transfer' && isSameAmount(candidate.amount, -sentAmount),
  )
  return row ? { outcome: 'sent', row } : { outcome: 'not-sent' }
}
