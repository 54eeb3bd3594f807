// Pure rules of the credit history: server times (UTC+7 unless the text names its zone), the
// date text, the rupiah amounts and the look of each transaction type.

export interface CreditTransaction {
  id: string | number
  type: string
  amount: number | string
  description: string
  notes?: string | null
  created_at: unknown
}

export interface TypeLook {
  icon: string
  color: string
}

export const TYPE_LOOKS: Record<string, TypeLook> = {
  Game: { icon: 'sports_esports', color: 'purple' },
  transfer: { icon: 'swap_horiz', color: 'blue' },
  gift: { icon: 'card_giftcard', color: 'pink' },
  event: { icon: 'celebration', color: 'orange' },
  topup: { icon: 'account_balance_wallet', color: 'teal' },
}

const OTHER_TYPE: TypeLook = { icon: 'receipt', color: 'grey' }

/** The look of a type, by its exact text ("game" is not "Game"). */
export function typeLook(type: unknown): TypeLook {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(TYPE_LOOKS, type) ? TYPE_LOOKS[type] : OTHER_TYPE
}

export const HISTORY_FILTERS = [
  { label: 'Show All', value: 'all' },
  { label: 'Transfer', value: 'transfer' },
  { label: 'Game', value: 'game' },
  { label: 'Gift', value: 'gift' },
  { label: 'Event', value: 'event' },
] as const

export type HistoryFilter = (typeof HISTORY_FILTERS)[number]['value']

export const ROWS_PER_PAGE = 20

/** The history request of a filter and page: "?f=" only for a type, "page" only after the first. */
export function historyPath(filter: HistoryFilter, page = 1): string {
  const query = new URLSearchParams()
  if (filter !== 'all') query.set('f', filter)
  if (page > 1) query.set('page', String(page))
  const text = query.toString()
  return text ? `/api/history/credit?${text}` : '/api/history/credit'
}

const ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/

/** A server time as a point in time, or null. */
export function parseServerTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime())
  if (typeof value === 'number') {
    const date = new Date(value)
    return Number.isNaN(date.getTime()) ? null : date
  }
  let text = String(value ?? '').trim()
  if (text === '') return null
  text = text.replace(/\s+/, 'T').replace(/(\.\d{3})\d+/, '$1')
  if (BARE_DATE.test(text)) text = `${text}T00:00:00+07:00`
  else if (!ZONE.test(text)) text = `${text}+07:00`
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? null : date
}

const DAY_MS = 24 * 60 * 60 * 1000

function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())
}

function clock(date: Date): string {
  return date.toLocaleTimeString('en-US', { hour: '2-digit', minute: '2-digit', hour12: true })
}

/** "Today, 10:20 AM", "Yesterday, …", "3 days ago", else the en-US date with its time. */
export function formatDate(value: unknown, now: Date = new Date()): string {
  const date = parseServerTime(value)
  if (!date) return ''
  const days = Math.round((dayNumber(now) - dayNumber(date)) / DAY_MS)
  if (days === 0) return `Today, ${clock(date)}`
  if (days === 1) return `Yesterday, ${clock(date)}`
  if (days >= 2 && days <= 6) return `${days} days ago`
  return date.toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: '2-digit', minute: '2-digit', hour12: true })
}

function amountNumber(amount: unknown): number {
  const value = typeof amount === 'number' ? amount : Number(String(amount ?? '').trim())
  return Number.isFinite(value) ? value : 0
}

const RUPIAH = new Intl.NumberFormat('id-ID', { style: 'currency', currency: 'IDR', minimumFractionDigits: 0, maximumFractionDigits: 0 })

/** The amount's size as id-ID rupiah ("Rp 1.500"); the sign is shown apart. */
export function formatCurrency(amount: unknown): string {
  return RUPIAH.format(Math.abs(amountNumber(amount)))
}

export function isDebit(amount: unknown): boolean {
  return amountNumber(amount) < 0
}

/** "- Rp 1.500" for a debit, "+ Rp 1.500" otherwise. */
export function signedAmount(amount: unknown): string {
  return `${isDebit(amount) ? '- ' : '+ '}${formatCurrency(amount)}`
}

/** Each word of a type with a capital first letter. */
export function typeLabel(type: unknown): string {
  return String(type ?? '').replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase())
}
