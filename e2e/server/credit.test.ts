// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { HISTORY_PAGE_SIZE, VIP_PRICE, parseAmount, serverTime, wibDate } from './credit'
import { useTestServer } from './testing'

// Transfers, PINs, VIP registration and colours, the directory and the histories, as the
// credit pages rely on them.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
/**
 * Only the client is taken out here. The token is read through suite at each use, so a token that
 * is set or replaced later is still the one sent.
 */
const { client } = suite

/**
 * A refusal carries its text twice, in message and in data.message; the assertions below read the
 * copy in data, which is what refuse builds for the pages.
 */
interface CommandReply {
  status: string
  message?: string
  data: Record<string, unknown> & { message?: string }
}

/**
 * Resolves to the body alone, so a test that needs the HTTP status has to use client.call itself.
 * The data key is left out when there is none, and the server then works with an empty record.
 */
function command(path: string, cmd: string, data?: unknown, token = suite.token) {
  return client.call<CommandReply>('POST', path, { token, body: data === undefined ? { cmd } : { cmd, data } }).then((answer) => answer.body)
}

/**
 * An omitted token arrives here as undefined, and passing undefined on makes command's default
 * apply, so the call is made as demo.
 */
const merchantship = (cmd: string, data?: unknown, token?: string) => command('/api/merchantship', cmd, data, token)
/**
 * Hands out the server's live record, not a snapshot: reads after a request see its effect, and a
 * write such as gifts = 2 further down changes what the server answers.
 */
const user = (name: string) => client.server.world.findUser(name)!
/**
 * Sends no token. It sets up balances, PINs and histories directly, so a test need not reach that
 * state through the public commands.
 */
const control = (body: unknown) => client.call('POST', '/__test/credit', { body })

