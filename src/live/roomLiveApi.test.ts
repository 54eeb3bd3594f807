/*
 * Tests the room live and private call requests down to the axios adapter, along with the error
 * texts, the signal builder and the session ids. A fake adapter takes the place of the network: it
 * records each config in `sent` and replies with what `answer` returns, so the client code on both
 * sides of it still runs. Both variables are set afresh before each test and the original adapter
 * is put back afterwards. Tests of time-outs and lost connections install their own adapter that
 * throws.
 */
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { httpClient } from 'src/core/http/httpClient'
import { setRealtimeClient } from 'src/core/realtime/realtimeClient'
import { useKaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { buildRoomLiveSignal, createRoomLiveSessionId, isRoomLiveTimeout, roomLiveApi } from './roomLiveApi'
import { privateCallApi } from './call/privateCallApi'
import { getRoomLiveErrorText } from './roomLiveService'
import { useRoomLiveStore } from './roomLiveStore'

let sent: InternalAxiosRequestConfig[] = []
/**
 * The adapter reads this variable at request time, so a test can reassign it between two requests.
 */
let answer: (config: InternalAxiosRequestConfig) => { status?: number; statusText?: string; data: unknown } = () => ({ data: { status: 'success' } })
const originalAdapter = httpClient.defaults.adapter

beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
  setActivePinia(createPinia())
  sent = []
  answer = () => ({ data: { status: 'success' } })
  const adapter: AxiosAdapter = async (config) => {
    sent.push(config)
    // Destructuring defaults apply only to undefined, so a test that passes `statusText: ''`
    // really gets an empty status text instead of the number.
    const { status = 200, statusText = String(status), data } = answer(config)
    const response = { data, status, statusText, headers: {}, config }
    // An axios adapter has to reject bad statuses itself, as the built-in ones do; without this
    // throw a 409 would reach the client as a success.
    if (status >= 400) throw new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_RESPONSE', config, null, response)
    return response
  }
  httpClient.defaults.adapter = adapter
})

afterEach(() => {
  // The client is a shared module object, so a fake adapter left on it would outlast the test, as
  // would the realtime client cleared next.
  httpClient.defaults.adapter = originalAdapter
  setRealtimeClient(null)
})

describe('roomLiveApi requests', () => {
  it('sends every request with token, chat session and socket id, and no idempotency key', async () => {
    const store = useKaveroStore()
    store.setToken('tok')
    store.current_chat_session_id = 'cs-1'
    setRealtimeClient({ socketId: () => 'sock-1', disconnect: () => undefined })
    await roomLiveApi.getActive('lobby')
    await roomLiveApi.sendSignal('join', { room: 'lobby' })
    // Covers a read and a signal alike, so the headers are shown not to depend on the kind of
    // request.
    for (const config of sent) {
      expect(config.headers.get('Authorization')).toBe('Bearer tok')
      expect(config.headers.get('X-Chat-Session-Id')).toBe('cs-1')
      expect(config.headers.get('X-Socket-Id')).toBe('sock-1')
      expect(config.headers.get('X-Idempotency-Key')).toBeUndefined()
    }
    expect(sent[0].params).toEqual({ room: 'lobby' })
  })

  it('asks for access with the client capabilities and version', async () => {
    await roomLiveApi.getLiveKitAccess({ room: 'lobby', role: 'viewer' })
    expect(sent[0].url).toBe('/api/room-live/livekit-access')
    // The brackets are part of the key: the capability is a single plain parameter here, not an
    // array.
    expect(sent[0].params).toEqual({ room: 'lobby', role: 'viewer', 'client_capabilities[]': 'multi_host', client_version: '2.0.0' })
  })

  it('wraps a signal in its envelope; fields repeating scope or action keep their own values', async () => {
    // The action is given both as the argument and as a field; the result must still hold it once,
    // beside the added capabilities and version.
    await roomLiveApi.sendSignal('room_live_join', { scope: 'room_live', action: 'room_live_join', room_name: 'lobby' })
    // By the time the adapter sees it, axios has turned the body into JSON text, hence the parse.
    expect(JSON.parse(sent[0].data as string)).toEqual({
      cmd: '__CALL_SIGNAL__',
      data: { scope: 'room_live', action: 'room_live_join', client_capabilities: ['multi_host'], client_version: '2.0.0', room_name: 'lobby' },
    })
  })

  // Only a positive, finite number is used as given; zero, negative, text and infinite values fall
  // back to 15 seconds.
  it.each([
    [undefined, 15_000],
    [0, 15_000],
    [-5, 15_000],
    ['8000', 15_000],
    [Number.POSITIVE_INFINITY, 15_000],
    [8000, 8000],
  ])('a signal with timeoutMs %s waits %d ms', async (timeoutMs, timeout) => {
    await roomLiveApi.sendSignal('join', {}, { timeoutMs })
    expect(sent[0].timeout).toBe(timeout)
  })

  it('resolves with the data, or an empty record when a success carries none', async () => {
    answer = () => ({ data: { status: 'ok', data: { active: true, session_id: 's1' } } })
    await expect(roomLiveApi.getActive('lobby')).resolves.toEqual({ active: true, session_id: 's1' })
    // This success has no `data`, and the caller still gets a record to read fields from rather
    // than undefined.
    answer = () => ({ data: { status: 'success' } })
    await expect(roomLiveApi.getActive('lobby')).resolves.toEqual({})
  })
})

