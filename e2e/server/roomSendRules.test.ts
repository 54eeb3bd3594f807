// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { PHOTOS_OFF, levelTooLow } from './roomSendRules'
import { useTestServer } from './testing'

// A room's switches bind its members from the moment a manager changes them: the minimum level
// to chat and the photo permission. "Ruang Atur" is ani's (level 9); budi (5) becomes its
// moderator, dodi (3) and demo (12) are plain members.

const suite = useTestServer({ username: 'ani', password: 'ani123' })
const { client } = suite
const ROOM = 'Ruang Atur'

type Body = { status: string; message?: unknown; data?: Record<string, unknown> }
/**
 * Tokens of the users other than ani, whose token the suite holds; emptied before each test, so a
 * user signs in again at first use.
 */
const tokens = new Map<string, string>()

beforeEach(async () => {
  tokens.clear()
  await client.call('POST', '/__test/rooms', { body: { name: ROOM, owner: 'ani', members: ['ani', 'budi', 'dodi', 'demo'] } })
})

async function tokenOf(user: string): Promise<string> {
  if (user === 'ani') return suite.token
  if (!tokens.has(user)) tokens.set(user, await client.login(user, user === 'sari.dewi' ? 'sari123' : `${user}123`))
  return tokens.get(user) as string
}

/**
 * Sent as ani, the room's owner, whoever the test is about.
 */
async function admin(cmd: string, fields: Record<string, unknown> = {}): Promise<Body> {
  return (await client.call<Body>('POST', '/api/roomInfo', { token: suite.token, body: { cmd, roomname: ROOM, ...fields } })).body
}

async function post(user: string, cmd: string, data: Record<string, unknown>): Promise<Body> {
  return (await client.call<Body>('POST', '/api/post', { token: await tokenOf(user), body: { cmd, data } })).body
}

/**
 * Shared by both senders so that no two of their sends have the same message key: a repeated key
 * gets the first answer back instead of being judged by the current settings.
 */
let counter = 0
function text(from: string, message: string, to = ROOM, type: 'room' | 'private' = 'room') {
  counter += 1
  return post(from, '__SEND_CHAT__', {
    from,
    to,
    type,
    mode: '__CHAT__',
    message,
    client_message_key: `rule-${counter}`,
    kavero: kavHashWith(SIG, signedText.chat(SIG, from, to, type, message)),
  })
}

const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64')}`

/**
 * The same JPEG goes out under every kind, so a sticker and a picture differ in media_type alone,
 * which is what the photo permission looks at. The signature covers the filename, not the picture
 * data.
 */
function media(from: string, mediaType: string, to = ROOM, type: 'room' | 'private' = 'room') {
  counter += 1
  const filename = `file-${counter}.jpg`
  return post(from, '__SEND_MEDIA_CHAT__', {
    from,
    to,
    type,
    mode: '__MEDIA_CHAT__',
    media_type: mediaType,
    message: JSON.stringify({ filename, mime: 'image/jpeg', data: JPEG }),
    client_message_key: `rule-${counter}`,
    kavero: kavHashWith(SIG, signedText.mediaChat(SIG, from, to, type, mediaType, filename, 0)),
  })
}

/**
 * A room without an entry in the message map counts as 0.
 */
function storedIn(name: string): number {
  return (client.server.world.messages.get(`room:${name.toLowerCase()}`) ?? []).length
}

describe('the minimum level to chat in a room', () => {
  it('refuses the members below it once a manager raises it, and lets managers chat at any level', async () => {
    await admin('__ADD_MODE__', { username: 'budi' })
    expect((await admin('__CH_LEVEL__', { level: 10 })).data).toMatchObject({ level: 10 })
    const before = storedIn(ROOM)

    expect(await text('dodi', 'halo')).toEqual({ status: 'error', message: levelTooLow(10) })
    // The level is checked before the text is read as a command: dodi gets the level refusal and
    // not the line about lacking the right to kick.
    expect(await text('dodi', '/kick demo')).toEqual({ status: 'error', message: levelTooLow(10) })
    expect(storedIn(ROOM)).toBe(before)
    expect(client.server.hub.emits.filter((entry) => entry.event === '.__CHAT__')).toEqual([])

    // demo passes on level, 12 against 10. ani at 9 and budi at 5 are below it and pass as
    // managers.
    for (const [user, name] of [['demo', 'level 12'], ['ani', 'the owner at 9'], ['budi', 'a moderator at 5']]) {
      expect((await text(user, `halo dari ${name}`)).status, name).toBe('success')
    }
    // Back at 0, everyone chats again; a private chat never knew the room's level.
    expect((await text('dodi', 'halo', 'ani', 'private')).status).toBe('success')
    await admin('__CH_LEVEL__', { level: 0 })
    expect((await text('dodi', 'halo lagi')).status).toBe('success')
  })
})

describe('the photo permission of a room', () => {
  it('refuses pictures and videos once it is off, for everyone, and lets stickers, voice notes and private photos go', async () => {
    expect((await media('demo', 'image')).status).toBe('success')
    // The command takes no value and flips the switch, so each call depends on the state left by
    // the one before; a second call further down turns photos back on.
    expect((await admin('__CH_PHOTO__')).data).toMatchObject({ photo: 'Nonaktif' })
    const before = storedIn(ROOM)

    // The owner is in the list because this rule, unlike the minimum level, makes no exception for
    // managers.
    for (const [user, kind] of [['demo', 'image'], ['demo', 'video'], ['ani', 'image']]) {
      expect(await media(user, kind), `${user} ${kind}`).toEqual({ status: 'error', message: PHOTOS_OFF })
    }
    const picture = JPEG
    // A second way to send a picture, with the data URL as the message and an ordinary chat
    // signature, has to meet the same refusal.
    const image = await post('demo', '__SEND_IMAGE__', {
      from: 'demo',
      to: ROOM,
      type: 'room',
      message: picture,
      client_message_key: 'rule-image',
      kavero: kavHashWith(SIG, signedText.chat(SIG, 'demo', ROOM, 'room', picture)),
    })
    expect(image).toEqual({ status: 'error', message: PHOTOS_OFF })
    // None of the four refused sends left anything in the history.
    expect(storedIn(ROOM)).toBe(before)

    for (const kind of ['sticker', 'audio']) expect((await media('demo', kind)).status, kind).toBe('success')
    expect((await media('demo', 'image', 'ani', 'private')).status).toBe('success')
    await admin('__CH_PHOTO__')
    expect((await media('demo', 'image')).status).toBe('success')
  })
})