describe('credit transfer', () => {
  it('validates the recipient and tells whether a PIN is needed', async () => {
    // The upper-case name finds ani, and the reply spells it as stored. toEqual also pins down
    // that the recipient card holds these three fields and no others, such as a balance.
    expect(await merchantship('__INIT_TRANSFER__', { username: 'ANI' })).toEqual({
      status: 'success',
      data: { user: { username: 'ani', level: 9, country: 'Indonesia' }, pin: 0 },
    })
    await control({ username: 'demo', pin: '135790' })
    // The 1 is a flag telling the page to ask for a PIN; the PIN itself is not sent back.
    expect((await merchantship('__INIT_TRANSFER__', { username: 'ani' })).data.pin).toBe(1)
  })

  it.each([
    ['an unknown user', { username: 'nobody' }, 'User nobody not found'],
    ['an empty name', { username: '' }, 'Username is required'],
    ['the sender', { username: 'demo' }, 'You cannot transfer credit to yourself'],
  ])('refuses %s as recipient', async (_case, data, message) => {
    const reply = await merchantship('__INIT_TRANSFER__', data)
    expect(reply).toMatchObject({ status: 'error', data: { message } })
  })

  it('moves the amount between both balances and records it on both sides', async () => {
    // Copies the two numbers. Holding the records instead would compare each balance with itself
    // after the transfer.
    const before = [user('demo').credit, user('ani').credit]
    // The amount is sent as text, as a form field would be, and the empty PIN is accepted because
    // demo has none at this point.
    const reply = await merchantship('__PROCESS_TRANSFER__', { username: 'ani', amount: '1500', note: 'makan siang', pin: '' })
    expect(reply.status).toBe('success')
    expect(reply.data.transactionId).toMatch(/^TRX\d+$/)
    expect([user('demo').credit, user('ani').credit]).toEqual([before[0] - 1500, before[1] + 1500])
    // The history comes newest first, so the first row is the transfer just made. The sender's
    // copy is negative, the recipient's positive.
    const [mine] = (await client.call<Record<string, unknown>[]>('GET', '/api/history/credit', { token: suite.token })).body
    expect(mine).toMatchObject({ type: 'transfer', amount: -1500, description: 'Transfer to ani', notes: 'makan siang' })
    // The history route answers for the owner of the token, so ani's side can only be read after
    // logging in as ani.
    const aniToken = await client.login('ani', 'ani123')
    const [theirs] = (await client.call<Record<string, unknown>[]>('GET', '/api/history/credit', { token: aniToken })).body
    expect(theirs).toMatchObject({ type: 'transfer', amount: 1500, description: 'Transfer from demo' })
  })

  // Each case spoils one field of an otherwise valid transfer. Two sit right on the edge: 250001
  // is one more than demo's balance of 250000, and 201 characters is one more than the note limit.
  it.each([
    ['more than the balance', { amount: 250001 }, 'Insufficient balance'],
    ['zero', { amount: 0 }, 'Invalid amount'],
    ['a negative amount', { amount: -5 }, 'Invalid amount'],
    ['a fraction', { amount: '10.5' }, 'Invalid amount'],
    ['a text', { amount: 'banyak' }, 'Invalid amount'],
    ['an unknown recipient', { username: 'nobody' }, 'User nobody not found'],
    ['a long note', { note: 'x'.repeat(201) }, 'Note is too long (at most 200 characters)'],
  ])('refuses %s and moves nothing', async (_case, override, message) => {
    // The override is spread last so that it replaces the valid default of the same name.
    const reply = await merchantship('__PROCESS_TRANSFER__', { username: 'ani', amount: 1000, note: '', pin: '', ...override })
    expect(reply).toMatchObject({ status: 'error', data: { message } })
    // Fixed starting balances, although the test above moved 1500: this relies on each test
    // beginning with a freshly seeded world.
    expect([user('demo').credit, user('ani').credit]).toEqual([250000, 12000])
  })

  it('checks the transfer PIN of a sender who has one, and never logs it', async () => {
    await control({ username: 'demo', pin: '135790' })
    // The two values take different paths: the empty PIN is turned down before any hashing, while
    // 000000 is compared with the stored hash.
    for (const pin of ['', '000000']) {
      expect((await merchantship('__PROCESS_TRANSFER__', { username: 'ani', amount: 1000, note: '', pin })).data.message).toBe('Wrong transfer PIN')
    }
    expect(user('demo').credit).toBe(250000)
    expect((await merchantship('__PROCESS_TRANSFER__', { username: 'ani', amount: 1000, note: '', pin: '135790' })).status).toBe('success')
    expect(user('demo').credit).toBe(249000)
    // Looks only at the public endpoint's requests. The control call above carries the PIN in
    // plain text under another path and would make the check fail.
    const logged = client.server.requests.find({ path: '/api/merchantship' }).map((entry) => JSON.stringify(entry.body))
    expect(logged.join('\n')).not.toContain('135790')
    // A logged body passes if it has no PIN field or if that field is masked, so an entry that
    // merely dropped the value would count as well.
    expect(logged.every((body) => !body.includes('"pin"') || body.includes('"pin":"[masked]"'))).toBe(true)
  })

  it('creates a PIN once and keeps only its hash', async () => {
    expect((await merchantship('__CREATE_PIN__')).status).toBe('success')
    expect(user('demo').pin).toBe(1)
    // The flag set by the first call blocks the second, so an existing PIN cannot be replaced by
    // repeating the command.
    expect(await merchantship('__CREATE_PIN__')).toMatchObject({ status: 'error', data: { message: 'You already setup transfer pin.' } })
    expect((await merchantship('__INIT_TRANSFER__', { username: 'ani' })).data.pin).toBe(1)
  })

  it('needs a token and answers faults by command', async () => {
    // Goes round the command helper, which would fill in demo's token and hide the status code.
    expect((await client.call('POST', '/api/merchantship', { body: { cmd: '__GET_MERCHANTSHIP__' } })).status).toBe(401)
    // The fault is tied to one command and one use. The __GET_MERCHANTSHIP__ call in between must
    // neither trigger it nor use it up, or the transfer after it would go through.
    await client.call('POST', '/__test/fault', { body: { method: 'POST', path: '/api/merchantship', cmd: '__PROCESS_TRANSFER__', status: 500, count: 1 } })
    expect((await merchantship('__GET_MERCHANTSHIP__')).data).toEqual({ label: null, username: 'demo' })
    const faulted = await client.call('POST', '/api/merchantship', { token: suite.token, body: { cmd: '__PROCESS_TRANSFER__', data: { username: 'ani', amount: 1 } } })
    expect(faulted.status).toBe(500)
    // The fault has to strike before the handler runs; otherwise the balance would read 249999.
    expect(user('demo').credit).toBe(250000)
  })
})

