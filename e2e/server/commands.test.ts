// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

type Body = { status: string; message?: unknown; data?: Record<string, unknown> }
/**
 * Sends a command as the signed-in demo user and keeps only the reply body. The token is read at
 * call time because the suite supplies it, not this constant.
 */
const post = (cmd: string, data?: unknown, headers?: Record<string, string>) =>
  client.call<Body>('POST', '/api/post', { token: suite.token, body: { cmd, data }, headers }).then((answer) => answer.body)

/**
 * Builds chat data with a matching signature. The given fields are spread last, so a `kavero`
 * passed in replaces the computed one. Changing a field of the result afterwards leaves the
 * signature as it was, which is how the cases below get a mismatch.
 */
function chat(fields: { from?: string; to: string; type: string; message: string; kavero?: string; client_message_key?: string }) {
  const from = fields.from ?? 'demo'
  return {
    from,
    mode: '__CHAT__',
    kavero: kavHashWith(SIG, signedText.chat(SIG, from, fields.to, fields.type, fields.message)),
    ...fields,
  }
}

describe('GET /api/init', () => {
  it('answers the friends with presence, the seven directory sections, the user and the online count', async () => {
    const answer = await client.call<{ data: Record<string, never> }>('GET', '/api/init', { token: suite.token })
    const { friends, chatroom, user, online_count } = answer.body.data as Record<string, Record<string, unknown>>
    const list = friends.list as { username: string; online: number }[]
    // Pairs each friend with a presence number, in list order. Dodi, at 0, is still listed: being
    // offline does not remove a friend.
    expect(list.map((friend) => [friend.username, friend.online])).toEqual([
      ['ani', 1],
      ['budi', 2],
      ['citra', 3],
      ['dodi', 0],
      ['sari.dewi', 1],
    ])
    // Comparing the keys as an array checks the order of the sections as well as their names.
    expect(Object.keys(chatroom)).toEqual(['mine', 'favorite', 'recent', 'official', 'random', 'country', 'games'])
    const names = (section: string) => (chatroom[section] as { name: string }[]).map((room) => room.name)
    expect([names('mine'), names('favorite'), names('recent')]).toEqual([['Demo Room'], ['Lobby'], ['Ngobrol Santai']])
    expect(user).toMatchObject({ username: 'demo', online: 1 })
    // demo, ani, budi, citra, sari.dewi and admin are online, away or busy.
    expect(online_count).toBe(6)
  })
})

describe('the send commands', () => {
  // One data object serves four commands, so it carries the fields of text and media messages
  // together. It has no signature, yet the reply names the sender, so the sender check does not
  // depend on a valid signature.
  it.each(['__SEND_CHAT__', '__SEND_MEDIA_CHAT__', '__SEND_IMAGE__', '__RESEND_IMAGE__'])(
    '%s refuses a sender other than the signed-in user',
    async (cmd) => {
      const data = { from: 'ani', to: 'demo', type: 'private', media_type: 'image', message: 'data:image/png;base64,AAAA' }
      const body = await post(cmd, data)
      expect(body.status).toBe('error')
      expect(body.message).toMatch(/Pengirim/)
      // The seeded conversation between ani and demo holds two messages. A refused message that
      // was stored anyway would make it three.
      expect(client.server.world.messages.get('private:ani:demo')).toHaveLength(2)
    },
  )
})

