/*
 * Sends calls of the api module through the real HTTP client with only its transport replaced, so
 * headers, bodies and time-outs are seen as they would leave the app. The fake transport stores
 * each request config in sent and answers with whatever reply returns; a case swaps reply to fail
 * or to deliver another body. Storage, store and transport are set up anew before each case. The
 * remaining groups test signature texts and role colours as plain functions, without any request.
 */
import { createHash } from 'node:crypto'
import { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { httpClient } from 'src/core/http/httpClient'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { useKaveroStore } from 'src/core/store'
import { setRealtimeClient } from 'src/core/realtime/realtimeClient'
import { api } from './api'
import { kavHashWith, signedText } from './kavHash'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import { backColor, getBackgroundColor, roleColor, textColor } from './roleColors'

let sent: InternalAxiosRequestConfig[] = []
let reply: (config: InternalAxiosRequestConfig) => Promise<unknown> = async () => ({ status: 'success' })
/**
 * Taken at load time, before any case replaces it, because httpClient is shared by everything that
 * imports it.
 */
const originalAdapter = httpClient.defaults.adapter

beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
  setActivePinia(createPinia())
  sent = []
  reply = async () => ({ status: 'success' })
  const adapter: AxiosAdapter = async (config) => {
    // Recorded before the reply is awaited, so a request whose reply throws still shows up in
    // sent.
    sent.push(config)
    const data = await reply(config)
    // The status is fixed at 200; cases about bad bodies therefore depend on the body alone.
    return { data, status: 200, statusText: 'OK', headers: {}, config }
  }
  httpClient.defaults.adapter = adapter
})

afterEach(() => {
  httpClient.defaults.adapter = originalAdapter
  setRealtimeClient(null)
})

function header(config: InternalAxiosRequestConfig, name: string): unknown {
  return config.headers.get(name)
}

describe('request headers', () => {
  it('sends no session headers without a token or chat session', async () => {
    await api.xhr('get', '/api/ping')
    expect(header(sent[0], 'Authorization')).toBeUndefined()
    expect(header(sent[0], 'X-Chat-Session-Id')).toBeUndefined()
  })

  it('reads the token when the request is made, right after setToken', async () => {
    const store = useKaveroStore()
    // The session id and token are set right before the call, with no wait between. Headers fixed
    // when the client was created, or updated a tick later, would miss them.
    store.current_chat_session_id = 'cs-9'
    store.setToken('fresh')
    await api.xhr('get', '/api/ping')
    expect(header(sent[0], 'Authorization')).toBe('Bearer fresh')
    expect(header(sent[0], 'X-Chat-Session-Id')).toBe('cs-9')
  })

  it('sends the live-badge list with Authorization alone and the rooms joined by commas', async () => {
    const store = useKaveroStore()
    store.setToken('t')
    // A session id is present on purpose: its header must be missing because this request leaves
    // it out, not because there was none to send.
    store.current_chat_session_id = 'cs'
    await api.roomLiveActiveList(['lobby', 'Musik'])
    expect(sent[0].params).toEqual({ rooms: 'lobby,Musik' })
    expect(header(sent[0], 'X-Chat-Session-Id')).toBeUndefined()
    expect(header(sent[0], 'Authorization')).toBe('Bearer t')
  })

  it('puts the socket id on post commands only', async () => {
    setRealtimeClient({ socketId: () => 'sock-1', disconnect: () => undefined })
    await api.joinRoom({ name: 'lobby' })
    await api.xhr('get', '/api/ping')
    expect(header(sent[0], 'X-Socket-Id')).toBe('sock-1')
    expect(header(sent[1], 'X-Socket-Id')).toBeUndefined()
  })
})

