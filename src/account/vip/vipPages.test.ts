import { describe, expect, it, vi } from 'vitest'
import type { MerchantshipCommand, MerchantshipReply } from '../credit/merchantship'
import { REQUEST_FAILED, createMerchantPage, createVipColorPage } from './vipPages'

const COLOURS = { status: 'ok', data: [{ name: 'Pink', color_code: '#e91e63', back_code: '#fce4ec' }, { name: 'Emas', color_code: '#ef6c00', back_code: '#fff3e0' }] }
const ok = (data: Record<string, unknown>): MerchantshipReply => ({ status: 'success', data })
const refused = (message: string): MerchantshipReply => ({ status: 'error', data: { message } })

function harness(answers: (MerchantshipReply | Error)[], colours: unknown = COLOURS) {
  const sent: MerchantshipCommand[] = []
  const send = vi.fn(async (command: MerchantshipCommand) => {
    sent.push(command)
    const answer = answers.shift() ?? refused('no answer')
    if (answer instanceof Error) throw answer
    return answer
  })
  const getColors = vi.fn(async () => {
    if (colours instanceof Error) throw colours
    return colours
  })
  const loading = { show: vi.fn(), hide: vi.fn() }
  return { deps: { send, getColors, loading }, sent, loading }
}

describe('VIP colour list', () => {
  it.each([
    ['a list with status ok', COLOURS, 'Pink', ''],
    ['a status success, which is no list', { status: 'success', data: COLOURS.data }, null, REQUEST_FAILED],
    ['a refusal', { status: 'error', data: { message: 'Not allowed' } }, null, 'Not allowed'],
    ['a refusal with its reason beside the data', { status: 'error', message: 'Daftar warna ditutup' }, null, 'Daftar warna ditutup'],
    ['a failed request', new Error('down'), null, REQUEST_FAILED],
  ])('after %s chooses %s and shows %j', async (_case, colours, chosen, error) => {
    const h = harness([], colours)
    const page = createMerchantPage({ ...h.deps, credit: () => 200000 })
    await page.open()
    expect(page.colours.selectedColor?.name ?? null).toBe(chosen)
    expect(page.state.error).toBe(error)
    expect(h.loading.hide).toHaveBeenCalledTimes(1)
  })
})

describe('registering a VIP user', () => {
  async function opened(answers: (MerchantshipReply | Error)[]) {
    const h = harness(answers)
    const page = createMerchantPage({ ...h.deps, credit: () => 250000 })
    await page.open()
    return { ...h, page }
  }

  it('sends nothing for an empty name', async () => {
    const h = await opened([])
    await h.page.checkTF()
    expect(h.sent).toEqual([])
  })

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
  })

  it.each([
    ['a refused lookup', [refused('User x not found')], 'User x not found', { status: false, success: '', error: '' }],
    ['a failed lookup', [new Error('down')], REQUEST_FAILED, { status: false, success: '', error: '' }],
  ])('shows %s on the error line', async (_case, answers, error, trf) => {
    const h = await opened(answers)
    h.page.state.form.username = 'x'
    await h.page.checkTF()
    expect(h.page.state).toMatchObject({ error, trf, dataUser: null })
  })

  it.each([
    ['a refusal', refused('Insufficient balance'), { status: true, success: '', error: 'Insufficient balance' }, ''],
    ['a refusal with its reason beside the data', { status: 'error', data: {}, message: 'Registrasi ditutup' }, { status: true, success: '', error: 'Registrasi ditutup' }, ''],
    ['a refusal without a reason', { status: 'error', data: {} }, { status: true, success: '', error: REQUEST_FAILED }, ''],
    ['a failed request', new Error('down'), { status: false, success: '', error: '' }, REQUEST_FAILED],
  ])('after %s keeps the balance', async (_case, answer, trf, error) => {
    const h = await opened([ok({ user: { username: 'dodi' }, free: 0 }), answer])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await h.page.doTF()
    expect(h.page.state.trf).toEqual(trf)
    expect(h.page.state.error).toBe(error)
    expect(h.page.state.userCredit).toBe(250000)
  })

  it('sends one registration for two quick presses', async () => {
    const h = await opened([ok({ user: { username: 'dodi' }, free: 0 }), ok({ message: 'ok' })])
    h.page.state.form.username = 'dodi'
    await h.page.checkTF()
    await Promise.all([h.page.doTF(), h.page.doTF()])
    expect(h.sent.filter((command) => command.cmd === '__REG_MERCHANTSHIP__')).toHaveLength(1)
  })
})

describe('changing the own VIP colour', () => {
  it('checks and changes for the current user only', async () => {
    const h = harness([ok({ msg: 'Your VIP color now: Pink.' }), ok({ message: 'changed' })])
    const page = createVipColorPage({ ...h.deps, username: () => 'citra' })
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

  it.each([
    ['a refused check', [refused('Only VIP users can change their VIP color')], 'Only VIP users can change their VIP color'],
    ['a failed check', [new Error('down')], REQUEST_FAILED],
  ])('shows %s', async (_case, answers, error) => {
    const h = harness(answers)
    const page = createVipColorPage({ ...h.deps, username: () => 'demo' })
    await page.open()
    await page.check()
    expect(page.state).toMatchObject({ error, confirmText: null })
  })
})
