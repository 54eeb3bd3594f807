/*
 * Turns loosely typed server nodes into buttons and wraps them in one panel model. Both panel
 * builders put their list through nodeListOf and then buildHelperAction, which calls itself for
 * sub-buttons and confirm nodes and hands down a context with the source, root kind, parent and
 * shoot flag. Children are built before their parent is classified, since the parent's variant can
 * depend on theirs, and the panel's layout is in turn worked out from the finished buttons. The
 * key functions and the bounded cache let a caller get the same model object back for the same
 * input.
 */
import { resolveLocalFirstImage, safeMediaAddress } from 'src/chat/data/text'
import type { RoomCommand } from 'src/chat/data/roomCommands/rules'

// The command helper's model: a room command or a picker list turned into buttons. Pure
// functions of their arguments; the built values are never changed afterwards.

/** One entry of a room command's `data` or of a picker list, as the server sends it. */
export interface CommandNode {
  /**
   * Label text, possibly HTML with a picture in it. `name` stands in only when this is null or
   * undefined, so an empty string here still wins.
   */
  l?: unknown
  name?: unknown
  /**
   * Text the button carries, with `cmd` used when this is null or undefined. A trailing space
   * makes the button an amount picker.
   */
  v?: unknown
  cmd?: unknown
  /**
   * An array gives child buttons; another non-null value is read as the single confirm node, and
   * then only if `a` is set.
   */
  c?: unknown
  /**
   * Lets an array in `c` become children even though `a` is set.
   */
  n?: unknown
  r?: unknown
  a?: unknown
  t?: unknown
  s?: unknown
  w?: unknown
  ui?: Record<string, unknown>
  [key: string]: unknown
}

export type HelperSource = 'realtime' | 'local'
export type HelperLayout = 'compact' | 'grid' | 'card-picker' | 'amount-picker' | 'confirm'
export type HelperVariant = 'default' | 'uno-card' | 'wild-color' | 'turn-action' | 'shoot-choice'
export type WildColor = 'red' | 'green' | 'blue' | 'yellow' | ''

export interface HelperAction {
  id: string
  source: string
  kind: string
  /**
   * A plain string, not HelperLayout, because a `ui.layout` from the server is passed through as
   * it is.
   */
  layout: string
  label: string
  labelHtml: string
  value: string
  icon: string
  image: string | null
  imageFallbackUrl: string
  variant: HelperVariant
  isShootFlow: boolean
  wildColor: WildColor
  hideLabel: boolean
  hideIcon: boolean
  tone: string
  group: string
  isDense: boolean
  isTextFill: boolean
  isRejoin: boolean
  isConfirm: boolean
  children: HelperAction[]
  confirmAction: HelperAction | null
  raw: CommandNode
}

export interface HelperPanelModel {
  id: string
  source: HelperSource
  kind: string
  layout: string
  title: string
  actions: HelperAction[]
  raw: unknown
  room?: string
  /**
   * Absolute time in milliseconds; absent when the command has no positive, finite `time`.
   */
  expiresAt?: number
}

export interface HelperActionContext {
  source?: string
  /**
   * Position in the list, or text such as "2-confirm" for the confirm node of button 2.
   */
  index?: number | string
  rootKind?: string
  parent?: CommandNode | null
  isShootFlow?: boolean
}

export interface PickerRequest {
  label: string
  action: string
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * Reduces an untyped field to a string. Objects and arrays become '' rather than "[object
 * Object]", so callers can simply test the result for emptiness.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A flag is set when it is 1 under loose comparison: 1, "1" or true. */
export function isFlag(value: unknown): boolean {
  if (value === true || value === 1) return true
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 1
}

const WHOLE_NUMBER_KEY = /^(0|[1-9]\d*)$/

/** A node list as an array of objects: arrays as they are, objects by key order; else empty. */
export function nodeListOf(list: unknown): CommandNode[] {
  let entries: unknown[]
  if (Array.isArray(list)) entries = list
  else if (isObject(list)) {
    const keys = Object.keys(list)
    // Numeric comparison puts "2" before "10", which a plain string sort would not. A key such as
    // "01" fails the pattern and follows with the other names, so keys 10, x, 2 are read as 2, 10,
    // x.
    const numeric = keys.filter((key) => WHOLE_NUMBER_KEY.test(key)).sort((a, b) => Number(a) - Number(b))
    const other = keys.filter((key) => !WHOLE_NUMBER_KEY.test(key))
    entries = [...numeric, ...other].map((key) => list[key])
  } else entries = []
  // Entries that are not objects are dropped here, so an index counted over the result runs over
  // the kept nodes only.
  return entries.filter(isObject) as CommandNode[]
}

