import type { AppRouter, StandInContext } from './context'
import { signedIn } from './context'
import { isRecord, json, text } from './http'
import { chatTextToHtml } from './messageHtml'
import { conversationKey, key, type RoomRecord, type UserRecord, type World } from './world'

// The room bot: answers "!" commands in any room with a button panel (`.__CMD__`) for the one
// user who asked, and checks each answer against the panel it sent that user. Its reply lines go
// to the whole room as `__BOT__` lines. Also POST /api/getList, the composer's pickers.

/** Seconds a bot panel stays on show. */
export const PANEL_TIME_TO_LIVE = 120

interface SentPanel {
  game: 'menu' | 'cards' | 'onecard'
  /** Values of the panel's leaf buttons: the only answers accepted. */
  values: Set<string>
  /** Card game: the bot's hidden card; one-card game: the card on the table. */
  table: string
}

const panelsByWorld = new WeakMap<World, Map<string, SentPanel>>()
const dealsByWorld = new WeakMap<World, number>()

function panelsOf(world: World): Map<string, SentPanel> {
  let panels = panelsByWorld.get(world)
  if (!panels) {
    panels = new Map()
    panelsByWorld.set(world, panels)
  }
  return panels
}

export function resetRoomBot(world: World): void {
  panelsOf(world).clear()
  dealsByWorld.delete(world)
}

function panelKey(room: RoomRecord, user: UserRecord): string {
  return `${key(room.name)}|${key(user.username)}`
}

type Node = Record<string, unknown>

function leafValues(nodes: Node[], into = new Set<string>()): Set<string> {
  for (const node of nodes) {
    const children = Array.isArray(node.c) ? (node.c as Node[]) : isRecord(node.c) && !node.a ? (Object.values(node.c) as Node[]) : []
    if (node.a && isRecord(node.c)) leafValues([node.c], into)
    else if (children.length > 0) leafValues(children, into)
    else if (typeof node.v === 'string') into.add(node.v)
  }
  return into
}

function hostOf(ctx: StandInContext): string {
  return new URL(ctx.world.baseUrl || 'http://127.0.0.1').host
}

function picture(ctx: StandInContext, folder: 'cards' | 'onecard', name: string): string {
  return `<img src="https://${hostOf(ctx)}/images/${folder}/${name}.png">`
}

function sendPanel(ctx: StandInContext, room: RoomRecord, user: UserRecord, panel: SentPanel, data: Node[], ui: Node, time = PANEL_TIME_TO_LIVE): void {
  panel.values = leafValues(data)
  panelsOf(ctx.world).set(panelKey(room, user), panel)
  ctx.hub.toUser(user.username, '.__CMD__', { data: { room: room.name, time, data, ui } })
}

function closePanel(ctx: StandInContext, room: RoomRecord, user: UserRecord): void {
  panelsOf(ctx.world).delete(panelKey(room, user))
  ctx.hub.toUser(user.username, '.__CMD__', { data: { room: room.name, time: 0 } })
}

/** A bot line in the room, stored and pushed to its members. */
function botLine(ctx: StandInContext, room: RoomRecord, line: string): void {
  const stored = ctx.world.storeMessage({
    type: 'room',
    mode: '__BOT__',
    from: '__BOT__',
    to: room.name,
    message: chatTextToHtml(line, hostOf(ctx)),
    detail: {},
    conversation_key: conversationKey('room', room.name),
    client_message_key: null,
    kavero: null,
    media_type: null,
    reply_to: null,
    gift_event: null,
  })
  ctx.hub.toUsers([...room.members], '.__CHAT__', { data: stored })
}

// ---- the menu

function menu(ctx: StandInContext, room: RoomRecord, user: UserRecord): void {
  const data: Node[] = [
    { l: 'Help', v: '!help' },
    { l: 'Games', n: 1, c: { 0: { l: 'Card game', v: '!cards' }, 1: { l: 'One card', v: '!uno' } } },
    { l: 'Greet', v: '!greet', a: 1, c: { l: 'Say hello to the room?', v: '!hello' } },
  ]
  sendPanel(ctx, room, user, { game: 'menu', values: new Set(), table: '' }, data, { title: 'Bot menu' })
}