describe('VIP standing', () => {
  it('lets merchants and mentors register VIP users for the price, and nobody else', async () => {
    expect(await merchantship('__INIT_MERCHANTSHIP__', { username: 'dodi' })).toMatchObject({ status: 'error' })
    const aniToken = await client.login('ani', 'ani123')
    // The undefined stands in the data position only to reach the token argument.
    expect(await merchantship('__GET_MERCHANTSHIP__', undefined, aniToken)).toMatchObject({ data: { label: 'Mentor', username: 'ani' } })
    expect(await merchantship('__INIT_MERCHANTSHIP__', { username: 'dodi' }, aniToken)).toMatchObject({
      status: 'success',
      data: { user: { username: 'dodi', level: 3 }, free: 2 },
    })
    // ani has 12000, less than a registration costs.
    expect((await merchantship('__REG_MERCHANTSHIP__', { username: 'dodi', color: 'Hijau' }, aniToken)).data.message).toBe('Insufficient balance')
    // Leaves 5 above the price, so one registration succeeds and the remainder is known exactly.
    await control({ username: 'ani', credit: VIP_PRICE + 5 })
    expect((await merchantship('__REG_MERCHANTSHIP__', { username: 'dodi', color: 'Nope' }, aniToken)).data.message).toBe('Unknown VIP color')
    expect((await merchantship('__REG_MERCHANTSHIP__', { username: 'dodi', color: 'Hijau' }, aniToken)).status).toBe('success')
    // 100005 - 100000 = 5, which also shows that the refused colour before it cost nothing.
    expect(user('ani').credit).toBe(5)
    expect(user('dodi').role).toMatchObject({ is_premium: 1, color_code: '#2e7d32', back_code: '#e8f5e9' })
  })

  it('renews a VIP user: the end of the membership on the profile moves 30 days on', async () => {
    const aniToken = await client.login('ani', 'ani123')
    // Three registrations follow, each at the full price, so a smaller balance would turn the last
    // one into a refusal.
    await control({ username: 'ani', credit: 3 * VIP_PRICE })
    const until = async (name: string) =>
      (await client.call<{ data: { vip_exp: string | null } }>('GET', `/api/profile/${name}`, { token: aniToken })).body.data.vip_exp
    // A date far ahead stays in the future whatever the clock says, so the renewal counts from it:
    // 10 January plus 30 days is 9 February.
    await client.call('POST', '/__test/profiles', { body: { username: 'citra', vip_exp: '2099-01-10' } })
    await merchantship('__REG_MERCHANTSHIP__', { username: 'citra', color: 'Pink' }, aniToken)
    expect(await until('citra')).toBe('2099-02-09')
    // A membership that has passed starts again from today.
    await client.call('POST', '/__test/profiles', { body: { username: 'citra', vip_exp: '2001-01-01' } })
    expect(await until('dodi')).toBeNull()
    await merchantship('__REG_MERCHANTSHIP__', { username: 'citra', color: 'Pink' }, aniToken)
    // dodi has no membership yet and is registered right after citra, whose membership had lapsed.
    // Equal end dates then show that a lapsed one is counted like a new one.
    await merchantship('__REG_MERCHANTSHIP__', { username: 'dodi', color: 'Pink' }, aniToken)
    // Shifts the clock by seven hours before cutting off the date, giving the day at UTC+7. Dates
    // written year first compare correctly as plain strings.
    const today = new Date(Date.now() + 7 * 3_600_000).toISOString().slice(0, 10)
    expect(await until('citra')).toBe(await until('dodi'))
    expect(String(await until('dodi')) > today).toBe(true)
  })

  it('lets a VIP user change only their own colour', async () => {
    const vip = (cmd: string, data: unknown, token: string) => command('/api/vipcolor', cmd, data, token)
    expect((await vip('__INIT_VIP_COLOR__', { username: 'demo' }, suite.token)).status).toBe('error')
    const citra = await client.login('citra', 'citra123')
    expect((await vip('__INIT_VIP_COLOR__', { username: 'citra' }, citra)).data.msg).toBe('Your VIP color now: Pink.')
    // citra is VIP, so this refusal comes from the name not being their own, while demo's above
    // comes from not being VIP.
    expect((await vip('__PROCESS_VIP_COLOR__', { username: 'demo', color: 'Emas' }, citra)).status).toBe('error')
    expect((await vip('__PROCESS_VIP_COLOR__', { username: 'citra', color: 'Emas' }, citra)).status).toBe('success')
    expect(user('citra').role.color_code).toBe('#ef6c00')
    const colours = await client.call<{ status: string; data: unknown[] }>('GET', '/api/getVIPColor', { token: citra })
    expect(colours.body.status).toBe('ok')
    expect(colours.body.data[0]).toEqual({ name: 'Pink', color_code: '#e91e63', back_code: '#fce4ec' })
  })

  it('lists head mentors, mentors and merchants and searches them whole', async () => {
    // The & and # in the name are deliberate test data: unescaped in a query string, & would start
    // another parameter and # would cut the rest off as a fragment.
    await client.call('POST', '/__test/users', { body: { username: 'bos & co #1', name: 'Bos', role: { is_headmentor: 1 } } })
    const mentors = await client.call<{ data: { head_mentor: { username: string }[]; mentor: { username: string }[] } }>('GET', '/api/list/mentor', { token: suite.token })
    expect(mentors.body.data.head_mentor.map((entry) => entry.username)).toEqual(['bos & co #1'])
    expect(mentors.body.data.mentor.map((entry) => entry.username)).toEqual(['ani'])
    const search = await client.call<{ data: { head_mentor: unknown[] } }>('GET', `/api/list/mentor?search=${encodeURIComponent('& co #')}`, { token: suite.token })
    expect(search.body.data.head_mentor).toHaveLength(1)
    // An empty search means no filter, so every merchant is listed.
    const merchants = await client.call<{ status: string; data: { username: string; online: number }[] }>('GET', '/api/list/merchant?search=', { token: suite.token })
    expect(merchants.body).toMatchObject({ status: 'success', data: [{ username: 'budi', online: 2 }] })
  })
})

