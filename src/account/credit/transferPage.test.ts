/*
 * Drives the transfer page through its whole course with fake dependencies: opening, validating a
 * recipient, sending, settling a transfer whose answer was lost, and creating a PIN. Each test
 * queues the answers that commands and history reads will get, calls the page's methods in the
 * order a user would, then looks at the page state, the commands sent and the calls made on the
 * fakes. The order matters, because doTF sends only for a recipient that checkTF has validated.
 * Where timing is the point, a test holds a promise open and settles it by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MerchantshipCommand, MerchantshipReply } from './merchantship'
import { isApiError, normalizeHttpError, type ApiError } from 'src/core/http/apiError'
import {
  FILL_REQUIRED,
  WHOLE_AMOUNT,
  NOT_CONFIRMED,
  NOT_CONFIRMED_BANNER,
  NOT_SENT,
  PIN_EXISTS,
  PIN_FAILED,
  PIN_REQUIRED,
  PIN_SENT,
  TRANSFER_FAILED,
  VALIDATE_FAILED,
  createTransferPage,
} from './transferPage'

/**
 * What a command gets back: a reply is returned, while an Error or ApiError is thrown, as a failed
 * request would be.
 */
type Answer = MerchantshipReply | Error | ApiError
/** A history read: the rows, a body that is no list, a failure, or a read still on its way. */
type HistoryAnswer = unknown[] | Record<string, unknown> | Error | Promise<unknown>

/**
 * Builds a page over fakes. Under each command name, answers holds a queue that gives up one entry
 * per send, and history is a single queue for the history reads. Both are used up from the front,
 * so entries must stand in the order the page asks for them.
 */
function harness(
  answers: Partial<Record<string, Answer[]>> = {},
  options: { credit?: number; handOver?: string; history?: HistoryAnswer[]; fresh?: Promise<number | null> } = {},
) {
  const sent: MerchantshipCommand[] = []
  const history = options.history ?? []
  const transferHistory = vi.fn(async () => {
    // Once the queue is empty, a read gives an empty list, which is a readable history without
    // rows and not a failure. A queued promise keeps the read open until it settles.
    const answer = history.length ? history.shift() : []
    if (answer instanceof Error) throw answer
    return answer
  })
  const send = vi.fn(async (command: MerchantshipCommand) => {
    // The copy freezes the command as it was when sent, so a later change to the same object
    // cannot alter what a test compares.
    sent.push(JSON.parse(JSON.stringify(command)) as MerchantshipCommand)
    // A command with nothing queued is refused, not failed. Tests that don't care about the
    // caption rely on this when they open the page.
    const answer = answers[command.cmd]?.shift() ?? { status: 'error', data: { message: 'no answer' } }
    if (answer instanceof Error || isApiError(answer)) throw answer
    return answer as MerchantshipReply
  })
  const deps = {
    send,
    transferHistory,
    loading: { show: vi.fn(), hide: vi.fn() },
    toast: { warning: vi.fn(), negative: vi.fn(), plain: vi.fn() },
    // This figure never moves, since spend and holdCredit are mocks that store nothing; the
    // balance to watch is state.userCredit.
    credit: () => options.credit ?? 50000,
    spend: vi.fn(),
    // The balance read anew answers nothing unless a test says otherwise; `fresh` answers the read on opening.
    freshCredit: vi.fn((): Promise<number | null> => Promise.resolve(null)),
    holdCredit: vi.fn(),
    takeHandOver: vi.fn(() => options.handOver ?? ''),
    goToHistory: vi.fn(),
    cleanupKeyboard: vi.fn(),
    clearValidation: vi.fn(),
    // A fixed local time, 1 May 2024 at 09:05, which the receipt prints as "1 Mei 2024 pukul
    // 09.05".
    now: () => new Date(2024, 4, 1, 9, 5),
  }
  // Only the first balance read gets this answer. Later ones fall back to null, which leaves the
  // page's balance alone.
  if (options.fresh) deps.freshCredit.mockImplementationOnce(() => options.fresh!)
  const page = createTransferPage(deps)
  return { page, deps, sent, state: page.state }
}

const ok = (data: Record<string, unknown>): MerchantshipReply => ({ status: 'success', data })
const refused = (message: string): MerchantshipReply => ({ status: 'error', data: { message } })
/**
 * The pin number ends up in state.hasPin: 1 for a sender who must type a PIN, 0 for one who has
 * none.
 */
