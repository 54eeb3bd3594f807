// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'

/**
 * `conversation_seq` is optional because the history switch can strip it from a message, while
 * `message_id` stays.
 */
interface Page {
  conversation_key: string
  messages: { conversation_seq?: number; message_id: number; from: string }[]
  session_floor_seq: number
  sync_cursor_seq: number
  complete_through_seq: number
  gap_pending: boolean
}
type Body = { status: string; message?: string; data: Page }

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

/**
 * `URLSearchParams` takes strings, so numeric parameters are converted first. It also encodes the
 * space in a room name.
 */
function page(params: Record<string, string | number>, headers: Record<string, string> = {}) {
  const query = new URLSearchParams(Object.entries(params).map(([name, value]) => [name, String(value)]))
  return client.call<Body>('GET', `/api/chat/messages?${query}`, { token: suite.token, headers })
}

/**
 * demo is a member of this room, which is seeded with sequences 1 to 5000. The mixed-case name is
 * deliberate input for the key check, which expects `room:arsip panjang`.
 */
const archive = { type: 'room', name: 'Arsip Panjang' }
/**
 * A message without a sequence stays in the list as `undefined`, so positions still match the
 * page.
 */
const seqs = (body: Body) => body.data.messages.map((message) => message.conversation_seq)

describe('GET /api/chat/messages over a long history', () => {
  // Each row gives the query, the expected sequences and the cursor fields to check. With
  // `after_seq` 10 and limit 3, 4990 messages are newer but only 11 to 13 fit, so both cursors
  // stop at 13 and a gap is pending. After 5000 nothing is left, and the cursor falls back to the
  // larger of 5000 and the newest sequence. With `before_seq` the page is taken from the end of
  // the older messages, hence 98 to 100 and not 1 to 3.
  it.each([
    ['the newest page', { limit: 3 }, [4998, 4999, 5000], { sync_cursor_seq: 5000, complete_through_seq: 5000, gap_pending: false }],
    ['an older page', { before_seq: 101, limit: 3 }, [98, 99, 100], { sync_cursor_seq: 5000, complete_through_seq: 0, gap_pending: false }],
    ['the start', { before_seq: 3, limit: 60 }, [1, 2], { complete_through_seq: 0 }],
    ['a page cut by its limit', { after_seq: 10, limit: 3 }, [11, 12, 13], { sync_cursor_seq: 13, complete_through_seq: 13, gap_pending: true }],
    ['the last page after a sequence', { after_seq: 4998, limit: 60 }, [4999, 5000], { sync_cursor_seq: 5000, complete_through_seq: 5000, gap_pending: false }],
    ['nothing newer', { after_seq: 5000 }, [], { sync_cursor_seq: 5000, complete_through_seq: 5000, gap_pending: false }],
  ])('%s', async (_, params, expected, cursor) => {
    const answer = await page({ ...archive, ...params })
    expect(answer.body.status).toBe('success')
    expect(seqs(answer.body)).toEqual(expected)
    // `toMatchObject` ignores fields a row leaves out, so the row for the start checks only
    // `complete_through_seq`.
    expect(answer.body.data).toMatchObject({ conversation_key: 'room:arsip panjang', ...cursor })
  })

  it('numbers each conversation from 1 and goes on from the seeded history', async () => {
    const message = 'halo arsip'
    const sent = await client.call<{ data: { conversation_seq: number } }>('POST', '/api/post', {
      token: suite.token,
      body: {
        cmd: '__SEND_CHAT__',
        data: {
          from: 'demo',
          to: 'Arsip Panjang',
          type: 'room',
          mode: '__CHAT__',
          message,
          kavero: kavHashWith(SIG, signedText.chat(SIG, 'demo', 'Arsip Panjang', 'room', message)),
        },
      },
    })
    expect(sent.body.data.conversation_seq).toBe(5001)
    // `ani` here means the conversation between demo and ani. The 3000 seeded messages between ani
    // and sari.dewi sit under another key, and the send to the room adds nothing here.
    expect(seqs((await page({ type: 'private', name: 'ani' })).body)).toEqual([1, 2])
  })

  it('gives the newest sequence at the start of the chat session as its floor', async () => {
    const session = await client.call<{ data: { chat_session_id: string } }>('POST', '/api/chat/session', { token: suite.token })
    const id = session.body.data.chat_session_id
    // Seeded messages are dated one minute apart from 1 June 2024, about three and a half days in
    // all, so every one predates the new session and the floor is the last sequence. Without the
    // header no session is found and the floor is 0.
    expect((await page({ ...archive, limit: 1 }, { 'X-Chat-Session-Id': id })).body.data.session_floor_seq).toBe(5000)
    expect((await page({ ...archive, limit: 1 })).body.data.session_floor_seq).toBe(0)
  })

  it('keeps the membership rule for the seeded rooms', async () => {
    // This room is seeded with ani and sari.dewi only, so the signed-in demo is refused before any
    // message is read.
    const answer = await page({ type: 'room', name: 'Tebak Kata' })
    expect(answer.body).toMatchObject({ status: 'error', message: 'Kamu belum masuk ke ruangan ini.' })
  })

  it('hands one sequence-less message in each of the next replies the switch asks for', async () => {
    await client.call('POST', '/__test/chat/messages', { body: { unsequenced: 1 } })
    const first = await page({ ...archive, before_seq: 101, limit: 3 })
    // The oldest message of the page, 98, loses its sequence but keeps its place. The field is
    // dropped from a copy, so the same request returns 98 intact once the count is used up.
    expect(seqs(first.body)).toEqual([undefined, 99, 100])
    expect(first.body.data.messages[0].message_id).toBeGreaterThan(0)
    expect(seqs((await page({ ...archive, before_seq: 101, limit: 3 })).body)).toEqual([98, 99, 100])
  })

  it.each([
    ['an error reply', { status: 500 }, 500],
    ['a slow reply', { delayMs: 120 }, 200],
  ])('takes %s from the fault controls', async (_, fault, status) => {
    // With `count` 1 the fault hits the first request only, and the second must succeed normally.
    // The delayed case still returns the real page, whereas the 500 has no page to compare.
    await client.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/chat/messages', count: 1, ...fault } })
    const answer = await page({ ...archive, limit: 1 })
    expect(answer.status).toBe(status)
    if (status === 200) expect(seqs(answer.body)).toEqual([5000])
    expect((await page({ ...archive, limit: 1 })).status).toBe(200)
    const log = await client.call<{ data: { fault: boolean; status: number }[] }>('GET', '/__test/requests?path=/api/chat/messages')
    // Exactly two entries are expected, so page requests from earlier tests must not remain in the
    // log.
    expect(log.body.data.map((entry) => [entry.fault, entry.status])).toEqual([
      [true, status],
      [false, 200],
    ])
  })

  it('pages the sync items the same way', async () => {
    const answer = await client.call<{ data: { result: Page }[] }>('POST', '/api/chat/sync', {
      token: suite.token,
      body: { items: [{ ...archive, after_seq: 4990, limit: 5 }] },
    })
    // Ten messages follow 4990 and five fit, so the page ends at 4995 with 4996 to 5000 still to
    // fetch.
    expect(answer.body.data[0].result).toMatchObject({ sync_cursor_seq: 4995, gap_pending: true })
  })
})