// ---- the card game: take one of three face-down... face-up cards; the higher card wins.

const RANKS = ['2', '3', '4', '5', '6', '7', '8', '9', '10', 'j', 'q', 'k', 'a']
const SUITS = ['clubs', 'diamonds', 'hearts', 'spades']

function cardName(card: string): string {
  const [rank, suit] = card.split('_')
  const names: Record<string, string> = { j: 'jack', q: 'queen', k: 'king', a: 'ace' }
  return `${names[rank!] ?? rank} of ${suit}`
}

function rankOf(card: string): number {
  return RANKS.indexOf(card.split('_')[0]!)
}

function dealCards(ctx: StandInContext, room: RoomRecord, user: UserRecord): void {
  const dealCounter = (dealsByWorld.get(ctx.world) ?? 0) + 1
  dealsByWorld.set(ctx.world, dealCounter)
  const start = (dealCounter * 7) % RANKS.length
  const hand = [0, 4, 8].map((offset, index) => `${RANKS[(start + offset) % RANKS.length]}_${SUITS[(index + dealCounter) % 4]}`)
  // The bot holds a middle card, so the highest card of the hand beats it.
  const table = `${RANKS[(start + 5) % RANKS.length]}_${SUITS[(dealCounter + 3) % 4]}`
  const data = hand.map((card) => ({ l: picture(ctx, 'cards', card), v: `!take ${card}` }))
  sendPanel(ctx, room, user, { game: 'cards', values: new Set(), table }, data, { kind: 'game', title: 'Card game' })
  botLine(ctx, room, `${user.username}, take one card: the higher card wins.`)
}

function takeCard(ctx: StandInContext, room: RoomRecord, user: UserRecord, panel: SentPanel, value: string): void {
  const card = value.slice('!take '.length)
  const mine = rankOf(card)
  const bot = rankOf(panel.table)
  const outcome = mine > bot ? `${user.username} wins!` : mine < bot ? 'the bot wins.' : "it's a draw."
  closePanel(ctx, room, user)
  botLine(ctx, room, `${user.username} takes the ${cardName(card)}, the bot shows the ${cardName(panel.table)}: ${outcome}`)
}

// ---- the one-card game: match the card on the table by colour or number, or play a wild card.

const COLOURS: Record<string, string> = { r: 'red', g: 'green', b: 'blue', y: 'yellow' }

interface OneCard {
  colour: string
  face: string
}

function readOneCard(code: string): OneCard | null {
  const match = /^([rgby])(\d|skip)$/.exec(code)
  return match ? { colour: COLOURS[match[1]!]!, face: match[2]! } : null
}

function oneCardFile(card: OneCard): string {
  return `${card.colour}_${card.face}`
}

function dealOneCard(ctx: StandInContext, room: RoomRecord, user: UserRecord, announce = true): void {
  const table = 'r3'
  const hand = ['r5', 'g2', 'b3', 'yskip']
  const data: Node[] = hand.map((code) => ({ l: picture(ctx, 'onecard', oneCardFile(readOneCard(code)!)), v: `!p ${code}` }))
  data.push({
    l: picture(ctx, 'onecard', 'wild'),
    v: '!p w',
    c: Object.entries(COLOURS).map(([letter, colour]) => ({ l: colour.toUpperCase(), v: `!p w ${letter}` })),
  })
  data.push({ l: 'DRAW', v: '!d' })
  sendPanel(ctx, room, user, { game: 'onecard', values: new Set(), table }, data, { title: 'One card' })
  if (announce) botLine(ctx, room, `One card: the table shows red 3. ${user.username}, your turn.`)
}

