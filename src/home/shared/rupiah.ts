// Credit amounts as the app shows them: "Rp. " and the amount's digits grouped in threes by ".".

export function getRupiah(amount: unknown): string {
  const value = typeof amount === 'number' && Number.isFinite(amount) ? String(Math.trunc(Math.abs(amount))) : typeof amount === 'string' ? amount.trim() : ''
  const negative = typeof amount === 'number' && amount < 0
  const digits = /^\d+$/.test(value) ? value.replace(/^0+(?=\d)/, '') : '0'
  return `Rp. ${negative ? '-' : ''}${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`
}
