/*
 * Drives the merchant page and the VIP colour page through scripted dependencies and checks what
 * they show, send and charge. Command answers and profile replies come from two queues, each used
 * up in call order, so the arrays in a test must follow the page's own order of requests. A usual
 * run is open, look up, then register or change. The cases that matter most are those where the
 * answer is lost and the page must judge from the profile whether the request took effect.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MerchantshipCommand, MerchantshipReply } from '../credit/merchantship'
import { normalizeHttpError, type ApiError } from 'src/core/http/apiError'
import { REGISTRATION_NOT_CONFIRMED, REQUEST_FAILED, colourChangedText, createMerchantPage, createVipColorPage, renewalNotConfirmedText } from './vipPages'

const COLOURS = { status: 'ok', data: [{ name: 'Pink', color_code: '#e91e63', back_code: '#fce4ec' }, { name: 'Emas', color_code: '#ef6c00', back_code: '#fff3e0' }] }
const ok = (data: Record<string, unknown>): MerchantshipReply => ({ status: 'success', data })
const refused = (message: string): MerchantshipReply => ({ status: 'error', data: { message } })

type Answer = MerchantshipReply | Error | ApiError

/**
 * `answers` is shifted once for each command, so the lookup takes the first entry and the
 * registration or change the next. A command beyond the queue gets the refusal 'no answer' instead
 * of hanging. `colours` is not a queue: it answers each list request the same way until a test
 * overrides it.
 */
function harness(answers: Answer[], colours: unknown = COLOURS) {
  const sent: MerchantshipCommand[] = []
  const send = vi.fn(async (command: MerchantshipCommand) => {
    // Recorded before the answer is thrown, so a request whose answer is lost still counts as
    // sent. The tests against double registration depend on this.
    sent.push(command)
    const answer = answers.shift() ?? refused('no answer')
    // A failed request rejects, with the ApiError of the request when there is one.
    if (answer instanceof Error || 'isNetworkError' in answer) throw answer
    return answer
  })
  const getColors = vi.fn(async () => {
    if (colours instanceof Error) throw colours
    return colours
  })
  const loading = { show: vi.fn(), hide: vi.fn() }
  // The balance read anew answers nothing unless a test says otherwise.
  return { deps: { send, getColors, loading, spend: vi.fn(), freshCredit: vi.fn(async (): Promise<number | null> => null), holdCredit: vi.fn() }, sent, loading }
}

/** The profile reads, answered in turn from `profiles` (an Error fails the read; none left fails too). */
function profileReads(profiles: unknown[]) {
  // Shifts the caller's own array, so each read uses up one profile. Once it is empty the reads
  // reject, which is how tests without profiles run with the profile unreadable.
  return vi.fn(async (_username: string) => {
    const answer = profiles.shift() ?? new Error('no profile')
    if (answer instanceof Error) throw answer
    return answer
  })
}