describe('post commands', () => {
  it('adds a client message key to the caller’s own data and sends it as the idempotency key', async () => {
    const data: Record<string, unknown> = { from: 'demo', to: 'lobby', message: 'hai' }
    await api.sendChat(data)
    // The key is written into the object the caller passed in, so the caller can read it
    // afterwards. That is also why the same object, now with its key, serves as the expected body
    // below.
    expect(String(data.client_message_key)).toMatch(/^chat-[0-9a-f-]{36}$/)
    expect(JSON.parse(sent[0].data)).toEqual({ cmd: '__SEND_CHAT__', data })
    expect(header(sent[0], 'X-Idempotency-Key')).toBe(data.client_message_key)
  })

  // A client key given by the caller is kept and doubles as the header. An idempotency key alone
  // is used for the header, and no client key is added beside it.
  it.each([
    [{ client_message_key: 'chat-own' }, 'chat-own', 'chat-own'],
    [{ idempotency_key: 'idem-1' }, undefined, 'idem-1'],
  ])('keeps the keys of %j', async (given, clientKey, headerKey) => {
    const data: Record<string, unknown> = { ...given }
    await api.sendChat(data)
    expect(data.client_message_key).toBe(clientKey)
    expect(header(sent[0], 'X-Idempotency-Key')).toBe(headerKey)
  })

  it('gives no key to commands other than the four sends', async () => {
    const data: Record<string, unknown> = { name: 'lobby' }
    await api.joinRoom(data)
    expect(data).not.toHaveProperty('client_message_key')
    expect(header(sent[0], 'X-Idempotency-Key')).toBeUndefined()
  })

  it('sends a status text as the data itself', async () => {
    await api.updateStatus('Sibuk kerja')
    expect(JSON.parse(sent[0].data)).toEqual({ cmd: '__UPDATE_STATUS__', data: 'Sibuk kerja' })
  })

  it('answers presence commands with false at once and ignores their failure', async () => {
    reply = async () => {
      throw new AxiosError('down', 'ERR_NETWORK')
    }
    // The result is a plain false, not a promise, so the request runs in the background and has to
    // be waited for. Its failure must be swallowed inside the call, as Vitest reports an unhandled
    // rejection as an error of the run.
    expect(api.setOnline()).toBe(false)
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    expect(JSON.parse(sent[0].data)).toEqual({ cmd: '__SET_ONLINE__' })
  })

  // A progress callback alone marks the request as an upload and gives it 300,000 ms; a time-out
  // passed by the caller wins, here 1234 ms.
  it('gives upload requests the long time-out', async () => {
    await api.sendMediaChat({ message: '{}' }, { onUploadProgress: () => undefined })
    await api.sendMediaChat({ message: '{}' }, { timeout: 1234 })
    expect(sent[0].timeout).toBe(300_000)
    expect(sent[1].timeout).toBe(1234)
  })

  // The encoder gets the whole command, cmd and data together, and its Blob goes out unchanged.
  // The idempotency key still has to come from the data, since it cannot be read from the finished
  // body. The client key is given up front so that the expected command is known exactly.
  it('sends the body its encoder made, as JSON', async () => {
    const encoded: unknown[] = []
    const encodeBody = async (body: unknown) => {
      encoded.push(body)
      return new Blob([JSON.stringify(body)], { type: 'application/json' })
    }
    await api.sendMediaChat({ message: '{}', client_message_key: 'k' }, { encodeBody })
    expect(encoded).toEqual([{ cmd: '__SEND_MEDIA_CHAT__', data: { message: '{}', client_message_key: 'k' } }])
    expect(sent[0].data).toBeInstanceOf(Blob)
    expect(header(sent[0], 'Content-Type')).toBe('application/json')
    expect(header(sent[0], 'X-Idempotency-Key')).toBe('k')
  })

  // Covers both ways of sending, the media command and the general xhr call, since an abort has to
  // reach the request in either.
  it('hands the abort signal of an upload to the request', async () => {
    const controller = new AbortController()
    await api.sendMediaChat({ message: '{}' }, { onUploadProgress: () => undefined, signal: controller.signal })
    await api.xhr('post', '/api/stories/create', {}, { signal: controller.signal })
    expect(sent.map((config) => config.signal)).toEqual([controller.signal, controller.signal])
  })
})

