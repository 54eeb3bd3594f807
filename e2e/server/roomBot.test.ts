// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS as SIG } from 'src/core/config/signatureDefaults'
import { useTestServer } from './testing'

// The room bot: panels for the one who asked, answers checked against the panel sent.

const suite = useTestServer({ username: 'ani', password: 'ani123' })
const { client } = suite

/**
 * `c` stays unknown because the bot sends it in three shapes: an array under the wild card, an
 * object keyed 0 and 1 under Games, and a single node under Greet.
 */
type Node = { l?: string; v?: string; c?: unknown; a?: number; n?: number }
/**
 * A closing panel has just the room and a time of 0, hence the optional fields.
 */
type Panel = { room: string; time: number; data?: Node[]; ui?: Record<string, unknown> }

/**
 * Runs on across the cases, so each send gets a new message key unless a case winds it back.
 */
let counter = 0
/**
 * Sends a signed room text. The signature covers sender, room and message, so it must be built
 * from the same values as the fields; a different `from` also needs that user's token.
 */
function say(message: string, token = suite.token, from = 'ani', room = 'Lobby') {
  counter += 1
  const data = {
    from,
    to: room,
    type: 'room',
    mode: '__CHAT__',
    message,
    client_message_key: `bot-${counter}`,
    kavero: kavHashWith(SIG, signedText.chat(SIG, from, room, 'room', message)),
  }
  return client.call<{ status: string }>('POST', '/api/post', { token, body: { cmd: '__SEND_CHAT__', data } }).then((a) => a.body)
}

/**
 * Reads the hub's log, which records a broadcast even when no socket is listening. Closing panels
 * are included, and names containing a dot would not match, since the channel name replaces dots.
 */
function panels(user = 'ani'): Panel[] {
  return client.server.hub.emits
    .filter((entry) => entry.event === '.__CMD__' && entry.channel === `private-Kavero.Hub.${user}`)
    .map((entry) => (entry.payload as { data: Panel }).data)
}

/**
 * One bot line is logged once per room member, so the cases look at the last entry or at an
 * unchanged length, not at exact counts.
 */
function botLines(): string[] {
  return client.server.hub.emits
    .filter((entry) => entry.event === '.__CHAT__' && (entry.payload as { data: { mode: string } }).data.mode === '__BOT__')
    .map((entry) => (entry.payload as { data: { message: string } }).data.message)
}

const lastPanel = () => panels().at(-1)!

describe('room bot', () => {
  it('deals a card game to the asker only and takes a card of that panel', async () => {
    expect((await say('!cards')).status).toBe('success')
    const panel = lastPanel()
    expect(panel).toMatchObject({ room: 'Lobby', time: 120, ui: { kind: 'game' } })
    expect(panel.data).toHaveLength(3)
    expect(panel.data![0]!.l).toMatch(/<img src="https:\/\/[^"]+\/images\/cards\/\w+\.png">/)
    expect(panels('budi')).toEqual([])

    // A wrong answer leaves the stored panel in place, which is why the real card is still
    // accepted next.
    await say('!take a_spades_not_dealt')
    expect(botLines().at(-1)).toContain('not one of your buttons')
    // On a first deal `start` is 7, so the third card is rank index 15 % 13 = 2, the 4 of spades,
    // against the bot's ace of clubs. The pattern below leaves the outcome open.
    await say(panel.data![2]!.v!)
    expect(botLines().at(-1)).toMatch(/^ani takes the .+, the bot shows the .+: /)
    expect(lastPanel()).toEqual({ room: 'Lobby', time: 0 })
    // The panel is gone: the same answer again is refused.
    await say(panel.data![2]!.v!)
    expect(botLines().at(-1)).toContain('not one of your buttons')
  })

  it('one-card game: a card that does not match keeps the panel; a wild card with a colour ends the round', async () => {
    await say('!uno')
    const panel = lastPanel()
    const values = panel.data!.map((node) => node.v)
    // `!p w` is listed as a button but is not an accepted answer: a node with children contributes
    // its children's values instead.
    expect(values).toEqual(['!p r5', '!p g2', '!p b3', '!p yskip', '!p w', '!d'])
    expect(panel.data![4]!.c).toHaveLength(4)
    const sent = panels().length
    await say('!p g2')
    expect(botLines().at(-1)).toContain('does not match red 3')
    // Exactly one more panel: a mismatch deals the same fixed hand again without closing the old
    // panel first, and without a new announcement.
    expect(panels()).toHaveLength(sent + 1)
    expect(lastPanel()).toEqual(panel)
    // The wild card itself opens its colours; only a colour is an answer.
    await say('!p w')
    expect(botLines().at(-1)).toContain('not one of your buttons')
    await say('!p w g')
    expect(botLines().at(-1)).toBe('ani plays a wild card and picks green. The round is over.')
    expect(lastPanel().time).toBe(0)
  })

  it('menu: a confirmed greeting and the sub-list of games', async () => {
    await say('!menu')
    expect(lastPanel().data!.map((node) => node.l)).toEqual(['Help', 'Games', 'Greet'])
    // The answer is the value inside the confirmation; `!greet` itself is not accepted.
    await say('!hello')
    expect(botLines().at(-1)).toBe('Hello everyone, ani says hi!')
    // The greeting closed the first menu, so another is opened. `!uno` is also a starter, so its
    // panel replaces the menu's directly.
    await say('!menu')
    await say('!uno')
    expect(lastPanel().ui).toMatchObject({ title: 'One card' })
  })

  it('ignores ordinary texts and a repeated send', async () => {
    const before = botLines().length
    await say('hello all')
    expect(botLines()).toHaveLength(before)
    await say('!menu')
    const sent = panels().length
    // Winding the counter back makes the next send reuse the previous message key, as a retry
    // would; the bot must not run twice for it.
    counter -= 1
    await say('!menu')
    expect(panels()).toHaveLength(sent)
  })

  it('answers the pickers; the member list only for members', async () => {
    const token = suite.token
    const commands = await client.call<{ cmd: Node[]; user: string[] }>('POST', '/api/getList', { token, body: { cmd: 'cmd' } })
    expect(commands.body.cmd.map((node) => node.v)).toContain('gift ')
    expect(commands.body.user).toContain('/kick ')
    const members = await client.call<Node[]>('POST', '/api/getList', { token, body: { cmd: 'user', name: 'Lobby', type: 'room' } })
    expect(members.body.map((node) => node.l)).toContain('budi')
    // The asker is left out of their own member list.
    expect(members.body.map((node) => node.l)).not.toContain('ani')
    // A non-member gets an empty list rather than an error, the same answer as for an unknown
    // room.
    const other = await client.call<Node[]>('POST', '/api/getList', { token, body: { cmd: 'user', name: 'Kartu Remi', type: 'room' } })
    expect(other.body).toEqual([])
    // Sent without a token: the route requires sign-in even for the fixed lists.
    const refused = await client.call('POST', '/api/getList', { body: { cmd: 'gift' } })
    expect(refused.status).toBe(401)
  })
})