describe('VIP colour list', () => {
  // The row with status `success` carries the very same data as the valid list, so only the status
  // can reject it. Having no refusal text either, it falls back to `REQUEST_FAILED`. After a valid
  // list the first option is chosen.
  it.each([
    ['a list with status ok', COLOURS, 'Pink', ''],
    ['a status success, which is no list', { status: 'success', data: COLOURS.data }, null, REQUEST_FAILED],
    ['a refusal', { status: 'error', data: { message: 'Not allowed' } }, null, 'Not allowed'],
    ['a refusal with its reason beside the data', { status: 'error', message: 'Daftar warna ditutup' }, null, 'Daftar warna ditutup'],
    ['a failed request', new Error('down'), null, REQUEST_FAILED],
  ])('after %s chooses %s and shows %j', async (_case, colours, chosen, error) => {
    const h = harness([], colours)
    const page = createMerchantPage({ ...h.deps, credit: () => 200000, profile: vi.fn() })
    await page.open()
    expect(page.colours.selectedColor?.name ?? null).toBe(chosen)
    expect(page.state.error).toBe(error)
    // The loading sign must go away whether the list came, was refused or failed.
    expect(h.loading.hide).toHaveBeenCalledTimes(1)
  })

  // Gives both pages the same three handles, so one table can test them: the page, a `check` that
  // starts its lookup, and `looked`, which tells whether the lookup brought a result.
  const pages = {
    merchant: (h: ReturnType<typeof harness>) => {
      const page = createMerchantPage({ ...h.deps, credit: () => 200000, profile: vi.fn() })
      // The name is filled in first because an empty one sends nothing. The comma expression still
      // returns the promise of `checkTF`, so the caller can await it.
      return { page, check: () => ((page.state.form.username = 'dodi'), page.checkTF()), looked: () => page.state.dataUser !== null }
    },
    'VIP colour': (h: ReturnType<typeof harness>) => {
      const page = createVipColorPage({ ...h.deps, username: () => 'citra', profile: vi.fn() })
      return { page, check: () => page.check(), looked: () => page.state.confirmText !== null }
    },
  }

  it.each([
    ['merchant', 'comes', COLOURS, 'Pink', ''],
    ['merchant', 'fails again', new Error('down again'), null, REQUEST_FAILED],
    ['VIP colour', 'comes', COLOURS, 'Pink', ''],
    ['VIP colour', 'fails again', new Error('down again'), null, REQUEST_FAILED],
  ] as const)('asks the %s page\'s colour list again on "Check" after it failed; when it %s, %s is chosen and the line says %j', async (kind, _case, second, chosen, error) => {
    // The single answer holds both `user` and `msg`, so it serves the lookup of either page. The
    // second check gets the harness's 'no answer' refusal, which does no harm, as only the number
    // of list requests is read after it.
    const h = harness([ok({ user: { username: 'dodi' }, free: 0, msg: 'Your VIP color now: Pink.' })], new Error('down'))
    // The two one-time answers cover the opening and the first check. Later calls fall back to the
    // harness, which fails with 'down'.
    h.deps.getColors.mockRejectedValueOnce(new Error('down')).mockImplementationOnce(async () => {
      if (second instanceof Error) throw second
      return second
    })
    const { page, check, looked } = pages[kind](h)
    await page.open()
    expect(page.state.error).toBe(REQUEST_FAILED)
    await check()
    expect(h.deps.getColors).toHaveBeenCalledTimes(2)
    expect(page.colours.selectedColor?.name ?? null).toBe(chosen)
    // The lookup goes on either way; a list that failed again is still said.
    expect(looked()).toBe(true)
    expect(page.state.error).toBe(error)
    await check()
    // A list that came is not asked for again: opening and first check make 2 requests. One that
    // failed again is retried on the second check, making 3.
    expect(h.deps.getColors).toHaveBeenCalledTimes(chosen ? 2 : 3)
  })
})

/**
 * Without a response nobody can tell whether the server acted, so this failure sends the page to
 * the profile. `serverError` below has a response with status 500 and is taken as a plain failure.
 */
const lost = () => normalizeHttpError(new Error('Network Error'))
const serverError = () => normalizeHttpError({ response: { status: 500, data: { status: 'error', message: 'x' } } })
const profileOf = (username: string, role?: Record<string, unknown>) => ({ status: 'success', data: role ? { username, role } : { username } })
/**
 * Without `until` the `vip_exp` key is left out altogether, which gives a VIP standing with an
 * empty end.
 */
const vip = (username: string, until?: string) => ({ status: 'success', data: { username, role: { is_premium: 1, color: 'internal' }, ...(until ? { vip_exp: until } : {}) } })