describe('request signature', () => {
  it('is the hex SHA-256 of salt, text and suffix', () => {
    const signature = { ...SIGNATURE_DEFAULTS, salt: 'abcdefghijklm', suffix: '123456' }
    // Computed separately with Node's crypto. The check mark is not ASCII, so the case also fails
    // if the text is hashed in another encoding than UTF-8.
    const expected = createHash('sha256').update('abcdefghijklmhai, dunia ✓123456', 'utf8').digest('hex')
    expect(kavHashWith(signature, 'hai, dunia ✓')).toBe(expected)
  })

  it('lays out the signed texts in their fixed order', () => {
    // Readable separators replace the defaults, so the position of each part shows in the expected
    // text. The parts are simply joined, which means a changed order or separator gives a
    // different signature.
    const s = { ...SIGNATURE_DEFAULTS, targetSeparator: 'T>', typeSeparator: 'Y>', textSeparator: 'X>', credentialSeparator: 'C>', emailSeparator: 'E>', mediaMarker: 'MEDIA!', mediaFieldSeparator: '|' }
    expect(signedText.chat(s, 'demo', 'lobby', 'room', 'hai')).toBe('demoT>lobbyY>roomX>hai')
    // The last number is cut to a whole one: 3.7 is signed as 3, not rounded to 4.
    expect(signedText.mediaChat(s, 'demo', 'ani', 'private', 'audio', 'v.webm', 3.7)).toBe('demoT>aniY>privateX>MEDIA!audio|v.webm|3')
    expect(signedText.login(s, 'pw', 'demo')).toBe('pwC>demo')
    expect(signedText.register(s, 'pw', 'demo', 'd@x.id')).toBe('pwC>demoE>d@x.id')
    expect(signedText.passwordChange(s, 'demo', 'old', 'new')).toBe('demoC>oldC>new')
  })
})

describe('role colours', () => {
  // Columns are the role, its name colour and its back colour. The first row sets two roles at
  // once to fix their precedence, and the last one shows the blue used when nothing applies.
  it.each([
    ['mentor beats staff', { is_mentor: 1, is_staff: 1 }, 'rgb(244,67,54)', 'rgb(252,199,195)'],
    ['premium uses its codes', { is_premium: true, color_code: '#123456', back_code: '#eee', text_code: '#111' }, '#123456', '#eee'],
    ['internal colour class', { color: 'internal', color_code: '#abcdef', back_code: '#fff' }, '#abcdef', '#fff'],
    ['moderator', { is_moderator: 1 }, 'rgb(251,192,45)', 'rgb(254,236,192)'],
    ['nothing set', {}, 'rgb(33,150,243)', 'rgb(188,224,251)'],
  ])('%s', (_label, role, name, back) => {
    expect(roleColor(role)).toBe(name)
    expect(backColor(role)).toBe(back)
  })

  it('gives a moderator no text colour and a mentor the role text code', () => {
    // The text code is supplied and must still be ignored for a moderator; the mentor line shows
    // that the same code is used otherwise.
    expect(textColor({ is_moderator: 1, text_code: '#111' })).toBe('')
    expect(textColor({ is_mentor: 1, text_code: '#111' })).toBe('#111')
  })

  it.each([
    ['text-teal', 'rgba(13, 107, 66, 0.20)'],
    ['text-unknown', 'rgba(33, 150, 243, 0.20)'],
    ['constructor', 'rgba(33, 150, 243, 0.20)'],
  ])('tints %s as %s', (name, tint) => {
    expect(getBackgroundColor(name)).toBe(tint)
  })
})

describe('a success status with a page for a body', () => {
  const PORTAL = '<!DOCTYPE html><html><head><title>Hotel Wi-Fi</title></head><body>Sign in</body></html>'
  // A network's login page can arrive with status 200 in place of the API's answer. Leading blank
  // lines must not hide such a page, while a fragment like <b> is ordinary text and passes
  // through.
  it.each([
    ['a portal login page', PORTAL, 'rejects'],
    ['a bare html page after blank lines', '\n\n  <html><body>Login</body></html>', 'rejects'],
    ['a JSON body', { status: 'success', data: { id: 1 } }, 'resolves'],
    ['a plain-text body', 'ok', 'resolves'],
    ['text that starts with markup but is no page', '<b>bold</b> news', 'resolves'],
    ['an empty body', '', 'resolves'],
  ] as const)('%s %s', async (_name, body, outcome) => {
    reply = async () => body
    // Three different entrances, a general request, a post command and the session call, must all
    // treat the body alike.
    const calls = [api.xhr('post', '/api/social/posts', { content: 'x' }), api.sendChat({ message: 'hai' }), api.chatSession()]
    for (const call of calls) {
      if (outcome === 'resolves') await expect(call).resolves.toEqual(body)
      else
        await expect(call).rejects.toEqual({
          status: 'error',
          statusCode: 0,
          isNetworkError: true,
          data: 'Network error',
          message: { data: 'Network error' },
          isPage: true,
        })
    }
  })
})