function playOneCard(ctx: StandInContext, room: RoomRecord, user: UserRecord, panel: SentPanel, value: string): void {
  const table = readOneCard(panel.table)!
  if (value === '!d') {
    closePanel(ctx, room, user)
    botLine(ctx, room, `${user.username} draws a card. The round is over.`)
    return
  }
  const wild = /^!p w ([rgby])$/.exec(value)
  if (wild) {
    closePanel(ctx, room, user)
    botLine(ctx, room, `${user.username} plays a wild card and picks ${COLOURS[wild[1]!]}. The round is over.`)
    return
  }
  const card = readOneCard(value.slice(3))
  if (!card) return
  if (card.colour !== table.colour && card.face !== table.face) {
    // The app drops a panel once a button is sent: the same hand comes again for another try.
    botLine(ctx, room, `${card.colour} ${card.face} does not match ${table.colour} ${table.face}. Try another card.`)
    dealOneCard(ctx, room, user, false)
    return
  }
  closePanel(ctx, room, user)
  botLine(ctx, room, `${user.username} plays ${card.colour} ${card.face} on ${table.colour} ${table.face}. The round is over.`)
}

// ---- a system panel: rejoining the room (the app joins again by itself; nothing comes back here)

function rejoinPanel(ctx: StandInContext, room: RoomRecord, user: UserRecord): void {
  sendPanel(ctx, room, user, { game: 'menu', values: new Set(), table: '' }, [{ l: 're-join chatroom', r: 1 }], {})
}

// ---- dispatch

const STARTERS: Record<string, (ctx: StandInContext, room: RoomRecord, user: UserRecord) => void> = {
  '!menu': menu,
  '!cards': dealCards,
  '!uno': (ctx, room, user) => dealOneCard(ctx, room, user),
  '!rejoin': rejoinPanel,
}

/**
 * Runs the bot on a room text its sender has just said. A starter opens a panel; any other "!"
 * text is an answer, taken only when it is a button of the panel the bot sent that user.
 */
export function runRoomBot(ctx: StandInContext, sender: UserRecord, room: RoomRecord, message: string): void {
  const value = message.trim()
  if (!value.startsWith('!')) return
  const starter = STARTERS[value]
  if (starter) {
    starter(ctx, room, sender)
    return
  }
  const panel = panelsOf(ctx.world).get(panelKey(room, sender))
  if (!panel || !panel.values.has(value)) {
    botLine(ctx, room, `${sender.username}: that is not one of your buttons.`)
    return
  }
  if (panel.game === 'cards') takeCard(ctx, room, sender, panel, value)
  else if (panel.game === 'onecard') playOneCard(ctx, room, sender, panel, value)
  else {
    closePanel(ctx, room, sender)
    if (value === '!help') botLine(ctx, room, 'Bot commands: !menu, !cards, !uno.')
    else if (value === '!hello') botLine(ctx, room, `Hello everyone, ${sender.username} says hi!`)
    else STARTERS[value]?.(ctx, room, sender)
  }
}

// ---- the pickers

// Slash commands, as the composer completes them after its "/".
const COMMAND_LIST = [
  { l: 'kick', v: 'kick ' },
  { l: 'gift', v: 'gift ' },
  { l: 'me', v: 'me ' },
]
const GIFT_LIST = [
  { l: 'Rose', v: 'rose' },
  { l: 'Heart', v: 'heart' },
  { l: 'Star', v: 'star' },
]

export function registerRoomBotRoutes(router: AppRouter): void {
  router.post(
    '/api/getList',
    (ctx) => {
      const user = signedIn(ctx)
      const body = isRecord(ctx.body) ? ctx.body : {}
      const cmd = text(body.cmd)
      if (cmd === 'cmd') return json({ status: 'success', cmd: COMMAND_LIST, user: ['/kick ', '/gift '] })
      if (cmd === 'gift') return json(GIFT_LIST)
      if (cmd === 'user') {
        const name = text(body.name)
        if (text(body.type) === 'room') {
          const room = ctx.world.findRoom(name)
          // Member lists go to members only.
          if (!room || !room.members.has(key(user.username))) return json([])
          return json([...room.members].filter((member) => member !== key(user.username)).map((member) => ({ l: member, v: `${member} ` })))
        }
        const peer = ctx.world.findUser(name)
        return json(peer ? [{ l: peer.username, v: `${peer.username} ` }] : [])
      }
      return json({ status: 'error', message: 'Daftar tidak dikenal.' })
    },
    { auth: true },
  )
}
