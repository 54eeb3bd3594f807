import { api } from 'src/core/api/api'
import { isPlainObject } from 'src/core/util/safeObject'

// The command envelope of everything that moves credit or grants VIP standing. A reply counts as
// success only with status "success"; any other status is a refusal whose text is `data.message`.

export type MerchantshipEndpoint = '/api/merchantship' | '/api/vipcolor'

export type MerchantshipCmd =
  | '__GET_MERCHANTSHIP__'
  | '__CREATE_PIN__'
  | '__INIT_TRANSFER__'
  | '__PROCESS_TRANSFER__'
  | '__INIT_MERCHANTSHIP__'
  | '__REG_MERCHANTSHIP__'
  | '__INIT_VIP_COLOR__'
  | '__PROCESS_VIP_COLOR__'

export interface MerchantshipCommand {
  cmd: MerchantshipCmd
  data?: Record<string, unknown>
}

/** The user card of a recipient or of a user to register. */
export interface CreditUserCard {
  username: string
  level: unknown
  country: unknown
}

export interface MerchantshipReply {
  status: unknown
  data: Record<string, unknown>
  /** The body's own `message`: where some refusals carry their reason instead of `data.message`. */
  message?: unknown
}

/** Which endpoint each command goes to. */
export const COMMAND_ENDPOINT: Record<MerchantshipCmd, MerchantshipEndpoint> = {
  __GET_MERCHANTSHIP__: '/api/merchantship',
  __CREATE_PIN__: '/api/merchantship',
  __INIT_TRANSFER__: '/api/merchantship',
  __PROCESS_TRANSFER__: '/api/merchantship',
  __INIT_MERCHANTSHIP__: '/api/merchantship',
  __REG_MERCHANTSHIP__: '/api/merchantship',
  __INIT_VIP_COLOR__: '/api/vipcolor',
  __PROCESS_VIP_COLOR__: '/api/vipcolor',
}

export function buildCommand(cmd: MerchantshipCmd, data?: Record<string, unknown>): MerchantshipCommand {
  return data === undefined ? { cmd } : { cmd, data }
}

/** Any reply body read as {status, data}; a body that is no record has an empty data record. */
export function readReply(body: unknown): MerchantshipReply {
  const record = isPlainObject(body) ? body : {}
  return { status: record.status, data: isPlainObject(record.data) ? record.data : {}, message: record.message }
}

export function isSuccess(reply: MerchantshipReply): boolean {
  return reply.status === 'success'
}

function messageText(message: unknown): string {
  return typeof message === 'string' ? message : typeof message === 'number' ? String(message) : ''
}

/**
 * The refusal text of a reply, as plain text: `data.message`, else the body's own `message`, else
 * the page's fallback, so a refusal never shows as an empty toast or an empty box.
 */
export function refusalText(reply: MerchantshipReply, fallback: string): string {
  return messageText(reply.data.message) || messageText(reply.message) || fallback
}

export function readUserCard(value: unknown): CreditUserCard | null {
  if (!isPlainObject(value)) return null
  return { username: typeof value.username === 'string' ? value.username : String(value.username ?? ''), level: value.level, country: value.country }
}

/** What a command's page shows of its last answer: sent, and the success or refusal text. */
export interface MerchantshipOutcome {
  status: boolean
  success: string
  error: string
}

export function emptyOutcome(): MerchantshipOutcome {
  return { status: false, success: '', error: '' }
}

export type MerchantshipSender = (command: MerchantshipCommand) => Promise<MerchantshipReply>

/** Posts one command through the API command object; rejects with its ApiError when the request fails. */
export const sendMerchantship: MerchantshipSender = async (command) =>
  readReply(await api.xhr('post', COMMAND_ENDPOINT[command.cmd], command))