describe('registering a VIP user', () => {
  /** `profiles`: the answers of the profile reads in turn (an Error fails the read). */
  async function opened(answers: Answer[], profiles: unknown[] = []) {
    const h = harness(answers)
    const profile = profileReads(profiles)
    const page = createMerchantPage({ ...h.deps, credit: () => 250000, profile })
    await page.open()
    return { ...h, page, profile }
  }

  // Counts posted registrations alone, leaving out the lookups, which go through the same `send`.
  const registrations = (sent: MerchantshipCommand[]) => sent.filter((command) => command.cmd === '__REG_MERCHANTSHIP__').length

  // The 180000 read on opening replaces the 50000 the page was given, and the price of 100000
  // leaves 80000. The read after the registration gives null, which must not disturb that result.
  it('shows the balance the server holds now and charges the registration from it', async () => {
    const h = harness([ok({ user: { username: 'dodi', level: 3, country: 'Indonesia' }, free: 0 }), ok({ message: 'dodi is VIP' })])
    const holdCredit = vi.fn()
    // The read on opening; the one after the registration answers nothing.
    const freshCredit = vi.fn(async (): Promise<number | null> => null).mockImplementationOnce(async () => 180000)
    const page = createMerchantPage({ ...h.deps, credit: () => 50000, profile: profileReads([]), freshCredit, holdCredit })
    await page.open()
    expect([page.state.userCredit, holdCredit.mock.calls]).toEqual([180000, [[180000]]])
    page.state.form.username = 'dodi'
    await page.checkTF()
    await page.doTF()
    expect(page.state.userCredit).toBe(80000)
  })

  // The server's number wins over the page's own sum. After the registration the page would reckon
  // 250000 - 100000 = 150000, but shows 170000; after the refusal it would keep 250000, but shows
  // 40000.
  it.each([
    ['a registration', ok({ message: 'dodi is VIP' }), 170000],
    ['a refusal for too little credit', refused('Insufficient balance'), 40000],
  ])('shows the balance the server holds after %s, credit received or spent meanwhile included', async (_case, answer, server) => {
    const h = await opened([ok({ user: { username: 'dodi' }, free: 0 }), answer], [profileOf('dodi')])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    // Set only now, so that opening and lookup still read null and the page starts from 250000.
    h.deps.freshCredit.mockImplementation(async () => server)
    await h.page.doTF()
    // The balance read may still be under way when `doTF` resolves; one timer turn lets its
    // pending promises settle before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.page.state.userCredit).toBe(server)
    expect(h.deps.holdCredit).toHaveBeenLastCalledWith(server)
  })

  it('sends nothing for an empty name', async () => {
    const h = await opened([])
    await h.page.checkTF()
    expect(h.sent).toEqual([])
  })

  // The colour is sent by its name, not its code. `spend` receives the price, 100000, and not the
  // remaining 150000. The 2 in `free` is shown but does not lower the price here.
  it('looks the user up, registers with the chosen colour and lowers the balance by the price', async () => {
    const h = await opened([ok({ user: { username: 'dodi', level: 3, country: 'Indonesia' }, free: 2 }), ok({ message: 'dodi is VIP' })])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    expect(h.page.state.dataUser).toEqual({ username: 'dodi', level: 3, country: 'Indonesia' })
    expect(h.page.state.dataFree).toBe(2)
    h.page.colours.selectedColor = h.page.colours.selectOptions[1]
    await h.page.doTF()
    expect(h.sent.map((command) => command.data)).toEqual([{ username: 'dodi' }, { username: 'dodi', color: 'Emas' }])
    expect(h.page.state.trf).toEqual({ status: true, success: 'dodi is VIP', error: '' })
    expect(h.page.state.userCredit).toBe(150000)
    expect(h.deps.spend.mock.calls).toEqual([[100000]])
  })

  // A lookup that fails leaves `trf` untouched and `dataUser` null: its message belongs on the
  // error line, since no registration has been tried yet.
  it.each([
    ['a refused lookup', [refused('User x not found')], 'User x not found', { status: false, success: '', error: '' }],
    ['a failed lookup', [new Error('down')], REQUEST_FAILED, { status: false, success: '', error: '' }],
  ])('shows %s on the error line', async (_case, answers, error, trf) => {
    const h = await opened(answers)
    h.page.state.form.username = 'x'
    await h.page.checkTF()
    expect(h.page.state).toMatchObject({ error, trf, dataUser: null })
  })

  // A refusal is a final answer and is shown in `trf` with `status: true`, which therefore means
  // "there is a result" and not "it succeeded". A server error goes to the error line instead.
  // Only one profile is queued, for the state before the registration, as none of these outcomes
  // should need a second read.
  it.each([
    ['a refusal', refused('Insufficient balance'), { status: true, success: '', error: 'Insufficient balance' }, ''],
    ['a refusal with its reason beside the data', { status: 'error', data: {}, message: 'Registrasi ditutup' }, { status: true, success: '', error: 'Registrasi ditutup' }, ''],
    ['a refusal without a reason', { status: 'error', data: {} }, { status: true, success: '', error: REQUEST_FAILED }, ''],
    ['a server error', serverError(), { status: false, success: '', error: '' }, REQUEST_FAILED],
  ])('after %s keeps the balance', async (_case, answer, trf, error) => {
    const h = await opened([ok({ user: { username: 'dodi' }, free: 0 }), answer], [profileOf('dodi')])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf).toEqual(trf)
    expect(h.page.state.error).toBe(error)
    expect(h.page.state.userCredit).toBe(250000)
    expect(h.deps.spend).not.toHaveBeenCalled()
  })

  // Both calls start before either answer arrives, so the page has to block the second press at
  // once and not only after the first reply.
  it('sends one registration for two quick presses', async () => {
    const h = await opened([ok({ user: { username: 'dodi' }, free: 0 }), ok({ message: 'ok' })])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await Promise.all([h.page.doTF(), h.page.doTF()])
    expect(h.sent.filter((command) => command.cmd === '__REG_MERCHANTSHIP__')).toHaveLength(1)
  })

  // Each pair holds the profile before the registration and the one after the lost answer. A
  // proven registration is charged: 250000 - 100000 = 150000. Proof that nothing happened gives
  // the ordinary error line, which leaves the user free to try again. The undecided cases keep the
  // balance and put a warning in `trf`, with its own text when the user was VIP already.
  it.each([
    ['VIP now', [profileOf('dodi'), vip('dodi')], { status: true, success: 'dodi is now a VIP user', error: '' }, '', 150000],
    ['still no VIP', [profileOf('dodi'), profileOf('dodi')], { status: false, success: '', error: '' }, REQUEST_FAILED, 250000],
    ['a profile that cannot be read', [profileOf('dodi'), new Error('down')], { status: true, success: '', error: REGISTRATION_NOT_CONFIRMED }, '', 250000],
    ['VIP already whose membership now ends later', [vip('dodi', '2027-06-30'), vip('dodi', '2027-07-30')], { status: true, success: 'dodi is now a VIP user', error: '' }, '', 150000],
    ['VIP already whose membership ends as before', [vip('dodi', '2027-06-30'), vip('dodi', '2027-06-30')], { status: true, success: '', error: renewalNotConfirmedText('dodi') }, '', 250000],
    ['VIP already without an end of the membership', [vip('dodi'), vip('dodi')], { status: true, success: '', error: renewalNotConfirmedText('dodi') }, '', 250000],
  ])('after a lost answer, a user %s shows %j', async (_case, profiles, trf, error, credit) => {
    const h = await opened([ok({ user: { username: 'dodi' }, free: 0 }), lost()], profiles)
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state).toMatchObject({ trf, error, userCredit: credit })
    expect(h.profile.mock.calls).toEqual([['dodi'], ['dodi']])
  })

  // The second press needs no new lookup: the profile proved that the first registration did not
  // arrive, so posting again cannot charge twice. Of the two posts only the successful one is
  // charged, leaving 150000.
  it('posts the registration again after a lost answer when the user is still no VIP', async () => {
    const h = await opened([ok({ user: { username: 'dodi' }, free: 0 }), lost(), ok({ message: 'dodi is VIP' })], [profileOf('dodi'), profileOf('dodi')])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.error).toBe(REQUEST_FAILED)
    await h.page.doTF()
    expect(registrations(h.sent)).toBe(2)
    // The success stands alone: the first attempt's error line goes.
    expect(h.page.state).toMatchObject({ trf: { status: true, success: 'dodi is VIP', error: '' }, error: '' })
    expect(h.page.state.userCredit).toBe(150000)
  })

  // The profiles are listed in pairs, one pair a round. The last pair shows VIP twice without an
  // end, which on its own would pass for an unchanged renewal. It counts as success only against
  // the standing from before the first registration, so that standing has to outlive the new
  // lookups.
  it('does not post a second registration while the first cannot be told, and shows it once the profile says VIP', async () => {
    const lookup = ok({ user: { username: 'dodi' }, free: 0 })
    const h = await opened([lookup, lost(), lookup, lookup], [profileOf('dodi'), new Error('down'), profileOf('dodi'), new Error('down'), vip('dodi'), vip('dodi')])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf.error).toBe(REGISTRATION_NOT_CONFIRMED)
    // Looked up again: still no profile, so nothing is posted.
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf.error).toBe(REGISTRATION_NOT_CONFIRMED)
    // The profile now shows the user as VIP: the first registration went through.
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf).toEqual({ status: true, success: 'dodi is now a VIP user', error: '' })
    expect(registrations(h.sent)).toBe(1)
    expect(h.page.state.userCredit).toBe(150000)
    // The price is taken once, in the round that confirms the registration. The two undecided
    // rounds charge nothing.
    expect(h.deps.spend.mock.calls).toEqual([[100000]])
  })

  // The same hold applies to a renewal, where being VIP proves nothing and only the end can. It
  // stays at 2027-06-30 for two rounds, and nothing new is posted; the move to 2027-07-30 in the
  // third confirms the first post, which is then charged once.
  it('does not renew a VIP user again while the profile shows no change, and shows the renewal once the end moves', async () => {
    const lookup = ok({ user: { username: 'dodi' }, free: 0 })
    const same = () => vip('dodi', '2027-06-30')
    const h = await opened([lookup, lost(), lookup, lookup], [same(), same(), same(), same(), same(), vip('dodi', '2027-07-30')])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf.error).toBe(renewalNotConfirmedText('dodi'))
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf.error).toBe(renewalNotConfirmedText('dodi'))
    expect(registrations(h.sent)).toBe(1)
    // The first renewal's end shows on the profile now: it went through.
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf).toEqual({ status: true, success: 'dodi is now a VIP user', error: '' })
    expect(registrations(h.sent)).toBe(1)
    expect(h.page.state.userCredit).toBe(150000)
  })
})