describe('__SEND_CHAT__', () => {
  // Each row breaks one rule and keeps the rest valid, so the pattern identifies the check that
  // answered. The two signature rows differ: one replaces `kavero` itself, the other changes the
  // text after signing. The text of blanks is signed correctly and still refused as empty.
  it.each([
    ['a sender other than the signed-in user', chat({ from: 'ani', to: 'demo', type: 'private', message: 'hi' }), /Pengirim/],
    ['a wrong signature', { ...chat({ to: 'ani', type: 'private', message: 'hi' }), kavero: 'forged' }, /Tanda tangan/],
    ['a signature over another text', { ...chat({ to: 'ani', type: 'private', message: 'hi' }), message: 'changed' }, /Tanda tangan/],
    ['a room the sender is not in', chat({ to: 'Lobby', type: 'room', message: 'hi' }), /belum masuk/],
    ['an unknown peer', chat({ to: 'ghost', type: 'private', message: 'hi' }), /tidak ditemukan/],
    ['an empty text', chat({ to: 'ani', type: 'private', message: '   ' }), /kosong/],
  ])('refuses %s', async (_case, data, message) => {
    const body = await post('__SEND_CHAT__', data)
    expect(body.status).toBe('error')
    expect(body.message).toMatch(message)
    expect(client.server.world.messages.get('private:ani:demo')).toHaveLength(2)
  })

  it('numbers the messages of a conversation and answers a repeated key with the first copy', async () => {
    const first = await post('__SEND_CHAT__', chat({ to: 'ani', type: 'private', message: 'satu', client_message_key: 'chat-1' }))
    const second = await post('__SEND_CHAT__', chat({ to: 'ani', type: 'private', message: 'dua', client_message_key: 'chat-2' }))
    // Repeats the first message with the same key, now in the header as well as in the data.
    const again = await post('__SEND_CHAT__', chat({ to: 'ani', type: 'private', message: 'satu', client_message_key: 'chat-1' }), {
      'X-Idempotency-Key': 'chat-1',
    })
    // Numbering goes on from the two seeded messages, so the new ones get 3 and 4.
    expect([first.data?.conversation_seq, second.data?.conversation_seq]).toEqual([3, 4])
    expect(first.data).toMatchObject({ from: 'demo', to: 'ani', type: 'private', conversation_key: 'private:ani:demo', client_message_key: 'chat-1' })
    expect(again.data?.message_id).toBe(first.data?.message_id)
    // Two seeded plus two new messages make four; the repeat adds no fifth and returns the first
    // `message_id`.
    expect(client.server.world.messages.get('private:ani:demo')).toHaveLength(4)
    // Two messages, each into the sender's and the peer's private channel; the repeat sends nothing.
    expect(client.server.hub.emits.filter((entry) => entry.event === '.__CHAT__').map((entry) => entry.channel)).toEqual([
      'private-Kavero.Hub.demo',
      'private-Kavero.Hub.ani',
      'private-Kavero.Hub.demo',
      'private-Kavero.Hub.ani',
    ])
  })

  it('lets a member send to a room after joining it', async () => {
    // Joining has to come first, since the same send without it is refused in the table above. The
    // reply already lists demo among the users.
    const joined = await post('__JOIN_ROOM__', { name: 'Lobby' })
    expect(joined.status).toBe('success')
    expect(joined.data).toMatchObject({ name: 'Lobby', announce: '', chatbot: ['Selamat datang di Lobby, demo!'] })
    expect((joined.data?.users as { username: string }[]).map((member) => member.username)).toContain('demo')
    const sent = await post('__SEND_CHAT__', chat({ to: 'Lobby', type: 'room', message: 'halo semua' }))
    // The conversation key holds the room name in lower case, while `to` keeps `Lobby` as typed.
    // The sequence starts at 1, so rooms count separately from private conversations.
    expect(sent.data).toMatchObject({ type: 'room', to: 'Lobby', conversation_key: 'room:lobby', conversation_seq: 1 })
  })
})

describe('rooms', () => {
  it('refuses a room above the user\'s level with the reason as data', async () => {
    const body = await post('__JOIN_ROOM__', { name: 'Ruang VIP' })
    // The reason stands in both `message` and `data`, and the comparison covers the whole body, so
    // an added field with a value would fail the test.
    expect(body).toEqual({ status: 'error', message: 'Level minimal untuk masuk ruangan ini adalah 20.', data: 'Level minimal untuk masuk ruangan ini adalah 20.' })
  })

  it('lists members through /api/roomInfo with status "ok", to members only', async () => {
    const roomInfo = (token: string) =>
      client.call<Body>('POST', '/api/roomInfo', { token, body: { cmd: '__GET_USER_LIST__', roomname: 'Lobby' } }).then((a) => a.body)
    const outsider = await roomInfo(suite.token)
    expect(outsider).toMatchObject({ status: 'error', message: 'Kamu belum masuk ke ruangan ini.' })
    expect(outsider.data).toBeUndefined()
    // The same command through `/api/post` is refused to an outsider too, so the member list is
    // closed on both routes.
    expect(await post('__GET_USER_LIST__', { name: 'Lobby' })).toMatchObject({ status: 'error' })

    // Ani is a seeded member of Lobby, so her token gets the list without joining first.
    const member = await roomInfo(await client.login('ani', 'ani123'))
    expect(member.status).toBe('ok')
    expect((member.data as unknown as { username: string }[]).map((entry) => entry.username)).toEqual(['ani', 'budi', 'sari.dewi'])
  })
})

describe('history', () => {
  // Both bounds are exclusive: of the messages 1 and 2, `after_seq: 1` leaves 2 and `before_seq:
  // 2` leaves 1. A limit keeps the newest end, so `limit: 1` gives 2 rather than 1.
  it.each([
    [{}, [1, 2]],
    [{ after_seq: 1 }, [2]],
    [{ before_seq: 2 }, [1]],
    [{ limit: 1 }, [2]],
  ])('GET /api/chat/messages %o gives the sequence numbers %o', async (params, seqs) => {
    // The numbers are turned into strings for the query, and an empty `params` adds nothing beyond
    // the type and name.
    const query = new URLSearchParams({ type: 'private', name: 'ani', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])) })
    const answer = await client.call<{ data: { messages: { conversation_seq: number }[]; sync_cursor_seq: number } }>(
      'GET',
      `/api/chat/messages?${query}`,
      { token: suite.token },
    )
    expect(answer.body.data.messages.map((message) => message.conversation_seq)).toEqual(seqs)
    // The cursor is 2 even for the row whose page holds only message 1, so it does not follow the
    // last message returned.
    expect(answer.body.data.sync_cursor_seq).toBe(2)
  })

  it('lists the private inbox with the last message of each conversation', async () => {
    const answer = await client.call<{ data: Record<string, unknown>[] }>('GET', '/api/chat/private/inbox', { token: suite.token })
    // Friends without messages get no entry: demo has five friends but a single conversation.
    expect(answer.body.data).toHaveLength(1)
    expect(answer.body.data[0]).toMatchObject({ type: 'private', name: 'ani', conversation_key: 'private:ani:demo', latest_seq: 2 })
  })
})
