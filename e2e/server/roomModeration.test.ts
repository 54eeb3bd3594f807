// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'

// A user put out of a room, by a kick or a ban: who hears what. "Ruang Jaga" is demo's; ani and
// budi are members.

const suite = useTestServer({ username: 'demo', password: 'demo123' })
const { client } = suite
const ROOM = 'Ruang Jaga'

type Body = { status: string; message?: unknown; data?: Record<string, unknown> }

beforeEach(async () => {
  // The members field replaces the room's whole member set, so ani and budi are in the room again
  // whatever an earlier test did to it.
  await client.call('POST', '/__test/rooms', { body: { name: ROOM, owner: 'demo', members: ['demo', 'ani', 'budi'] } })
  // Only what the kick or the ban sends: not the presence of the sign-in before it.
  client.server.hub.clearLog()
})

/**
 * A kick is an ordinary room text, so it is signed over the same sender, room and text that it
 * sends. Its message key is built from the name alone: two kicks of ani both carry kick-ani, which
 * the resend test relies on.
 */
function kick(name: string) {
  const message = `/kick ${name}`
  const data = {
    from: 'demo',
    to: ROOM,
    type: 'room',
    mode: '__CHAT__',
    message,
    client_message_key: `kick-${name}`,
    kavero: kavHashWith(SIG, signedText.chat(SIG, 'demo', ROOM, 'room', message)),
  }
  return client.call<Body>('POST', '/api/post', { token: suite.token, body: { cmd: '__SEND_CHAT__', data } }).then((answer) => answer.body)
}

function ban(name: string) {
  return client
    .call<Body>('POST', '/api/roomInfo', { token: suite.token, body: { cmd: '__ADD_BAN__', roomname: ROOM, username: name } })
    .then((answer) => answer.body)
}

const ROOM_EVENTS = ['.__ROOM_UPDATE__', '.__USER_UPDATE__', '.__CHAT__']

/** The room events each user's channel got, as "event mode-or-text". */
function heardBy(username: string): string[] {
  return client.server.hub.emits
    .filter((entry) => entry.channel === `private-Kavero.Hub.${username}` && ROOM_EVENTS.includes(entry.event))
    .map((entry) => {
      // A membership update has a member record and no message, so the text falls back to the
      // username: a leave of ani reads ".__ROOM_UPDATE__ __LEAVE_ROOM__ ani". The other two events
      // have a message, the room's name or the line.
      const data = (entry.payload as { data: Record<string, unknown> }).data
      const member = data.data as { username?: string } | undefined
      return `${entry.event} ${String(data.mode)} ${String(data.message ?? member?.username)}`
    })
}

describe('a user put out of a room', () => {
  it.each<[string, (name: string) => Promise<Body>, string]>([
    ['a kick', kick, 'ani dikeluarkan dari ruangan oleh demo.'],
    ['a ban', ban, 'ani diblokir dari ruangan oleh demo.'],
  ])('by %s hears the leave, the reason and the order to leave the room channel; the room hears both', async (_name, act, line) => {
    expect((await act('ani')).status).toMatch(/^(success|ok)$/)
    // ani is already off the member list when these go out, and still hears the leave and the line
    // because the user concerned is added to the recipients.
    expect(heardBy('ani')).toEqual([
      '.__ROOM_UPDATE__ __LEAVE_ROOM__ ani',
      `.__USER_UPDATE__ __USER_FORCE_LEAVE__ ${ROOM}`,
      `.__CHAT__ __SYSTEM__ ${line}`,
    ])
    // The order to leave goes to the removed user's channel alone, so budi gets two events and not
    // three.
    expect(heardBy('budi')).toEqual(['.__ROOM_UPDATE__ __LEAVE_ROOM__ ani', `.__CHAT__ __SYSTEM__ ${line}`])
    const stored = client.server.world.messages.get(`room:${ROOM.toLowerCase()}`) ?? []
    expect(stored.map((message) => message.message)).toEqual([line])
    expect([...client.server.world.findRoom(ROOM)!.members].sort()).toEqual(['budi', 'demo'])
  })

  it('by a kick sent again with the same key hears nothing more: the kicker gets the first answer again', async () => {
    const first = await kick('ani')
    expect(first.data).toMatchObject({ mode: '__SYSTEM__', message: 'ani dikeluarkan dari ruangan oleh demo.' })
    const heard = client.server.hub.emits.length
    // The same send again, as after an answer lost on its way back.
    const again = await kick('ani')
    // Had the kick run twice, the second answer would be an __ERROR__ line, since ani is no longer
    // a member by then.
    expect(again).toEqual(first)
    expect(client.server.hub.emits.length).toBe(heard)
    const stored = client.server.world.messages.get(`room:${ROOM.toLowerCase()}`) ?? []
    expect(stored.map((message) => message.message)).toEqual(['ani dikeluarkan dari ruangan oleh demo.'])
  })

  it('cannot be a moderator put out by a fellow moderator: the refusal is a line for the kicker alone', async () => {
    const ani = await client.login('ani', 'ani123')
    for (const name of ['ani', 'budi']) {
      await client.call('POST', '/api/roomInfo', { token: suite.token, body: { cmd: '__ADD_MODE__', roomname: ROOM, username: name } })
    }
    // Drops what the login and the two promotions pushed, so the empty list expected for budi
    // concerns the refused kick alone.
    client.server.hub.clearLog()
    const message = '/kick budi'
    const data = {
      from: 'ani',
      to: ROOM,
      type: 'room',
      mode: '__CHAT__',
      message,
      client_message_key: 'kick-fellow',
      kavero: kavHashWith(SIG, signedText.chat(SIG, 'ani', ROOM, 'room', message)),
    }
    const reply = await client.call<Body>('POST', '/api/post', { token: ani, body: { cmd: '__SEND_CHAT__', data } })
    // The refusal travels as a successful answer whose line has the mode __ERROR__, so the status
    // alone does not tell whether the kick was carried out.
    expect(reply.body).toMatchObject({ status: 'success', data: { mode: '__ERROR__', message: 'budi tidak bisa dikeluarkan dari ruangan ini.' } })
    expect(heardBy('budi')).toEqual([])
    expect([...client.server.world.findRoom(ROOM)!.members].sort()).toEqual(['ani', 'budi', 'demo'])
    expect([...client.server.world.findRoom(ROOM)!.moderators].sort()).toEqual(['ani', 'budi'])
    // The owner may.
    expect((await kick('budi')).data).toMatchObject({ mode: '__SYSTEM__' })
    // Being put out also ends the moderator role: budi leaves both sets, while ani keeps the role.
    expect([...client.server.world.findRoom(ROOM)!.moderators]).toEqual(['ani'])
  })

  it('is not put out by a ban of someone who is not in the room: nothing is pushed or stored', async () => {
    // The ban is recorded even though there is no membership to end.
    expect((await ban('dodi')).data).toMatchObject({ banned: ['dodi'] })
    expect(heardBy('dodi')).toEqual([])
    expect(client.server.world.messages.get(`room:${ROOM.toLowerCase()}`) ?? []).toEqual([])
  })
})
