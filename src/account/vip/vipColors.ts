import { isPlainObject } from 'src/core/util/safeObject'
import { profileRecordOf } from './registrationRules'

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

/**
 * Whether `username`'s profile reply shows the option as their name and bubble colours: true or
 * false, or null when the reply is no profile of that user.
 */
export function profileShowsColour(body: unknown, username: string, option: VipColorOption): boolean | null {
  const record = profileRecordOf(body, username)
  if (!record) return null
  const role = isPlainObject(record.role) ? record.role : {}
  const same = (value: unknown, wanted: string) => text(value).trim().toLowerCase() === wanted.trim().toLowerCase()
  return option.color_code.trim() !== '' && same(role.color_code, option.color_code) && same(role.back_code, option.back_code)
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
