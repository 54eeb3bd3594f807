import { isPlainObject } from 'src/core/util/safeObject'

// The VIP colour options of GET /api/getVIPColor: valid only with status "ok".

export interface VipColorOption {
  name: string
  color_code: string
  back_code: string
}

export const VIP_LOAD_FAILED = 'error getting data'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export interface VipColorAnswer {
  ok: boolean
  options: VipColorOption[]
  /** The refusal text; empty when the list is valid. */
  error: string
}

/** The options of a reply, or its refusal text. */
export function readVipColors(body: unknown): VipColorAnswer {
  const reply = isPlainObject(body) ? body : {}
  if (reply.status === 'ok' && Array.isArray(reply.data)) {
    const options = reply.data.filter(isPlainObject).map((option) => ({
      name: text(option.name),
      color_code: text(option.color_code),
      back_code: text(option.back_code),
    }))
    return { ok: true, options, error: '' }
  }
  const data = isPlainObject(reply.data) ? reply.data : {}
  return { ok: false, options: [], error: text(data.message) || text(reply.message) }
}