/** How many entries a list reply holds (array length or key count). */
export function nodeListSize(list: unknown): number {
  if (Array.isArray(list)) return list.length
  return isObject(list) ? Object.keys(list).length : 0
}

const ENTITIES: [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#039;', "'"],
  ['&nbsp;', ' '],
]

function decodeEntities(value: string): string {
  let out = value
  for (const [entity, char] of ENTITIES) out = out.split(entity).join(char)
  return out
}

/**
 * Group 1 holds a double-quoted address, group 2 a single-quoted one; an unquoted src does not
 * match.
 */
const IMAGE_SRC = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i

function rawLabelOf(node: CommandNode): string {
  return text(node.l ?? node.name)
}

function pictureAddressOf(node: CommandNode, rawLabel: string): string {
  const ui = isObject(node.ui) ? node.ui : {}
  const given = text(ui.image).trim()
  if (given) return given
  const match = IMAGE_SRC.exec(rawLabel)
  // An address taken from the label's HTML is still escaped, so its entities are decoded before it
  // can serve as an address.
  return match ? decodeEntities(match[1] ?? match[2] ?? '').trim() : ''
}

function plainTextOf(rawLabel: string): string {
  // Tags are removed before entities are decoded, so an escaped angle bracket survives as visible
  // text. Each tag leaves a space, which keeps the words on both sides of a line break apart.
  return decodeEntities(rawLabel.replace(/<[^>]*>/g, ' '))
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Last resort for a picture without text: "/cards/2_of-clubs.png?v=3" loses its path, query and
 * extension and becomes "2 OF CLUBS".
 */
function labelFromFileName(address: string): string {
  const file = address.slice(address.lastIndexOf('/') + 1).split('?')[0] ?? ''
  return file
    .replace(/\.[A-Za-z0-9]+$/, '')
    .replace(/[-_]+/g, ' ')
    .trim()
    .toUpperCase()
}

function valueOf(node: CommandNode | null | undefined): string {
  if (!node) return ''
  return text(node.v ?? node.cmd)
}

/**
 * Both patterns expect trimmed lower-case input. This one has the colour chosen, as in "!p wd4 r";
 * WILD_PARENT is the same command still waiting for its colour.
 */
const WILD_VALUE = /^!p\s+(w|wd4)\s+[rgby]$/
const WILD_PARENT = /^!p\s+(w|wd4)\s*$/
const COLOUR_LABELS = new Set(['RED', 'GREEN', 'BLUE', 'YELLOW'])

export interface VariantInput {
  label: string
  value: string
  image: string | null
  children: HelperAction[]
  context: HelperActionContext
}

/**
 * The first matching rule wins, so the order matters: "!p w r" also starts with "!p " and would
 * become a plain card if the wild colour test did not come first.
 */
export function classifyHelperActionVariant(input: VariantInput): HelperVariant {
  const V = input.value.trim().toLowerCase()
  const L = input.label.trim().toUpperCase()
  const parent = input.context.parent ?? null
  const P = valueOf(parent).trim().toLowerCase()
  const PL = parent ? plainTextOf(rawLabelOf(parent)).toLowerCase() : ''
  const image = input.image ?? ''
  if (WILD_VALUE.test(V) || (WILD_PARENT.test(P) && COLOUR_LABELS.has(L))) return 'wild-color'
  if (image.toLowerCase().includes('/onecard/') || V.startsWith('!p ')) return 'uno-card'
  if (L === 'DRAW' || L === 'CHECK' || L === 'SKIP' || V === '!d' || V === '!c' || V === '!s') return 'turn-action'
  // Reads the variants of the finished children, which is why buildHelperAction must build them
  // before it calls this.
  if (input.children.some((child) => child.variant === 'wild-color')) return 'uno-card'
  // Only buttons without a picture in a game qualify, and the hint must come from above: the
  // inherited flag or the parent's label or value, not the button's own text.
  if (!image && input.context.rootKind === 'game' && (input.context.isShootFlow === true || PL.includes('shoot') || P.includes('shoot'))) {
    return 'shoot-choice'
  }
  return 'default'
}

const COLOUR_RULES: [Exclude<WildColor, ''>, string][] = [
  ['red', 'r'],
  ['green', 'g'],
  ['blue', 'b'],
  ['yellow', 'y'],
]

/** The wild colour named by a button's label, value and tone. */
export function wildColorOf(label: string, value: string, tone: string): WildColor {
  const joined = [label, value, tone].join(' ').toLowerCase()
  const words = new Set(joined.split(/[^a-z0-9]+/).filter(Boolean))
  for (const [colour, letter] of COLOUR_RULES) {
    // A single letter must stand alone as a word, as the r in "!p w r", while a full colour name
    // also counts inside a longer word. When several colours fit, the earliest in COLOUR_RULES is
    // returned.
    if (words.has(letter) || words.has(colour) || joined.includes(colour)) return colour
  }
  return ''
}

export function pickHelperActionIcon(label: string, value: string, rootKind: string): string {
  const x = `${label} ${value}`.toLowerCase()
  if (rootKind === 'gift') return 'redeem'
  if (rootKind === 'user') return 'person'
  // Must come before the "join" test, which would match "re-join" as well.
  if (x.includes('re-join')) return 'login'
  if (x.includes('join')) return 'person_add'
  if (x.includes('start') || x.includes('deal')) return 'play_arrow'
  if (x.includes('draw')) return 'style'
  if (x.includes('shoot') || x.includes('take')) return 'gps_fixed'
  if (rootKind === 'game') return 'sports_esports'
  return 'terminal'
}

function toneOf(x: string): string {
  // Checked first because "re-join" contains "join" and would otherwise come out positive.
  if (['re-join', 'cancel', 'stop'].some((word) => x.includes(word))) return 'negative'
  if (['join', 'start', 'deal'].some((word) => x.includes(word))) return 'positive'
  if (['draw', 'shoot', 'take'].some((word) => x.includes(word))) return 'primary'
  return 'neutral'
}

function groupOf(x: string): string {
  if (x.includes('start')) return 'Start'
  // A "re-join" button lands here too, although toneOf sets it apart from "join".
  if (x.includes('join')) return 'Join'
  if (['draw', 'deal', 'skip', 'check'].some((word) => x.includes(word))) return 'Turn'
  if (x.includes('shoot') || x.includes('take')) return 'Pick'
  return 'Actions'
}

/**
 * The picture outranks the flags, and a button that asks for confirmation stays "confirm" even if
 * its value ends in a space. Used only when the server names no layout.
 */
function actionLayoutOf(node: CommandNode, image: string | null, value: string, hasChildren: boolean): string {
  if (image) return 'card-picker'
  if (isFlag(node.a)) return 'confirm'
  if (isFlag(node.t) || value.endsWith(' ')) return 'amount-picker'
  if (hasChildren) return 'grid'
  return 'compact'
}

const AMOUNT_LABEL = /^[\d.,]+$/

function isAmountLike(action: HelperAction): boolean {
  // Labels such as "500" or "1,000" count as amounts even when nothing marks the button as one.
  return action.layout === 'amount-picker' || action.isTextFill || AMOUNT_LABEL.test(action.label)
}

/**
 * Builds one button and, through recursion, all that hangs below it. Anything but an object gives
 * null, which the callers leave out of their lists.
 */
export function buildHelperAction(node: unknown, context: HelperActionContext = {}): HelperAction | null {
  if (!isObject(node)) return null
  const item = node as CommandNode
  const ui = isObject(item.ui) ? item.ui : {}
  const rawLabel = rawLabelOf(item)
  // A button picture obeys the address rule of message pictures: no script or other schemes.
  const address = safeMediaAddress(pictureAddressOf(item, rawLabel))
  const picture = address ? resolveLocalFirstImage(address) : null
  const image = picture && picture.src ? picture.src : null
  const imageFallbackUrl = picture?.fallbackSrc ?? ''
  const value = valueOf(item)
  // The label is the first non-empty of the server's labelText, the plain text of the raw label,
  // the picture's file name and the value.
  let label = text(ui.labelText)
  if (!label) {
    label = plainTextOf(rawLabel)
    if (!label && address) label = labelFromFileName(address)
    if (!label) label = value
  }
  const inheritedShoot = context.isShootFlow === true
  // Once "shoot" appears in a button's label or value, the flag is set for its whole subtree and
  // is never cleared further down.
  const childContext: HelperActionContext = {
    ...context,
    isShootFlow: inheritedShoot || `${label} ${value}`.toLowerCase().includes('shoot'),
  }
  const children: HelperAction[] = []
  // With `a` set, an array counts as children only if `n` is set as well; without `a` no flag is
  // needed.
  if (Array.isArray(item.c) && (isFlag(item.n) || !isFlag(item.a))) {
    item.c.forEach((entry, index) => {
      const child = buildHelperAction(entry, { ...childContext, index, parent: item })
      if (child) children.push(child)
    })
  }
  let confirmAction: HelperAction | null = null
  if (isFlag(item.a) && item.c !== undefined && item.c !== null && !Array.isArray(item.c)) {
    confirmAction = buildHelperAction(item.c, { ...childContext, index: `${context.index ?? 0}-confirm`, parent: item })
  }
  // Gets the inherited context, not childContext, so a button named "Shoot" is not made a shoot
  // choice by its own text; its children can be.
  const variant = classifyHelperActionVariant({ label, value, image, children, context })
  const isShootFlow = inheritedShoot || variant === 'shoot-choice'
  const w = text(item.w)
  const wildColor = wildColorOf(label, value, w)
  // Turns a label like "R" with value "!p w r" into "Red". It runs after classification but before
  // the id, icon, tone and group are derived, so those see the new label.
  if (variant === 'wild-color' && wildColor) label = wildColor[0]!.toUpperCase() + wildColor.slice(1)
  const x = `${label} ${value}`.toLowerCase()
  const source = context.source || 'realtime'
  const rootKind = context.rootKind || ''
  return {
    id: `${context.source || 'helper'}-${context.index ?? 0}-${value}-${label}`,
    source,
    kind: text(ui.kind) || rootKind || 'command',
    layout: text(ui.layout) || actionLayoutOf(item, image, value, children.length > 0),
    label,
    labelHtml: rawLabel,
    value,
    icon: text(ui.icon) || pickHelperActionIcon(label, value, rootKind),
    image,
    imageFallbackUrl,
    variant,
    isShootFlow,
    wildColor,
    hideLabel: variant === 'uno-card',
    hideIcon: variant === 'shoot-choice' || isShootFlow,
    tone: text(ui.tone) || w || toneOf(x),
    group: text(ui.group) || groupOf(x),
    isDense: isFlag(item.s),
    isTextFill: isFlag(item.t),
    isRejoin: isFlag(item.r),
    isConfirm: isFlag(item.a),
    children,
    confirmAction,
    raw: item,
  }
}

function buildActions(list: unknown, source: HelperSource, rootKind: string): HelperAction[] {
  const actions: HelperAction[] = []
  nodeListOf(list).forEach((node, index) => {
    const action = buildHelperAction(node, { source, index, rootKind })
    if (action) actions.push(action)
  })
  return actions
}

const DEFAULT_TITLES: Record<string, string> = {
  gift: 'Gift picker',
  user: 'User picker',
  game: 'Game helper',
  system: 'Action needed',
}

function defaultTitle(kind: string): string {
  return DEFAULT_TITLES[kind] ?? 'Command list'
}

function inferKind(data: unknown): string {
  let json = ''
  try {
    // Searches the whole structure as text, nested nodes included. stringify returns undefined for
    // undefined and throws on cycles; both end as no text and so as "command".
    json = (JSON.stringify(data) ?? '').toLowerCase()
  } catch {
    json = ''
  }
  if (json.includes('re-join chatroom')) return 'system'
  // The space in "!p " keeps longer words starting with "!p" from matching; the other entries
  // match as bare prefixes, so "!bet" counts through "!b".
  if (['!start', '!j', '!b', '!p ', '!d'].some((word) => json.includes(word))) return 'game'
  return 'command'
}

/**
 * Goes from the most specific layout to the least: one picture decides for the whole panel, then
 * one amount. Without either, sub-buttons or a fourth button call for a grid.
 */
function realtimeLayoutOf(actions: HelperAction[]): string {
  if (actions.some((action) => action.image || action.layout === 'card-picker')) return 'card-picker'
  if (actions.some((action) => action.layout === 'amount-picker' || action.children.some(isAmountLike))) return 'amount-picker'
  if (actions.some((action) => action.children.length > 0) || actions.length > 3) return 'grid'
  return 'compact'
}

function chatNameOf(chat: unknown): string {
  return isObject(chat) ? text(chat.name) : ''
}

export function buildRealtimeHelper(command: unknown, chat?: unknown): HelperPanelModel | null {
  if (!isObject(command)) return null
  const cmd = command as RoomCommand
  const ui = isObject(cmd.ui) ? cmd.ui : {}
  const kind = text(ui.kind) || inferKind(cmd.data)
  const actions = buildActions(cmd.data, 'realtime', kind)
  const room = text(cmd.room)
  const receivedAt = typeof cmd._receivedAt === 'number' && Number.isFinite(cmd._receivedAt) ? cmd._receivedAt : null
  // Accepts a number or numeric text. A missing time becomes Number('') = 0, which the check below
  // treats as no expiry.
  const time = typeof cmd.time === 'number' ? cmd.time : Number(text(cmd.time))
  const model: HelperPanelModel = {
    id: `realtime-${room || chatNameOf(chat) || 'room'}-${receivedAt ?? ''}`,
    source: 'realtime',
    kind,
    layout: text(ui.layout) || realtimeLayoutOf(actions),
    title: text(ui.title) || defaultTitle(kind),
    actions,
    raw: cmd,
    room,
  }
  // Seconds become milliseconds counted from receipt: received at 1_000_000 with time 30 gives
  // 1_030_000. Without a receipt time the count starts when the model is built.
  if (Number.isFinite(time) && time > 0) model.expiresAt = (receivedAt ?? Date.now()) + time * 1000
  return model
}

export function buildLocalHelper(request: unknown, list: unknown): HelperPanelModel | null {
  if (!isObject(request)) return null
  const action = text(request.action)
  if (!action) return null
  const actions = buildActions(list, 'local', action)
  let layout = 'compact'
  // Gifts take cards even when the list is empty or has no pictures; other pickers switch to a
  // grid for users or from nine buttons on.
  if (action === 'gift' || actions.some((item) => item.image)) layout = 'card-picker'
  else if (action === 'user' || actions.length > 8) layout = 'grid'
  return {
    id: `local-${action}`,
    source: 'local',
    kind: action,
    layout,
    title: text(request.label) || defaultTitle(action),
    actions,
    raw: request,
  }
}

export function isRealtimeGameHelper(model: HelperPanelModel | null | undefined): boolean {
  return !!model && model.source === 'realtime' && model.kind === 'game'
}

export const HELPER_CACHE_LIMIT = 48

/** Looks the key up; on a miss builds, stores (also a none) and trims the oldest entries. */
export function getNormalizedHelperFromCache(
  cache: Map<string, unknown>,
  key: string,
  builder: () => HelperPanelModel | null,
): HelperPanelModel | null {
  // Asks has() rather than testing the value, because a stored null is a valid result that must
  // not be built again.
  if (cache.has(key)) return cache.get(key) as HelperPanelModel | null
  const model = builder()
  // freeze returns the same object, so the first caller and later ones share one identity. It is
  // shallow: the actions array and its buttons are not frozen by it.
  cache.set(key, model === null ? null : Object.freeze(model))
  trimHelperNormalizeCache(cache)
  return model
}

export function trimHelperNormalizeCache(cache: Map<string, unknown>, limit = HELPER_CACHE_LIMIT): void {
  while (cache.size > limit) {
    // A Map lists keys in insertion order and a hit does not move its key, so the entry stored
    // longest ago goes first, however often it was read.
    const oldest = cache.keys().next().value as string
    cache.delete(oldest)
  }
}

export function realtimeHelperKey(command: unknown, chat?: unknown): string {
  const cmd = isObject(command) ? command : {}
  // A change of receipt time, expiry or helper version yields a new key and with it a new model.
  // The chat's name takes part only when the command names no room.
  return [
    'realtime',
    text(cmd.room) || chatNameOf(chat),
    text(cmd._receivedAt),
    text(cmd._expiresAt),
    text(cmd._helperVersion) || '0',
  ].join('|')
}

/**
 * Key of a picker model. The count alone would let two replies of equal size (the user lists of
 * two rooms) share a model, so the entries' values and labels take part too.
 */
export function localHelperKey(request: unknown, list: unknown, room = ''): string {
  const req = isObject(request) ? request : {}
  // The control characters keep field and entry borders apart, so value "ab" with label "c"
  // differs from value "a" with label "bc".
  const entries = nodeListOf(list)
    .map((node) => `${valueOf(node)}\u0001${rawLabelOf(node)}`)
    .join('\u0002')
  return ['local', text(req.action), text(req.label), room, String(nodeListSize(list)), entries].join('|')
}
