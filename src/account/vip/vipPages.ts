import { reactive } from 'vue'
import type { LoadingOverlay } from 'src/home/shared/searchDialog'
import { buildCommand, emptyOutcome, isSuccess, readUserCard, refusalText, type CreditUserCard, type MerchantshipSender } from '../credit/merchantship'
import { readVipColors, VIP_LOAD_FAILED, type VipColorOption } from './vipColors'

// The two VIP pages: a merchant or mentor registers a VIP user; a VIP user changes their colour.

export const VIP_PRICE = 100000
export const REQUEST_FAILED = 'error getting data'

export interface VipDeps {
  send: MerchantshipSender
  getColors(): Promise<unknown>
  loading: LoadingOverlay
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

  return { colours, loadColors }
}

export function createMerchantPage(deps: VipDeps & { credit(): number }) {
  const { colours, loadColors } = createColourChoice(deps)
  const state = reactive({
    userCredit: 0,
    form: { username: '' },
    dataUser: null as CreditUserCard | null,
    dataFree: '' as unknown,
    trf: emptyOutcome(),
    error: '',
    busy: false,
  })

  function open(): Promise<void> {
    state.userCredit = deps.credit()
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
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__INIT_MERCHANTSHIP__', { username: state.form.username }))
      if (isSuccess(reply)) {
        state.dataUser = readUserCard(reply.data.user)
        state.dataFree = reply.data.free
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
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__REG_MERCHANTSHIP__', { username: user.username, color: colour.name }))
      if (isSuccess(reply)) {
        state.trf = { status: true, success: replyText(reply.data.message), error: '' }
        state.userCredit -= VIP_PRICE
      } else state.trf = { status: true, success: '', error: refusalText(reply, REQUEST_FAILED) }
    } catch {
      state.error = REQUEST_FAILED
    } finally {
      state.busy = false
      deps.loading.hide()
    }
  }

  return { state, colours, open, checkTF, doTF, cancelTF }
}

export function createVipColorPage(deps: VipDeps & { username(): string }) {
  const { colours, loadColors } = createColourChoice(deps)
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

  async function check(): Promise<void> {
    cancelTF()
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
    state.busy = true
    deps.loading.show()
    try {
      const reply = await deps.send(buildCommand('__PROCESS_VIP_COLOR__', { username: state.username, color: colour.name }))
      if (isSuccess(reply)) state.trf = { status: true, success: replyText(reply.data.message), error: '' }
      else state.trf = { status: true, success: '', error: refusalText(reply, REQUEST_FAILED) }
    } catch {
      state.error = REQUEST_FAILED
    } finally {
      state.busy = false
      deps.loading.hide()
    }
  }

  return { state, colours, open, check, change, cancelTF }
}
