import { reactive } from 'vue'
import { isPlainObject } from 'src/core/util/safeObject'
import type { LoadingOverlay } from '../shared/searchDialog'

// The create-room form: name and description go to the server as typed; its reply fills one of
// two boxes, a failed request the error line. Each attempt starts with every text cleared.

export const CREATE_ROOM_FAILED = 'error getting data'

export interface CreateRoomDeps {
  post(body: { name: string; description: string }): Promise<unknown>
  loading: LoadingOverlay
}

function messageText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

export function createRoomForm(deps: CreateRoomDeps) {
  const state = reactive({
    form: { name: '', description: '' },
    trx: { success: '', error: '' },
    error: '',
    busy: false,
  })

  async function createRoom(): Promise<void> {
    if (state.form.name === '' || state.busy) return
    state.error = ''
    state.busy = true
    deps.loading.show()
    try {
      const reply = await deps.post({ name: state.form.name, description: state.form.description })
      const body = isPlainObject(reply) ? reply : {}
      const text = messageText(body.message)
      if (body.status === 'success') {
        state.trx.success = text
        state.trx.error = ''
      } else {
        state.trx.error = text
        state.trx.success = ''
      }
    } catch {
      // The boxes of an earlier attempt would read as this one's answer: a room "created" above
      // an attempt that never reached the server.
      state.trx.success = ''
      state.trx.error = ''
      state.error = CREATE_ROOM_FAILED
    } finally {
      state.busy = false
      deps.loading.hide()
    }
  }

  return { state, createRoom }
}