describe('histories and catalogue', () => {
  it('filters the credit history by type, newest first, a page at a time', async () => {
    const history = (query: string) => client.call<{ type: string; id: number; created_at: string }[]>('GET', `/api/history/credit${query}`, { token: suite.token }).then((a) => a.body)
    const all = await history('')
    // The reverse of the order in which resetCredit records its rows. Game keeps its capital here,
    // yet the lower-case filter below still finds it.
    expect(all.map((row) => row.type)).toEqual(['transfer', 'event', 'gift', 'Game', 'topup'])
    expect(all[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await history('?f=game')).map((row) => row.type)).toEqual(['Game'])
    expect(await history('?f=all')).toHaveLength(5)
    // Replaces the seeded rows instead of adding to them: 25 rows make one page of 20 and a second
    // of 5.
    await control({ username: 'demo', history: Array.from({ length: 25 }, (_, i) => ({ type: 'gift', amount: -i, description: `g${i}` })) })
    expect(await history('')).toHaveLength(HISTORY_PAGE_SIZE)
    expect(await history('?page=2')).toHaveLength(5)
  })

  it('answers the catalogue as a map and the gift history once seen', async () => {
    const gifts = await client.call<Record<string, { name: string; img: string; price: number }>>('GET', '/api/gifts', { token: suite.token })
    expect(Array.isArray(gifts.body)).toBe(false)
    // Keys that look like whole numbers are listed in ascending order, so the first value is the
    // gift with id 11.
    expect(Object.values(gifts.body)[0]).toEqual({ name: 'mawar', img: 'mawar', price: 1000 })
    // Fetched without a token, as the picture route asks for none. The content is SVG even though
    // the path ends in .png.
    expect((await fetch(`${client.server.url}/images/gifts/mawar.png`)).headers.get('content-type')).toBe('image/svg+xml')
    // This name is in the catalogue but has no picture, which gives the pages a broken image to
    // cope with.
    expect((await fetch(`${client.server.url}/images/gifts/pesawat-hilang.png`)).status).toBe(404)
    user('demo').gifts = 2
    const history = await client.call<{ from: string; tanggal: string }[]>('GET', '/api/gifthistory', { token: suite.token })
    expect(history.body.map((gift) => gift.from)).toEqual(['ani', 'citra', 'budi'])
    expect(history.body[0].tanggal).toMatch(/^\d\d-\d\d-\d{4} \d\d:\d\d$/)
    expect(user('demo').gifts).toBe(0)
  })
})

describe('server time', () => {
  // The second case crosses midnight and the year: 20:00 on 31 December plus seven hours is 03:00
  // on 1 January.
  it.each([
    ['2024-05-01T03:20:30.000Z', '2024-05-01 10:20:30', '01-05-2024 10:20'],
    ['2024-12-31T20:00:00.000Z', '2025-01-01 03:00:00', '01-01-2025 03:00'],
  ])('writes %s at UTC+7', (iso, server, wib) => {
    expect(serverTime(Date.parse(iso))).toBe(server)
    expect(wibDate(Date.parse(iso))).toBe(wib)
  })

  // The text 1e3 is the telling case: Number would read it as 1000, but only plain digits count,
  // with spaces around them allowed.
  it.each([
    [1, 1],
    ['250', 250],
    [' 7 ', 7],
    [0, null],
    [-3, null],
    [1.5, null],
    ['1e3', null],
    ['', null],
    [null, null],
  ])('reads the amount %j as %j', (value, expected) => {
    expect(parseAmount(value)).toBe(expected)
  })
})
