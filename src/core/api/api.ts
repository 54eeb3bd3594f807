/*
 * Builds the app's HTTP requests and hands back reply bodies instead of whole axios responses.
 * `xhr` takes a method and URL, while `postCommand` wraps a command name and its data in one
 * envelope for a single URL; both read the session headers, apply the caller's options, let
 * `sendEncoded` swap the body for bytes and end in `send`. A few members of `api` call `send`
 * directly and so take no options. All of them fail with the error `normalizeHttpError` returns,
 * except when a body encoder fails before anything is sent.
 */
import type { AxiosProgressEvent, AxiosRequestConfig, Method } from 'axios'
import { loadHttpClient, loadedHttpClient } from 'src/core/http/lazyClient'
import { UPLOAD_TIMEOUT_MS } from 'src/core/http/requestTarget'
import { looksLikePage, normalizeHttpError, pageAnswerError } from 'src/core/http/apiError'
import { getRealtimeClient } from 'src/core/realtime/realtimeClient'
import { sessionSource } from './sessionSource'
import { ensureClientMessageKey } from './clientMessageKey'
import { backColor, getBackgroundColor, roleColor, textColor } from './roleColors'
import { isPlainObject } from 'src/core/util/safeObject'

// The API command object: session headers, the command envelope, client message keys, ApiError.

export interface RequestOptions {
  onUploadProgress?: (event: AxiosProgressEvent) => void
  timeout?: number
  /** Aborts the request (a removed upload stops sending its bytes). */
  signal?: AbortSignal
  /** Turns the JSON body into bytes elsewhere (a large upload would stall the UI thread). */
  encodeBody?: (body: unknown) => Promise<Blob>
}

/** A reply body; callers test `status` themselves. */
export interface ReplyBody<T = unknown> {
  status?: 'success' | 'ok' | 'error' | string
  data?: T
  message?: unknown
  [field: string]: unknown
}

/**
 * Reads the session anew on each call, so a sign-in or sign-out shows in the next request. A null
 * or empty value leaves its header out, and the token goes in exactly as stored. Passing false
 * withholds the chat session id but still sends the token.
 */
export function sessionHeaders(withChatSession = true): Record<string, string> {
  const { token, chatSessionId } = sessionSource()
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = token
  if (withChatSession && chatSessionId) headers['X-Chat-Session-Id'] = chatSessionId
  return headers
}

/**
 * An explicit timeout wins, 0 included, because the test is against undefined. Without one, asking
 * for upload progress selects the upload limit; undefined leaves the client's own default in
 * force.
 */
function timeoutFor(options?: RequestOptions): number | undefined {
  if (options?.timeout !== undefined) return options.timeout
  if (options?.onUploadProgress) return UPLOAD_TIMEOUT_MS
  return undefined
}

async function send<T>(config: AxiosRequestConfig): Promise<ReplyBody<T>> {
  try {
    // Takes the client at once when it is already loaded. A load that fails lands in the catch
    // below, like a failed request.
    const client = loadedHttpClient() ?? (await loadHttpClient())
    const response = await client.request<ReplyBody<T>>(config)
    // Replies here are JSON; a page in their place never came from the server.
    if (looksLikePage(response.data)) throw pageAnswerError()
    return response.data
  } catch (error) {
    // The page error thrown above passes through here too, so `normalizeHttpError` has to cope
    // with an error that is already made as well as with a raw axios one.
    throw normalizeHttpError(error)
  }
}

/**
 * Writes into the config it is given, so it must run before the config is sent. `encodeBody` is
 * not handled here: `sendEncoded` reads it from the options itself.
 */
function applyOptions(config: AxiosRequestConfig, options?: RequestOptions): void {
  const timeout = timeoutFor(options)
  if (timeout !== undefined) config.timeout = timeout
  if (options?.onUploadProgress) config.onUploadProgress = options.onUploadProgress
  if (options?.signal) config.signal = options.signal
}

/** Sends the config, its body first encoded by the caller's encoder when it gave one. */
async function sendEncoded<T>(config: AxiosRequestConfig, options?: RequestOptions): Promise<ReplyBody<T>> {
  if (options?.encodeBody && config.data !== undefined) {
    // Runs outside the try of `send`, so a rejection of the encoder reaches the caller as it is,
    // and no request leaves.
    config.data = await options.encodeBody(config.data)
    // A Blob does not say by itself that it holds JSON, so the type is named here; the spread
    // keeps the session headers.
    config.headers = { ...(config.headers as Record<string, string>), 'Content-Type': 'application/json' }
    // The bytes go as they are: no second encoding of the body.
    config.transformRequest = [(data: unknown) => data]
  }
  return send<T>(config)
}

/**
 * Puts `data` in the request body whatever the method is; no query string is built from it.
 */
