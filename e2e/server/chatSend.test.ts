// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'
import { chatTextToHtml } from './messageHtml'

// Who may send where: room membership, blocks, and who hears a message.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite

type Body = { status: string; message?: unknown; data?: Record<string, unknown> }

/**
 * Posts one chat command and resolves to the reply body alone, so a refusal is read from `status`
 * rather than from the HTTP code. The signature covers `from`, `to`, `type` and `message`, and the
 * message key travels twice, in the data and in the header. To send as somebody else, pass both
 * `token` and `from`: the defaults belong to demo, and `suite.token` is read anew at each call
 * that leaves the token out.
 */
function send(type: 'room' | 'private', to: string, message: string, key: string, token = suite.token, from = 'demo') {
  const data = {
    from,
    to,
    type,
    mode: '__CHAT__',
    message,
    client_message_key: key,
    kavero: kavHashWith(SIG, signedText.chat(SIG, from, to, type, message)),
  }
  return client
    .call<Body>('POST', '/api/post', { token, body: { cmd: '__SEND_CHAT__', data }, headers: { 'X-Idempotency-Key': key } })
    .then((answer) => answer.body)
}

/**
 * Turns the recorded chat pushes into plain user names: the channel prefix is cut off and each `!`
 * becomes a dot, which is what lets sari.dewi compare equal to her member name. Sorting makes the
 * result independent of the order in which the pushes went out, while duplicates stay visible.
 */
function chatPushes() {
  return client.server.hub.emits
    .filter((entry) => entry.event === '.__CHAT__')
    .map((entry) => entry.channel.replace('private-Kavero.Hub.', '').replace(/!/g, '.'))
    .sort()
}

describe('__SEND_CHAT__ permissions', () => {
  it('refuses a room the sender has not joined and stores nothing', async () => {
    // The signature is valid here, so the refusal comes from membership alone.
    const reply = await send('room', 'Kartu Remi', 'halo', 'k-room')
    expect(reply).toMatchObject({ status: 'error', message: 'Kamu belum masuk ke ruangan ini.' })
    expect(chatPushes()).toEqual([])
  })

  it('pushes a room message to every member', async () => {
    const ani = await client.login('ani', 'ani123')
    const reply = await send('room', 'Lobby', 'halo semua', 'k-lobby', ani, 'ani')
    expect(reply.status).toBe('success')
    // The members are spread into a new array before sorting. Comparing whole lists proves one
    // push per member, the sender's own channel included, and none to outsiders.
    const members = [...client.server.world.findRoom('Lobby')!.members].sort()
    expect(chatPushes()).toEqual(members)
    expect(members).toContain('sari.dewi')
  })

  it('refuses a private message to a user who blocked the sender, and only that sender', async () => {
    // The block entry is written `Demo` while the sender is `demo`, so the refusal below also
    // shows that block names match without regard to case.
    await client.call('POST', '/__test/users', { body: { username: 'ani', blocked: ['Demo'] } })
    const refused = await send('private', 'ani', 'halo', 'k-blocked')
    expect(refused).toMatchObject({ status: 'error', message: 'Kamu tidak dapat mengirim pesan ke pengguna ini.' })
    expect(chatPushes()).toEqual([])

    const budi = await client.login('budi', 'budi123')
    expect((await send('private', 'ani', 'halo', 'k-budi', budi, 'budi')).status).toBe('success')
    // The blocker may still write to the blocked user.
    const ani = await client.login('ani', 'ani123')
    expect((await send('private', 'demo', 'halo', 'k-ani', ani, 'ani')).status).toBe('success')
  })
})

describe('__SEND_CHAT__ message HTML', () => {
  it('stores and pushes the text escaped with emoticon codes as pictures at the server address', async () => {
    const { EMOTICON_TABLE, emoticonImageNumber } = await import('src/chat/data/text')
    // The number comes from the same emoticon table the app uses, so the expected picture follows
    // the table. A code absent from it makes the lookup throw instead of giving a wrong number.
    const number = (code: string) => emoticonImageNumber(EMOTICON_TABLE.find((row) => row.code === code)!.index)
    const host = new URL(client.server.url).host
    const picture = (code: string) => `<img src="https://${host}/images/emo/${number(code)}.png" alt="${code}">`
    // Holds the characters that need escaping and two codes with no blank between them, which must
    // give two adjacent pictures.
    const typed = '<b>hi</b> & "x" :)(brb)'
    const reply = await send('private', 'ani', typed, 'k-html')
    const expected = `&lt;b&gt;hi&lt;/b&gt; &amp; &quot;x&quot; ${picture(':)')}${picture('(brb)')}`
    expect(reply.data?.message).toBe(expected)
    const pushed = client.server.hub.emits.find((entry) => entry.event === '.__CHAT__')
    expect((pushed?.payload as { data: { message: string } }).data.message).toBe(expected)
    // The signature covers the typed text, not the HTML.
    expect(reply.data?.kavero).toBe(kavHashWith(SIG, signedText.chat(SIG, 'demo', 'ani', 'private', typed)))
  })
})

describe('chat text to message HTML around web addresses', () => {
  // In the `html` column a code in braces stands for its picture, so `https{:/}x` means the text
  // `https`, the picture for `:/`, then `x`. Text outside braces must come out literally, as with
  // the `:)` inside the capital address, which stays text because the address runs on to the next
  // blank.
  it.each([
    { what: 'an address before a code', typed: 'lihat https://kavero.id/promo :)', html: 'lihat https://kavero.id/promo {:)}' },
    { what: 'an address with a query, escaped', typed: 'http://a.id/x?p=1&q="2"', html: 'http://a.id/x?p=1&amp;q=&quot;2&quot;' },
    { what: 'an address in capitals, up to the next blank', typed: 'HTTPS://X.ID/a:)b (brb)', html: 'HTTPS://X.ID/a:)b {(brb)}' },
    { what: 'the code ":/" outside an address', typed: 'hmm :/ ya', html: 'hmm {:/} ya' },
    { what: 'a scheme without its slashes', typed: 'https:/x', html: 'https{:/}x' },
  ])('$what', async ({ typed, html }) => {
    const { EMOTICON_TABLE, emoticonImageNumber } = await import('src/chat/data/text')
    const number = (code: string) => emoticonImageNumber(EMOTICON_TABLE.find((row) => row.code === code)!.index)
    // Expands the braces into image tags. The host is passed with a port, `h:1`, and has to appear
    // unchanged in the picture address.
    const expected = html.replace(/\{([^}]+)\}/g, (_whole, code: string) => `<img src="https://h:1/images/emo/${number(code)}.png" alt="${code}">`)
    expect(chatTextToHtml(typed, 'h:1')).toBe(expected)
  })
})
