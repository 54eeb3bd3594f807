// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useTestServer } from './testing'

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

/**
 * message and data stay unknown because their shape depends on the command: a joined room answers
 * with an object in data, a refused one with a plain text.
 */
type Body = { status: string; message?: unknown; data?: unknown }
/**
 * The default token is evaluated on each call, so it follows the suite's current one. Commands all
 * go to one address and differ only in cmd; the HTTP status is dropped here.
 */
const post = (cmd: string, data?: unknown, token = suite.token) =>
  client.call<Body>('POST', '/api/post', { token, body: { cmd, data } }).then((answer) => answer.body)
/**
 * Sends no token: the /__test/ calls set up the server's state and do not act as a user.
 */
const control = (path: string, body: unknown) => client.call<Body>('POST', path, { body }).then((answer) => answer.body)

describe('POST /api/createroom', () => {
  // Keeps the whole answer, unlike post, since the tests below compare the HTTP status too.
  const create = (body: unknown, token = suite.token) => client.call<Body>('POST', '/api/createroom', { token, body })

  it('creates a room of the user that the next directory lists as its own', async () => {
    const answer = await create({ name: 'Kopi Pagi', description: 'Ngopi bareng' })
    expect(answer.body).toMatchObject({ status: 'success', message: 'Chatroom Kopi Pagi berhasil dibuat.' })
    const init = await client.call<{ data: { chatroom: Record<string, { name: string }[]> } }>('GET', '/api/init', { token: suite.token })
    // toEqual fixes both order and length: demo already owns one room before the test, and the new
    // one comes after it.
    expect(init.body.data.chatroom.mine.map((room) => room.name)).toEqual(['Demo Room', 'Kopi Pagi'])
  })

  // Each row breaks a different rule. A name of blanks counts as missing and not as too short, and
  // the last row shows that names are compared without regard to case.
  it.each([
    ['no name', { name: '  ' }, 'Nama chatroom wajib diisi.'],
    ['a short name', { name: 'ab' }, 'Nama chatroom harus 3 sampai 30 karakter.'],
    ['markup in the name', { name: '<b>x</b>' }, 'Nama chatroom hanya boleh berisi huruf, angka, spasi, titik, garis bawah dan tanda hubung.'],
    ['a taken name in another case', { name: 'lobby' }, 'Nama chatroom sudah dipakai.'],
  ])('refuses %s with its reason', async (_case, body, message) => {
    const answer = await create(body)
    // A refused name is still HTTP 200; the error is told by the body alone.
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ status: 'error', message })
  })

  it('refuses users below the level and users with three rooms, and anyone without a token', async () => {
    const dodi = await client.login('dodi', 'dodi123')
    expect((await create({ name: 'Ruang Dodi' }, dodi)).body.message).toBe('Level minimal untuk membuat chatroom adalah 8.')
    // Demo starts with one room, so Satu and Dua bring it to three and Tiga is the first to be
    // refused.
    expect((await create({ name: 'Satu' })).body.status).toBe('success')
    expect((await create({ name: 'Dua' })).body.status).toBe('success')
    expect((await create({ name: 'Tiga' })).body.message).toBe('Kamu sudah memiliki 3 chatroom.')
    // An empty string is passed on purpose: undefined would bring back the default token.
    expect((await create({ name: 'Tanpa' }, '')).status).toBe(401)
  })
})

describe('joining rooms', () => {
  it('answers the room with its members, user line, announcement and bot lines', async () => {
    await control('/__test/rooms', { name: 'Pengumuman', chatbot: ['Bot: halo', 'Bot: ketik !help'] })
    // Joined in lower case, yet the reply carries the name as the room was created.
    const reply = await post('__JOIN_ROOM__', { name: 'pengumuman' })
    expect(reply).toMatchObject({
      status: 'success',
      data: { name: 'Pengumuman', listUser: 'Di ruangan ini: demo', announce: 'Baca aturan komunitas.', chatbot: ['Bot: halo', 'Bot: ketik !help'] },
    })
  })

  it('refuses a full room with its text, but lets a member back in', async () => {
    await control('/__test/rooms', { name: 'Sempit', capacity: 2, members: ['ani', 'budi'] })
    // Two members fill the capacity of 2, so demo would be the third. The refusal repeats its text
    // in message and data, and toEqual demands both.
    expect(await post('__JOIN_ROOM__', { name: 'Sempit' })).toEqual({ status: 'error', message: 'Ruangan penuh.', data: 'Ruangan penuh.' })
    const ani = await client.login('ani', 'ani123')
    // Ani is already one of the two members, so joining again takes no further place.
    expect((await post('__JOIN_ROOM__', { name: 'Sempit' }, ani)).status).toBe('success')
  })
})

describe('status and presence', () => {
  // The pair fixes how words are matched: JUDI is refused in capitals, while judicial passes
  // although it begins with the same letters.
  it.each([
    ['a refused word', 'Ayo main JUDI online', 'error'],
    ['a refused word inside a longer word', 'judicial review', 'success'],
  ])('answers a status with %s', async (_case, status, outcome) => {
    const reply = await post('__UPDATE_STATUS__', status)
    expect(reply.status).toBe(outcome)
    const init = await client.call<{ data: { user: { status: string } } }>('GET', '/api/init', { token: suite.token })
    // Reading the status back through init shows that a refused text leaves the earlier status in
    // place, not an empty one.
    expect(init.body.data.user.status).toBe(outcome === 'success' ? status : 'Halo, saya pakai Kavero!')
  })

  it('refuses with the text the app shows', async () => {
    expect(await post('__UPDATE_STATUS__', 'narkoba')).toEqual({
      status: 'error',
      message: 'Status mengandung kata yang tidak diizinkan.',
      data: 'Status mengandung kata yang tidak diizinkan.',
    })
  })
})

describe('room-live pushes', () => {
  it('tells the room members, owner and host when a live starts and stops', async () => {
    // Start, stop, and stop again: the second stop finds no live running and must send nothing,
    // which is why three calls lead to two logged pushes.
    await control('/__test/room-live', { room: 'Ngobrol Santai', host: 'ani', stream_type: 'video' })
    await control('/__test/room-live', { room: 'Ngobrol Santai', active: false })
    await control('/__test/room-live', { room: 'Ngobrol Santai', active: false })
    const state = await client.call<{ data: { emits: { channel: string; event: string; payload: { data: Record<string, unknown> } }[] } }>('GET', '/__test/realtime')
    // The log holds other events as well, so only the call pushes are kept before their order is
    // compared.
    const calls = state.body.data.emits.filter((emit) => emit.event === '.__CALL__')
    // No socket is connected here, so nothing is delivered; the log still names each send.
    expect(calls.map((emit) => [emit.channel, emit.payload.data.action])).toEqual([
      ['private-Kavero.Hub.ani', 'room_live_start'],
      ['private-Kavero.Hub.ani', 'room_live_stop'],
    ])
    expect(calls[0].payload.data).toMatchObject({ scope: 'room_live', room_name: 'Ngobrol Santai', host: 'ani', stream_type: 'video', to_type: 'room' })
    // The stop must carry the session id of its start, so that a client can tell which live has
    // ended.
    expect(calls[1].payload.data.session_id).toBe(calls[0].payload.data.session_id)
  })
})