describe('roomLiveApi failures', () => {
  // One body serves both tests below, first under HTTP 409 and then inside a reply with status
  // 200, to compare how the two routes report it.
  const coded = { status: 'error', data: { code: 'COHOST_STAGE_FULL', detail: 'Stage has no place', reason: 'capacity' } }

  it('keeps the fields of an HTTP error body and formats its message', async () => {
    answer = () => ({ status: 409, data: coded })
    // Turning the rejection into a value lets several expectations examine the same error.
    const error = await roomLiveApi.sendSignal('cohost_invite').catch((failure: unknown) => failure)
    expect(error).toMatchObject({ status: 'error', data: coded.data, message: '[COHOST_STAGE_FULL] Stage has no place (capacity)' })
    // The known code decides this text, so neither the server's detail nor the fallback passed
    // here appears.
    expect(getRoomLiveErrorText(error, 'Failed to send invite')).toBe('Stage is full')
  })

  it('gives an in-band refusal the same text, with the code only inside it', async () => {
    // No HTTP status is given, so the adapter answers 200 and only `status: 'error'` in the body
    // marks the refusal.
    answer = () => ({ data: coded })
    const error = await roomLiveApi.sendSignal('cohost_invite').catch((failure: unknown) => failure)
    expect(error).toEqual({
      status: 'error',
      data: { detail: '[COHOST_STAGE_FULL] Stage has no place (capacity)' },
      message: '[COHOST_STAGE_FULL] Stage has no place (capacity)',
    })
  })

  it('turns a time-out into its own code with the fallback text', async () => {
    httpClient.defaults.adapter = async (config) => {
      // `ECONNABORTED` is a code axios itself uses for time-outs, so the case is reproduced
      // without waiting.
      throw new AxiosError('timeout of 15000ms exceeded', 'ECONNABORTED', config)
    }
    const error = await roomLiveApi.sendSignal('join').catch((failure: unknown) => failure)
    expect(error).toEqual({
      status: 'error',
      data: { code: 'ROOM_LIVE_REQUEST_TIMEOUT', detail: 'Failed to send room live signal' },
      message: '[ROOM_LIVE_REQUEST_TIMEOUT] Failed to send room live signal',
    })
    expect(isRoomLiveTimeout(error)).toBe(true)
    expect(getRoomLiveErrorText(error, 'x')).toBe('[ROOM_LIVE_REQUEST_TIMEOUT] Failed to send room live signal')
  })

  it('gives a request without answer the client failure prefixed with its code', async () => {
    // This error has no response and so no server text; the axios message is used instead, and its
    // code must not be mistaken for a time-out.
    httpClient.defaults.adapter = async (config) => {
      throw new AxiosError('Network Error', 'ERR_NETWORK', config)
    }
    const error = await roomLiveApi.getActive('lobby').catch((failure: unknown) => failure)
    expect(error).toMatchObject({ status: 'error', message: '[ERR_NETWORK] Network Error' })
    expect(isRoomLiveTimeout(error)).toBe(false)
  })

  it('gives an empty in-band body the fallback text', async () => {
    // The HTTP status is 200, yet an empty text carries no success status, so the request still
    // rejects.
    answer = () => ({ data: '' })
    await expect(roomLiveApi.getLiveKitAccess({})).rejects.toMatchObject({ message: 'Failed to get LiveKit access' })
  })

  // A proxy in front of the server answers with its own HTML page instead of the JSON reply.
  const PAGE = '\n<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>'
  // Kept as functions because the table is built while tests are collected, before `beforeEach`
  // has installed the adapter.
  const liveAccess = () => roomLiveApi.getLiveKitAccess({})
  const callInvite = () => privateCallApi.invite({ call_id: 'c1' })
  it.each([
    ['a live request answered 502 with a page', liveAccess, { status: 502, statusText: 'Bad Gateway', data: PAGE }, 'Bad Gateway'],
    ['a live request answered 504 with a page and no status text', liveAccess, { status: 504, statusText: '', data: PAGE }, 'Failed to get LiveKit access'],
    ['a live request answered 200 with a page', liveAccess, { data: PAGE }, 'Failed to get LiveKit access'],
    ['a live request answered 502 with a plain text', liveAccess, { status: 502, statusText: 'Bad Gateway', data: 'upstream down' }, 'upstream down'],
    ['a call request answered 502 with a page', callInvite, { status: 502, statusText: 'Bad Gateway', data: PAGE }, 'Bad Gateway'],
    ['a call request answered 200 with a page', callInvite, { data: PAGE }, 'Failed to send private call invite'],
  ])('%s says it in words', async (_name, call, reply, text) => {
    answer = () => reply
    const error = (await call().catch((failure: unknown) => failure)) as { message: string; data: unknown }
    expect(error.message).toBe(text)
    // Searches the whole serialized error, since page markup could otherwise survive in a field
    // other than the message.
    expect(JSON.stringify(error)).not.toContain('<')
  })
})

