import { describe, expect, it, vi } from 'vitest'
import type { MerchantshipCommand, MerchantshipReply } from './merchantship'
import { FILL_REQUIRED, WHOLE_AMOUNT, PIN_EXISTS, PIN_FAILED, PIN_REQUIRED, PIN_SENT, TRANSFER_FAILED, VALIDATE_FAILED, createTransferPage } from './transferPage'

type Answer = MerchantshipReply | Error

function harness(answers: Partial<Record<string, Answer[]>> = {}, options: { credit?: number; handOver?: string } = {}) {
  const sent: MerchantshipCommand[] = []
  const send = vi.fn(async (command: MerchantshipCommand) => {
    sent.push(JSON.parse(JSON.stringify(command)) as MerchantshipCommand)
    const answer = answers[command.cmd]?.shift() ?? { status: 'error', data: { message: 'no answer' } }
    if (answer instanceof Error) throw answer
    return answer
  })
  const deps = {
    send,
    loading: { show: vi.fn(), hide: vi.fn() },
    toast: { warning: vi.fn(), negative: vi.fn(), plain: vi.fn() },
    credit: () => options.credit ?? 50000,
    takeHandOver: vi.fn(() => options.handOver ?? ''),
    goToHistory: vi.fn(),
    cleanupKeyboard: vi.fn(),
    clearValidation: vi.fn(),
    now: () => new Date(2024, 4, 1, 9, 5),
  }
  const page = createTransferPage(deps)
  return { page, deps, sent, state: page.state }
}

const ok = (data: Record<string, unknown>): MerchantshipReply => ({ status: 'success', data })
const refused = (message: string): MerchantshipReply => ({ status: 'error', data: { message } })
const recipient = (pin: number) => ok({ user: { username: 'ani', level: 9, country: 'Indonesia' }, pin })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

async function validated(pin: number, extra: Partial<Record<string, Answer[]>> = {}) {
  const h = harness({ __INIT_TRANSFER__: [recipient(pin)], ...extra })
  h.page.open()
  await flush()
  h.sent.length = 0
  h.state.form = { username: 'ani', amount: '1500', note: 'makan' }
  await h.page.checkTF()
  return h
}

describe('opening the transfer page', () => {
  it('takes the balance and the hand-over once, and shows the merchantship caption', async () => {
    const h = harness({ __GET_MERCHANTSHIP__: [ok({ label: 'Merchant', username: 'budi' })] }, { credit: 7000, handOver: 'sari.dewi' })
    h.page.open()
    await flush()
    expect(h.state.userCredit).toBe(7000)
    expect(h.state.form.username).toBe('sari.dewi')
    expect(h.deps.takeHandOver).toHaveBeenCalledTimes(1)
    expect(h.state.merchantship).toEqual({ label: 'Merchant', username: 'budi' })
    expect(h.deps.loading.show).not.toHaveBeenCalled()
  })

  it.each([
    ['a null label', ok({ label: null, username: 'demo' })],
    ['a refusal', refused('nope')],
    ['a failed request', new Error('down')],
  ])('shows no caption after %s', async (_case, answer) => {
    const h = harness({ __GET_MERCHANTSHIP__: [answer] })
    h.page.open()
    await flush()
    expect(h.state.merchantship.label).toBeNull()
  })
})

describe('validating the recipient', () => {
  it.each([
    ['an amount of 0', { username: 'ani', amount: '0', note: '' }],
    ['a negative amount', { username: 'ani', amount: '-5', note: '' }],
    ['no recipient', { username: '', amount: '10', note: '' }],
  ])('sends nothing for %s', async (_case, form) => {
    const h = harness()
    h.state.form = form
    await h.page.checkTF()
    expect(h.sent).toEqual([])
    expect(h.deps.toast.warning).toHaveBeenCalledWith(FILL_REQUIRED)
  })

  it.each([
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
  ])('sends nothing for an amount written as %s, which the confirmation could not show, and says why', async (_case, amount) => {
    const h = harness()
    h.state.form = { username: 'ani', amount, note: '' }
    await h.page.checkTF()
    expect(h.sent).toEqual([])
    expect(h.state.showConfirmDialog).toBe(false)
    expect(h.deps.toast.warning).toHaveBeenCalledWith(WHOLE_AMOUNT)
  })

  it('sends the recipient as typed and opens the confirmation with the form as it stood', async () => {
    const h = harness({ __INIT_TRANSFER__: [recipient(1)] })
    h.state.form = { username: ' Ani ', amount: '1500', note: 'makan' }
    h.state.error = 'old'
    await h.page.checkTF()
    expect(h.sent).toEqual([{ cmd: '__INIT_TRANSFER__', data: { username: ' Ani ' } }])
    expect(h.state).toMatchObject({ showConfirmDialog: true, hasPin: 1, dataAmount: '1500', dataNote: 'makan', error: '' })
    expect(h.state.dataUser).toEqual({ username: 'ani', level: 9, country: 'Indonesia' })
    expect(h.deps.loading.hide).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refusal', refused('User x not found <b>'), 'User x not found <b>'],
    ['a refusal with its reason beside the data', { status: 'error', data: {}, message: 'Akun penerima dibekukan' }, 'Akun penerima dibekukan'],
    ['a refusal without a reason', { status: 'error', data: {} }, VALIDATE_FAILED],
    ['a failed request', new Error('down'), VALIDATE_FAILED],
  ])('shows %s in the banner and a toast', async (_case, answer, text) => {
    const h = harness({ __INIT_TRANSFER__: [answer] })
    h.state.form = { username: 'x', amount: 5, note: '' }
    await h.page.checkTF()
    expect(h.state.error).toBe(text)
    expect(h.deps.toast.negative).toHaveBeenCalledWith(text)
    expect(h.state.showConfirmDialog).toBe(false)
    expect(h.deps.loading.hide).toHaveBeenCalledTimes(1)
  })
})

