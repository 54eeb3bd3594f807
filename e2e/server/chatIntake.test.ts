// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'

// Sending into conversations and the intake switches that make pushes go missing, repeat, or
// leave a gap pending.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

type Body = { status: string; message?: unknown; data?: Record<string, unknown> }

/**
 * The key goes out twice, as `client_message_key` in the body and as `X-Idempotency-Key`. Because
 * `headers` is spread last, a caller can replace the header without touching the body. The
 * signature is computed from the same sender, recipient, type and text as `data`, so a change to
 * one of these here must be made in both places.
 */
function send(message: string, key: string, headers: Record<string, string> = {}) {
  const data = {
    from: 'demo',
    to: 'ani',
    type: 'private',
    mode: '__CHAT__',
    message,
    client_message_key: key,
    kavero: kavHashWith(SIG, signedText.chat(SIG, 'demo', 'ani', 'private', message)),
  }
  return client
    .call<Body>('POST', '/api/post', { token: suite.token, body: { cmd: '__SEND_CHAT__', data }, headers: { 'X-Idempotency-Key': key, ...headers } })
    .then((answer) => answer.body)
}

/**
 * Resolves to the counts the server reports after the call, so posting an empty object serves as a
 * plain read.
 */
function switches(fields: Record<string, number>) {
  return client.call<{ data: Record<string, number> }>('POST', '/__test/chat/intake', { body: fields }).then((a) => a.body.data)
}

/**
 * Reduces the recorded chat emits to `[recipient, sequence, peer]`, in emit order. Stripping the
 * channel prefix leaves the username.
 */
function pushes() {
  return client.server.hub.emits
    .filter((entry) => entry.event === '.__CHAT__')
    .map((entry) => {
      const data = (entry.payload as { data: Record<string, unknown> }).data
      return [entry.channel.replace('private-Kavero.Hub.', ''), data.conversation_seq, data.chat_peer]
    })
}

/**
 * Asks for a single item, so the first entry of `data` is its result. `afterSeq` is exclusive: 2
 * returns messages from 3 on.
 */
function sync(afterSeq: number) {
  return client
    .call<{ data: { result: { messages: { conversation_seq: number }[]; gap_pending: boolean } }[] }>('POST', '/api/chat/sync', {
      token: suite.token,
      body: { items: [{ type: 'private', name: 'ani', after_seq: afterSeq, limit: 120 }] },
    })
    .then((answer) => answer.body.data[0].result)
}

describe('__SEND_CHAT__ into a private conversation', () => {
  it('numbers the message, echoes its client key and names the other party for each recipient', async () => {
    const reply = await send('halo ani', 'k-1')
    expect(reply.status).toBe('success')
    // The demo and ani conversation is seeded with messages 1 and 2, so the first send gets 3. The
    // sequences expected in the other tests also count on that starting state.
    expect(reply.data).toMatchObject({ conversation_seq: 3, client_message_key: 'k-1', from: 'demo', to: 'ani' })
    expect(typeof reply.data?.message_id).toBe('number')
    expect(pushes()).toEqual([
      ['demo', 3, 'ani'],
      ['ani', 3, 'demo'],
    ])
  })

  it('stores a repeated idempotency key once and answers it with the first reply', async () => {
    const first = await send('sekali saja', 'k-1')
    const again = await send('sekali saja', 'k-1')
    // Comparing whole bodies also covers `message_id` and the sequence, which a second stored
    // message would change.
    expect(again).toEqual(first)
    // Two seeded messages plus one stored send. A duplicate would make it four, and pushing it
    // again would give four entries below instead of one per party.
    expect(client.server.world.messages.get('private:ani:demo')).toHaveLength(3)
    expect(pushes()).toHaveLength(2)
  })
})

describe('intake switches', () => {
  it('withholds the push of the next send; the sync still has it', async () => {
    expect(await switches({ withhold: 1 })).toMatchObject({ withhold: 1 })
    await send('tidak terkirim', 'k-1')
    await send('terkirim', 'k-2')
    // The withheld message still takes sequence 3, so the first push to arrive carries 4. That
    // jump is what a client can notice, and the sync after 2 fills it.
    expect(pushes().map(([channel, seq]) => [channel, seq])).toEqual([
      ['demo', 4],
      ['ani', 4],
    ])
    expect((await sync(2)).messages.map((message) => message.conversation_seq)).toEqual([3, 4])
  })

  it('pushes the next send twice', async () => {
    await switches({ duplicate: 1 })
    await send('dua kali', 'k-1')
    await send('sekali', 'k-2')
    // The pair of pushes is repeated as a whole, not channel by channel, and the second send shows
    // that a count of 1 covers one message only.
    expect(pushes().map(([channel, seq]) => `${channel}:${seq}`)).toEqual(['demo:3', 'ani:3', 'demo:3', 'ani:3', 'demo:4', 'ani:4'])
  })

  it('reports a pending gap on the next sync replies only, and a reset clears every switch', async () => {
    await switches({ gapPending: 2 })
    // Only the two seeded messages exist and the limit is 120, so nothing is really cut off. A
    // true flag can come only from the switch, which runs out after two replies.
    expect((await sync(0)).gap_pending).toBe(true)
    expect((await sync(2)).gap_pending).toBe(true)
    expect((await sync(2)).gap_pending).toBe(false)
    // Every switch is made non-zero first, so the zeros read back below must come from the reset.
    await switches({ gapPending: 5, withhold: 2, duplicate: 3 })
    await client.call('POST', '/__test/reset', { body: {} })
    expect(await switches({})).toEqual({ withhold: 0, duplicate: 0, gapPending: 0 })
  })

  it('takes only positive whole counts', async () => {
    // Fractions are cut, not rounded: 2.7 gives 2. Negative and non-numeric values end up as 0,
    // which leaves the switch off.
    expect(await switches({ withhold: -3, duplicate: 2.7, gapPending: Number.NaN })).toEqual({ withhold: 0, duplicate: 2, gapPending: 0 })
  })
})