describe('getRoomLiveErrorText', () => {
  // The `constructor` row covers a lookup in a plain object, where an inherited member could be
  // found as if it were a known code.
  it.each([
    ['a known code on the record', { data: { code: 'ROOM_ALREADY_LIVE' }, message: 'x' }, 'f', 'Another host is already live in this room'],
    ['a known code in the HTTP body', { response: { data: { code: 'COHOST_NOT_INVITED' } } }, 'f', 'You are not invited'],
    ['a prototype name as code', { code: 'constructor', message: 'plain' }, 'f', 'plain'],
    ['a plain error', new Error('Target username is required'), 'f', 'Target username is required'],
    ['a text', 'Something local', 'f', 'Something local'],
    ['nothing, with a fallback', null, 'Failed to accept invite', 'Failed to accept invite'],
    ['nothing, without a fallback', null, '', 'Something went wrong'],
  ])('reads %s', (_case, error, fallback, text) => {
    expect(getRoomLiveErrorText(error, fallback)).toBe(text)
  })
})

describe('signal builder and session ids', () => {
  it('fills the common fields from the held live and lets the given fields override', () => {
    const main = useKaveroStore()
    main.current_user = { username: 'ann' } as never
    const live = useRoomLiveStore()
    // The held live supplies room, ids, type and role, while the sender `ann` comes from the main
    // store; `to` defaults to the room name.
    live.setCurrentSession({ room_name: 'lobby', session_id: 's1', role: 'host', stream_type: 'voice' })
    expect(buildRoomLiveSignal('room_live_stop', { reason: 'stop' })).toEqual({
      scope: 'room_live',
      action: 'room_live_stop',
      client_capabilities: ['multi_host'],
      client_version: '2.0.0',
      from: 'ann',
      to: 'lobby',
      to_type: 'room',
      room_name: 'lobby',
      call_id: 's1',
      session_id: 's1',
      stream_type: 'voice',
      role: 'host',
      route_mode: 'sfu',
      reason: 'stop',
    })
    // Given fields replace the defaults: the target moves from the room to a user, and the
    // camel-case room name is trimmed and wins over `lobby`.
    expect(buildRoomLiveSignal('cohost_invite', { to: 'bob', to_type: 'user', roomName: ' other ' })).toMatchObject({
      to: 'bob',
      to_type: 'user',
      room_name: 'other',
    })
  })

  // The rows are the two ends of the range: 0 gives 10000 and a value just below 1 gives 99999, so
  // the part has five digits at both.
  it.each([
    [0, 'roomlive_host_1700000000000_10000'],
    [0.999999, 'roomlive_host_1700000000000_99999'],
  ])('makes a five-digit random part (random %s)', (random, id) => {
    // Clock and random source are passed in, which makes the id predictable.
    expect(createRoomLiveSessionId(1_700_000_000_000, () => random)).toBe(id)
  })
})