export function xhr<T = unknown>(method: Method | string, url: string, data?: unknown, options?: RequestOptions) {
  const config: AxiosRequestConfig = { method, url, data, headers: sessionHeaders() }
  applyOptions(config, options)
  return sendEncoded<T>(config, options)
}

export function postCommand<T = unknown>(cmd: string, data?: unknown, options?: RequestOptions) {
  const headers = sessionHeaders()
  if (isPlainObject(data)) {
    // `idempotency_key` wins over `client_message_key`: { client_message_key: 'chat-1' } sends the
    // header value chat-1. The key stays in the body as well, and an empty one adds no header.
    const key = data.idempotency_key || data.client_message_key
    if (key) headers['X-Idempotency-Key'] = String(key)
  }
  const realtime = getRealtimeClient()
  if (realtime) {
    // Without a realtime client or a socket id the header is left out, and the command goes all
    // the same.
    const socketId = realtime.socketId()
    if (socketId) headers['X-Socket-Id'] = socketId
  }
  const body: Record<string, unknown> = { cmd }
  // Only undefined is left out of the envelope: `updateStatus('')` still posts an empty `data`.
  if (data !== undefined) body.data = data
  const config: AxiosRequestConfig = { method: 'post', url: '/api/post', data: body, headers }
  applyOptions(config, options)
  return sendEncoded<T>(config, options)
}

/**
 * Returns false before any reply has come. The catch keeps a failed send from becoming an
 * unhandled rejection, so the caller cannot learn whether the command arrived.
 */
function fireAndForget(cmd: string): false {
  postCommand(cmd).catch(() => undefined)
  return false
}

export const api = {
  xhr,
  postCommand,
  chatSession: () => send({ method: 'post', url: '/api/chat/session', headers: sessionHeaders() }),
  chatPrivateInbox: () => xhr('get', '/api/chat/private/inbox'),
  clearPrivateChat: (name: string) => xhr('post', '/api/chat/private/clear', { name }),
  chatMessages: (params: Record<string, unknown>) =>
    send({ method: 'get', url: '/api/chat/messages', params, headers: sessionHeaders() }),
  chatSync: (items: unknown[]) => xhr('post', '/api/chat/sync', { items }),
  getUserSettings: () => xhr('get', '/api/setting/user'),
  saveUserSettings: (settings: unknown) => xhr('post', '/api/setting/user', { settings }),
  // Takes a list or ready-made text: ['a', 'b'] becomes 'a,b'. The chat session id is withheld
  // from this request.
  roomLiveActiveList: (rooms: string[] | string) =>
    send({
      method: 'get',
      url: '/api/room-live/active-list',
      params: { rooms: Array.isArray(rooms) ? rooms.join(',') : rooms },
      headers: sessionHeaders(false),
    }),

  // The key is written into the caller's own object, so sending the same object again repeats the
  // same key, in the body and in the idempotency header.
  sendChat: (data: Record<string, unknown>) => postCommand('__SEND_CHAT__', ensureClientMessageKey(data)),
  sendImage: (data: Record<string, unknown>) => postCommand('__SEND_IMAGE__', ensureClientMessageKey(data)),
  sendMediaChat: (data: Record<string, unknown>, options?: RequestOptions) =>
    postCommand('__SEND_MEDIA_CHAT__', ensureClientMessageKey(data), options),
  resendImage: (data: Record<string, unknown>) => postCommand('__RESEND_IMAGE__', ensureClientMessageKey(data)),
  joinRoom: (data: unknown) => postCommand('__JOIN_ROOM__', data),
  leaveRoom: (data: unknown) => postCommand('__LEAVE_ROOM__', data),
  updateStatus: (text: string) => postCommand('__UPDATE_STATUS__', text),
  searchUser: (data: unknown) => postCommand('__SEARCH_USER__', data),
  searchRoom: (data: unknown) => postCommand('__SEARCH_ROOM__', data),
  addFriend: (data: unknown) => postCommand('__ADD_FRIEND__', data),
  unFriend: (data: unknown) => postCommand('__UN_FRIEND__', data),
  getList: (data: unknown) => postCommand('__GET_USER_LIST__', data),
  addFav: (data: unknown) => postCommand('__ADD_FAVORITE__', data),
  delFav: (data: unknown) => postCommand('__REMOVE_FAVORITE__', data),
  setOnline: () => fireAndForget('__SET_ONLINE__'),
  setAway: () => fireAndForget('__SET_AWAY__'),
  setBusy: () => fireAndForget('__SET_BUSY__'),
  setOffline: () => fireAndForget('__SET_OFFLINE__'),

  roleColor,
  backColor,
  textColor,
  getBackgroundColor,
}

export type Api = typeof api