const recipient = (pin: number) => ok({ user: { username: 'ani', level: 9, country: 'Indonesia' }, pin })
/**
 * A zero timeout fires after the promise callbacks already waiting, which lets the reads started
 * by open() settle although the tests don't await them.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Brings a page to the open confirmation: ani, 1500, with the default balance of 50000. Two
 * recipient answers are queued so that a test can validate a second time.
 */
async function validated(pin: number, extra: Partial<Record<string, Answer[]>> = {}, history?: HistoryAnswer[]) {
  const h = harness({ __INIT_TRANSFER__: [recipient(pin), recipient(pin)], ...extra }, { history })
  h.page.open()
  await flush()
  // Drops what opening the page sent, so that sent[0] is the recipient check and sent[1] the
  // transfer.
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
    // Opening reads in the background; the loading overlay must not cover the page for it.
    expect(h.deps.loading.show).not.toHaveBeenCalled()
  })

  it('shows the balance the server holds now, credit received since included, and the receipt counts from it', async () => {
    const h = harness(
      { __INIT_TRANSFER__: [recipient(0)], __PROCESS_TRANSFER__: [ok({ message: 'done', transactionId: 'TRX9' })] },
      { credit: 12000, fresh: Promise.resolve(17000) },
    )
    h.page.open()
    // The held 12000 shows at once, and the server's 17000 takes its place when the read settles.
    expect(h.state.userCredit).toBe(12000)
    await flush()
    expect(h.state.userCredit).toBe(17000)
    expect(h.deps.holdCredit).toHaveBeenCalledWith(17000)
    // 15000 is more than the 12000 first held but fits in 17000, so the receipt must leave 2000.
    h.state.form = { username: 'ani', amount: '15000', note: '' }
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.state.showReceiptDialog).toBe(true)
    expect(h.state.userCredit).toBe(2000)
  })

  it.each([
    ['fails', () => Promise.reject(new Error('down'))],
    ['has no balance', () => Promise.resolve(null)],
  ])('keeps the balance the app holds when the read anew %s', async (_case, fresh) => {
    // The table holds functions so that the rejected promise is made inside the test, where the
    // page handles it, and not while the cases are being collected.
    const h = harness({}, { credit: 12000, fresh: fresh() })
    h.page.open()
    await flush()
    expect(h.state.userCredit).toBe(12000)
    expect(h.deps.holdCredit).not.toHaveBeenCalled()
  })

  it('takes no balance read anew that answers after a transfer went out: it may not count it', async () => {
    // The promise's resolver is kept outside, which lets the test answer the balance read after
    // the transfer is done.
    let answer: (credit: number) => void = () => undefined
    const fresh = new Promise<number>((resolve) => (answer = resolve))
    const h = harness({ __INIT_TRANSFER__: [recipient(0)], __PROCESS_TRANSFER__: [ok({ message: 'done' })] }, { credit: 12000, fresh })
    h.page.open()
    h.state.form = { username: 'ani', amount: '1000', note: '' }
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.state.userCredit).toBe(11000)
    // This 12000 may have been read before the transfer of 1000 was counted. Taking it would put
    // the spent credit back on display in place of 11000.
    answer(12000)
    await flush()
    expect(h.state.userCredit).toBe(11000)
    expect(h.deps.holdCredit).not.toHaveBeenCalled()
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
    // The page is not opened here, so an empty sent list proves that the check itself sent
    // nothing.
    const h = harness()
    h.state.form = form
    await h.page.checkTF()
    expect(h.sent).toEqual([])
    expect(h.deps.toast.warning).toHaveBeenCalledWith(FILL_REQUIRED)
  })

  it.each([
    ['a fraction', '1.5'],
    ['an exponent', '1e3'],
    ['a comma, a decimal mark to some', '1,500'],
    ['letters', '15rb'],
  ])('sends nothing for an amount written as %s, which the confirmation could not show, and says why', async (_case, amount) => {
    const h = harness()
    h.state.form = { username: 'ani', amount, note: '' }
    await h.page.checkTF()
    expect(h.sent).toEqual([])
    expect(h.state.showConfirmDialog).toBe(false)
    expect(h.deps.toast.warning).toHaveBeenCalledWith(WHOLE_AMOUNT)
  })

  it.each([
    ['1.500', '1500'],
    ['1.000.000', '1000000'],
  ])('takes %j, thousands grouped with dots, as %j in the confirmation and the transfer', async (typed, amount) => {
    // The dots are gone from both the confirmation and the command, so "1.500" means fifteen
    // hundred, while "1.5" in the table above is refused. The balance is raised from the default
    // so that it covers the million.
    const h = harness({ __INIT_TRANSFER__: [recipient(0)], __PROCESS_TRANSFER__: [ok({ message: 'done' })] }, { credit: 2000000 })
    h.page.open()
    h.state.form = { username: 'ani', amount: typed, note: '' }
    await h.page.checkTF()
    expect(h.state.showConfirmDialog).toBe(true)
    expect(h.state.dataAmount).toBe(amount)
    await h.page.doTF()
    expect(h.sent.find((c) => c.cmd === '__PROCESS_TRANSFER__')?.data?.amount).toBe(amount)
    expect(h.state.userCredit).toBe(2000000 - Number(amount))
  })

  it('sends the recipient as typed and opens the confirmation with the form as it stood', async () => {
    const h = harness({ __INIT_TRANSFER__: [recipient(1)] })
    h.state.form = { username: ' Ani ', amount: '1500', note: 'makan' }
    h.state.error = 'old'
    await h.page.checkTF()
    // Spaces and capitals go out untouched; matching the name is left to the server.
    expect(h.sent).toEqual([{ cmd: '__INIT_TRANSFER__', data: { username: ' Ani ' } }])
    expect(h.state).toMatchObject({ showConfirmDialog: true, hasPin: 1, dataAmount: '1500', dataNote: 'makan', error: '' })
    // The confirmation shows the user from the reply, "ani", and not the typed " Ani ".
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
    // The reason is looked for in data.message, then beside the data, then in the page's fallback.
    // The <b> comes through unchanged, as plain text.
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
    // The one command on record is the earlier recipient check: no transfer leaves without the
    // PIN.
    expect(h.sent.map((c) => c.cmd)).toEqual(['__INIT_TRANSFER__'])
  })

  it('sends the PIN, clears it before the answer, and shows the receipt with the lowered balance', async () => {
    const h = await validated(1, { __PROCESS_TRANSFER__: [ok({ message: 'done', transactionId: 'TRX9' })] })
    h.state.dataPin = '123456'
    // Not awaited yet, so the next line sees the state while the answer is still pending: the PIN
    // is already wiped and the dialogs are closed.
    const sending = h.page.doTF()
    expect(h.state).toMatchObject({ dataPin: '', showPin: false, showConfirmDialog: false })
    await sending
    expect(h.sent[1]).toEqual({ cmd: '__PROCESS_TRANSFER__', data: { username: 'ani', amount: '1500', note: 'makan', pin: '123456' } })
    // 50000 less 1500.
    expect(h.state.userCredit).toBe(48500)
    // spend is given the amount as the form held it, as text, and exactly once; a second call
    // would take the credit off twice.
    expect(h.deps.spend.mock.calls).toEqual([['1500']])
    expect(h.state.receiptData).toEqual({ date: '1 Mei 2024 pukul 09.05', recipient: 'ani', amount: '1500', note: 'makan', transactionId: 'TRX9' })
    expect(h.state.showReceiptDialog).toBe(true)
    expect(h.state.form).toEqual({ username: '', amount: '', note: '' })
    expect(h.deps.clearValidation).toHaveBeenCalled()
    expect(h.deps.cleanupKeyboard).toHaveBeenCalledTimes(1)
    // Searching the serialised state covers every field, so a PIN kept under another name would be
    // caught too.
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
    ['a server error', normalizeHttpError({ response: { status: 500, data: { status: 'error', message: 'boom' } } }), TRANSFER_FAILED, TRANSFER_FAILED],
  ])('shows %s in the failure dialog and keeps the balance and the form', async (_case, answer, dialogText, banner) => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [answer] })
    await h.page.doTF()
    // A refusal speaks only in the dialog and leaves the banner empty. A server error puts the
    // fixed text in both, and its own "boom" is not shown.
    expect(h.state).toMatchObject({ showErrorDialog: true, showReceiptDialog: false, userCredit: 50000, error: banner })
    expect(h.deps.spend).not.toHaveBeenCalled()
    // status true says that the command was sent, not that it succeeded; the outcome is told by
    // which of the two texts is filled.
    expect(h.state.trf).toEqual({ status: true, success: '', error: dialogText })
    expect(h.state.form.username).toBe('ani')
    expect(h.state.dataUser?.username).toBe('ani')
  })

  it.each([
    ['the receipt of a transfer', ok({ message: 'done', transactionId: 'T1' }), 20500],
    ['a refusal for too little credit', refused('Insufficient balance'), 0],
  ])('shows the balance the server holds after %s, credit received or spent meanwhile included', async (_case, answer, server) => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [answer] })
    // While the page was open, 20,000 came in (or all of it went out elsewhere).
    h.deps.freshCredit.mockImplementation(() => Promise.resolve(server))
    await h.page.doTF()
    await flush()
    // The server's figure replaces the page's own, which would be 48500 after the receipt and
    // 50000 after the refusal.
    expect(h.state.userCredit).toBe(server)
    expect(h.deps.holdCredit).toHaveBeenLastCalledWith(server)
  })

  it('does nothing without a validated recipient, and "Done" returns to an empty form', async () => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [ok({ message: 'done', transactionId: 'T1' })] })
    await h.page.doTF()
    h.page.closeReceipt()
    expect(h.state).toMatchObject({ showReceiptDialog: false, dataUser: null, dataAmount: 0, error: '' })
    // Closing the receipt cleared dataUser, so this second call must send nothing. The two
    // commands counted below are the recipient check and the first transfer.
    await h.page.doTF()
    expect(h.sent).toHaveLength(2)
  })

  it('changes nothing when the answer arrives after the page was left', async () => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [ok({ message: 'done', transactionId: 'T1' })] })
    const sending = h.page.doTF()
    // Leaves while the answer is still pending, so whatever the reply brings must no longer reach
    // the state or the held balance.
    h.page.leave()
    await sending
    expect(h.state.showReceiptDialog).toBe(false)
    expect(h.state.userCredit).toBe(50000)
    expect(h.deps.spend).not.toHaveBeenCalled()
    // The overlay is still taken down after leaving; otherwise it would stay over the page that
    // comes next.
    expect(h.deps.loading.hide).toHaveBeenCalled()
  })
})