describe('sending the transfer', () => {
  it('waits for the PIN of a sender who has one', async () => {
    const h = await validated(1)
    await h.page.doTF()
    expect(h.deps.toast.warning).toHaveBeenCalledWith(PIN_REQUIRED)
    expect(h.sent.map((c) => c.cmd)).toEqual(['__INIT_TRANSFER__'])
  })

  it('sends the PIN, clears it before the answer, and shows the receipt with the lowered balance', async () => {
    const h = await validated(1, { __PROCESS_TRANSFER__: [ok({ message: 'done', transactionId: 'TRX9' })] })
    h.state.dataPin = '123456'
    const sending = h.page.doTF()
    expect(h.state).toMatchObject({ dataPin: '', showPin: false, showConfirmDialog: false })
    await sending
    expect(h.sent[1]).toEqual({ cmd: '__PROCESS_TRANSFER__', data: { username: 'ani', amount: '1500', note: 'makan', pin: '123456' } })
    expect(h.state.userCredit).toBe(48500)
    expect(h.state.receiptData).toEqual({ date: '1 Mei 2024 pukul 09.05', recipient: 'ani', amount: '1500', note: 'makan', transactionId: 'TRX9' })
    expect(h.state.showReceiptDialog).toBe(true)
    expect(h.state.form).toEqual({ username: '', amount: '', note: '' })
    expect(h.deps.clearValidation).toHaveBeenCalled()
    expect(h.deps.cleanupKeyboard).toHaveBeenCalledTimes(1)
    expect(JSON.stringify(h.state)).not.toContain('123456')
  })

  it('sends an empty PIN for a sender without one and marks a missing transaction id', async () => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [ok({ message: 'done' })] })
    await h.page.doTF()
    expect(h.sent[1].data?.pin).toBe('')
    expect(h.state.receiptData.transactionId).toBe('N/A')
  })

  it.each([
    ['a refusal', refused('Insufficient balance'), 'Insufficient balance', ''],
    ['a refusal with its reason beside the data', { status: 'error', data: {}, message: 'Transfer sedang dibatasi' }, 'Transfer sedang dibatasi', ''],
    ['a refusal without a reason', { status: 'error', data: {} }, TRANSFER_FAILED, ''],
    ['a failed request', new Error('down'), TRANSFER_FAILED, TRANSFER_FAILED],
  ])('shows %s in the failure dialog and keeps the balance and the form', async (_case, answer, dialogText, banner) => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [answer] })
    await h.page.doTF()
    expect(h.state).toMatchObject({ showErrorDialog: true, showReceiptDialog: false, userCredit: 50000, error: banner })
    expect(h.state.trf).toEqual({ status: true, success: '', error: dialogText })
    expect(h.state.form.username).toBe('ani')
    expect(h.state.dataUser?.username).toBe('ani')
  })

  it('does nothing without a validated recipient, and "Done" returns to an empty form', async () => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [ok({ message: 'done', transactionId: 'T1' })] })
    await h.page.doTF()
    h.page.closeReceipt()
    expect(h.state).toMatchObject({ showReceiptDialog: false, dataUser: null, dataAmount: 0, error: '' })
    await h.page.doTF()
    expect(h.sent).toHaveLength(2)
  })

  it('changes nothing when the answer arrives after the page was left', async () => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [ok({ message: 'done', transactionId: 'T1' })] })
    const sending = h.page.doTF()
    h.page.leave()
    await sending
    expect(h.state.showReceiptDialog).toBe(false)
    expect(h.state.userCredit).toBe(50000)
    expect(h.deps.loading.hide).toHaveBeenCalled()
  })
})

describe('creating a PIN', () => {
  it.each([
    ['a success', ok({}), PIN_SENT],
    ['a refusal', refused('already'), PIN_EXISTS],
  ])('hides the banner after %s', async (_case, answer, toast) => {
    const h = harness({ __CREATE_PIN__: [answer] })
    await h.page.createPin()
    expect(h.state.createpin).toBe(true)
    expect(h.deps.toast.plain).toHaveBeenCalledWith(toast)
  })

  it('keeps the banner and says so when the request fails', async () => {
    const h = harness({ __CREATE_PIN__: [new Error('down')] })
    await h.page.createPin()
    expect(h.state).toMatchObject({ createpin: false, error: PIN_FAILED })
  })
})