describe('changing the own VIP colour', () => {
  // There is no name field on this page: the user comes from the `username` function, so a test
  // picks the user here and not through a form.
  function colourPage(answers: Answer[], profiles: unknown[] = [], username = 'citra') {
    const h = harness(answers)
    const profile = profileReads(profiles)
    return { ...h, profile, page: createVipColorPage({ ...h.deps, username: () => username, profile }) }
  }

  // Opening has already chosen Pink, yet `change` sends nothing until a check has succeeded.
  // Having a colour selected is therefore not enough.
  it('checks and changes for the current user only', async () => {
    const h = colourPage([ok({ msg: 'Your VIP color now: Pink.' }), ok({ message: 'changed' })])
    const page = h.page
    await page.open()
    await page.change()
    expect(h.sent).toEqual([])
    await page.check()
    expect(page.state.confirmText).toBe('Your VIP color now: Pink.')
    await page.change()
    expect(h.sent.map((command) => [command.cmd, command.data])).toEqual([
      ['__INIT_VIP_COLOR__', { username: 'citra' }],
      ['__PROCESS_VIP_COLOR__', { username: 'citra', color: 'Pink' }],
    ])
    expect(page.state.trf.success).toBe('changed')
  })

  // A failed change keeps the earlier check valid, so the second `change` goes out without another
  // one. Its success must also clear the error line left by the first.
  it('shows a change that went through after a failed one without the failure beside it', async () => {
    const { page } = colourPage([ok({ msg: 'Your VIP color now: Pink.' }), new Error('down'), ok({ message: 'changed' })])
    await page.open()
    await page.check()
    await page.change()
    expect(page.state).toMatchObject({ error: REQUEST_FAILED, trf: { status: false } })
    await page.change()
    expect(page.state).toMatchObject({ error: '', trf: { status: true, success: 'changed', error: '' } })
  })

  // `confirmText` stays null after either failure, and as it marks a successful check, no change
  // is opened up by a failed one.
  it.each([
    ['a refused check', [refused('Only VIP users can change their VIP color')], 'Only VIP users can change their VIP color'],
    ['a failed check', [new Error('down')], REQUEST_FAILED],
  ])('shows %s', async (_case, answers, error) => {
    const { page } = colourPage(answers, [], 'demo')
    await page.open()
    await page.check()
    expect(page.state).toMatchObject({ error, confirmText: null })
  })

  const citraIn = (color_code: string, back_code: string) => profileOf('citra', { is_premium: 1, color: 'internal', color_code, back_code })
  const unchanged = { status: false, success: '', error: '' }

  // After a lost answer the change counts as done only if the profile shows both colours of Emas.
  // The old colours, a failed read and another user's profile all end in the same error. In the
  // last row the profile would show Emas, but a server error is an answer in itself, so the page
  // must not read it.
  it.each([
    ['a lost answer, the profile showing the new colour', lost(), [citraIn('#ef6c00', '#fff3e0')], { status: true, success: colourChangedText('Emas'), error: '' }, '', 1],
    ['a lost answer, the profile showing the old colour', lost(), [citraIn('#e91e63', '#fce4ec')], unchanged, REQUEST_FAILED, 1],
    ['a lost answer, the profile unreadable', lost(), [new Error('down')], unchanged, REQUEST_FAILED, 1],
    ['a lost answer, the profile of someone else', lost(), [profileOf('ani', { color_code: '#ef6c00', back_code: '#fff3e0' })], unchanged, REQUEST_FAILED, 1],
    ['a server error, which changed nothing', serverError(), [citraIn('#ef6c00', '#fff3e0')], unchanged, REQUEST_FAILED, 0],
  ])('after %s', async (_case, failure, profiles, trf, error, reads) => {
    const h = colourPage([ok({ msg: 'Your VIP color now: Pink.' }), failure], profiles)
    await h.page.open()
    // Emas has to be chosen by hand: Pink is preselected, and the row with the old colours would
    // then match the wanted option.
    h.page.colours.selectedColor = h.page.colours.selectOptions[1]
    await h.page.check()
    await h.page.change()
    expect(h.page.state).toMatchObject({ trf, error })
    // With `reads` at 0 the expected list is empty, which proves that the profile was not asked
    // for.
    expect(h.profile.mock.calls).toEqual(Array(reads).fill(['citra']))
    // Three times for opening, check and change. Reading the profile is part of the change and
    // adds no further one.
    expect(h.loading.hide).toHaveBeenCalledTimes(3)
  })
})