describe('a transfer whose answer never came', () => {
  // An error without a response, unlike the 500 above: the transfer may or may not have reached
  // the server, so only the history can tell.
  const lost = () => normalizeHttpError(new Error('Network Error'))
  const row = (id: number, amount: number) => ({ id, type: 'transfer', amount, description: 'Transfer', created_at: '2024-05-01 09:00:00' })
  // An older transfer of the same amount. A matching amount therefore proves nothing by itself;
  // the row must also be one that was not there before, like id 9 in the tests below.
  const before = [row(7, -1500)]
  const transfers = (h: { sent: MerchantshipCommand[] }) => h.sent.filter((c) => c.cmd === '__PROCESS_TRANSFER__').length

  it('shows the receipt when the history holds the transfer', async () => {
    // The first list is read before the transfer is posted, the second after its answer is lost.
    // Row 9 appears only in the second and carries -1500, so the transfer arrived and 9 becomes
    // the receipt's transaction id.
    const h = await validated(0, { __PROCESS_TRANSFER__: [lost()] }, [before, [row(9, -1500), ...before]])
    await h.page.doTF()
    expect(h.state).toMatchObject({ showReceiptDialog: true, showErrorDialog: false, userCredit: 48500, error: '' })
    expect(h.deps.spend.mock.calls).toEqual([['1500']])
    expect(h.state.receiptData).toMatchObject({ recipient: 'ani', amount: '1500', note: 'makan', transactionId: '9' })
    expect(h.state.form.username).toBe('')
    // One hide for the recipient check and one for the transfer, the look at the history included.
    expect(h.deps.loading.hide).toHaveBeenCalledTimes(2)
  })

  it('says nothing was sent when the history does not hold it, and keeps the form for a retry', async () => {
    const h = await validated(0, { __PROCESS_TRANSFER__: [lost()] }, [before, before])
    await h.page.doTF()
    // The same rows before and after are a firm no, so the transfer is not marked as unconfirmed
    // and the balance stays whole.
    expect(h.state).toMatchObject({ showErrorDialog: true, unconfirmed: false, userCredit: 50000, error: TRANSFER_FAILED })
    expect(h.deps.spend).not.toHaveBeenCalled()
    expect(h.state.trf.error).toBe(NOT_SENT)
    expect(h.state.form.username).toBe('ani')
  })

  it.each([
    ['the history could not be read', [before, new Error('down')]],
    ['the history answered with no list', [before, { status: 'error' }]],
    ['the rows of before could not be read', [new Error('down'), [row(9, -1500), ...before]]],
  ])('does not claim a failure when %s', async (_case, history) => {
    // In the last case the later list does hold row 9, but with no earlier rows to compare it
    // could be an old transfer, so that case stays open as well.
    const h = await validated(0, { __PROCESS_TRANSFER__: [lost()] }, history)
    await h.page.doTF()
    expect(h.state).toMatchObject({ showErrorDialog: true, showReceiptDialog: false, unconfirmed: true, userCredit: 50000, error: NOT_CONFIRMED_BANNER })
    expect(h.state.trf.error).toBe(NOT_CONFIRMED)
  })

  it.each([
    ['the history now holds the first one: the receipt, nothing sent', [row(9, -1500), ...before], 1, 'receipt'],
    ['the history still does not tell: nothing sent', new Error('down'), 1, 'unconfirmed'],
    ['the history shows the first never arrived: sent now', before, 2, 'receipt'],
  ])('sends the same transfer again only after a look at the history: %s', async (_case, recheck, posted, shown) => {
    // The four reads are used up in order: two around the first attempt, whose second one fails,
    // then two for the repeat. The last one, recheck, decides each case.
    const h = await validated(0, { __PROCESS_TRANSFER__: [lost(), ok({ message: 'done', transactionId: 'T2' })] }, [before, new Error('down'), before, recheck])
    await h.page.doTF()
    h.state.showErrorDialog = false
    // The same recipient, amount and note as the unconfirmed transfer. Posting it blindly could
    // pay twice, which is why the history is asked first.
    h.state.form = { username: 'ani', amount: '1500', note: 'makan' }
    await h.page.checkTF()
    await h.page.doTF()
    expect(transfers(h)).toBe(posted)
    expect(h.state.showReceiptDialog).toBe(shown === 'receipt')
    expect(h.state.unconfirmed).toBe(shown === 'unconfirmed')
    // Either way to a receipt takes 1500 off once, whether the first transfer turned out to have
    // arrived or the second one was sent.
    expect(h.state.userCredit).toBe(shown === 'receipt' ? 48500 : 50000)
  })

  it('sends another amount at once while an earlier transfer is unconfirmed', async () => {
    // After these two entries the history queue is empty, so later reads give an empty list. The
    // 700 goes out all the same, because it does not repeat the open 1500.
    const h = await validated(0, { __PROCESS_TRANSFER__: [lost(), ok({ message: 'done' })] }, [before, new Error('down')])
    await h.page.doTF()
    h.state.form = { username: 'ani', amount: '700', note: '' }
    await h.page.checkTF()
    await h.page.doTF()
    expect(transfers(h)).toBe(2)
    expect(h.state.showReceiptDialog).toBe(true)
  })

  it('posts the transfer only once the rows of before are in', async () => {
    // Hands the resolver to the test, which holds the first history read open until release is
    // called.
    let release!: (rows: unknown) => void
    const slow = new Promise<unknown>((resolve) => (release = resolve))
    const h = await validated(0, { __PROCESS_TRANSFER__: [ok({ message: 'done' })] }, [slow])
    const sending = h.page.doTF()
    await flush()
    // The transfer waits for the earlier rows, because without them a lost answer could not be
    // checked against the history.
    expect(transfers(h)).toBe(0)
    release(before)
    await sending
    expect(transfers(h)).toBe(1)
  })
})

describe('creating a PIN', () => {
  it.each([
    ['a success', ok({}), PIN_SENT],
    ['a refusal', refused('already'), PIN_EXISTS],
  ])('hides the banner after %s', async (_case, answer, toast) => {
    const h = harness({ __CREATE_PIN__: [answer] })
    await h.page.createPin()
    // A refusal hides the banner just as a success does; only the toast tells the two apart.
    expect(h.state.createpin).toBe(true)
    expect(h.deps.toast.plain).toHaveBeenCalledWith(toast)
  })

  it('keeps the banner and says so when the request fails', async () => {
    const h = harness({ __CREATE_PIN__: [new Error('down')] })
    await h.page.createPin()
    // A failed request doesn't tell whether a PIN now exists, so createpin stays false and the
    // banner remains for another try.
    expect(h.state).toMatchObject({ createpin: false, error: PIN_FAILED })
  })
})
