/*
 * Pins down how loose button nodes from the server or a local list become the helper models that a
 * panel draws. The tests go from the inside out: reading a node list, then one action's label,
 * picture, variant, icon and layout, then whole realtime and local models, and finally the cache
 * that keeps built models by key. Actions are built recursively, so several cases check what a
 * child takes from its parent or a parent from its children.
 */
import { describe, expect, it } from 'vitest'
import {
  buildHelperAction,
  buildLocalHelper,
  buildRealtimeHelper,
  getNormalizedHelperFromCache,
  localHelperKey,
  nodeListOf,
  pickHelperActionIcon,
  realtimeHelperKey,
  wildColorOf,
  type HelperAction,
} from './helperModel'
import { SERVER_HOST } from 'src/chat/data/text/serverAddress'

const SERVER = `https://${SERVER_HOST}`

/**
 * Throws when the builder returns nothing, so that tests can read fields without null checks and a
 * missing action fails with a clear message.
 */
function action(node: unknown, context = {}): HelperAction {
  const built = buildHelperAction(node, context)
  if (!built) throw new Error('no action')
  return built
}

describe('node lists', () => {
  it('reads arrays, objects in key order (whole numbers first, rising) and drops non-objects', () => {
    expect(nodeListOf([{ v: 'a' }, 3, null, { v: 'b' }]).map((n) => n.v)).toEqual(['a', 'b'])
    // JavaScript lists whole-number keys first in rising order, then the others as inserted. So x,
    // 10, 2, y is read as 2, 10, x, y, and y is dropped because its value is a string.
    expect(nodeListOf({ x: { v: 'x' }, 10: { v: '10' }, 2: { v: '2' }, y: 'skip' }).map((n) => n.v)).toEqual(['2', '10', 'x'])
    expect(nodeListOf('junk')).toEqual([])
    expect(nodeListOf(null)).toEqual([])
  })
})

describe('plain label and picture', () => {
  // The row title says once each: '&amp;lt;' becomes '&lt;' and then '<'. That sign must survive
  // in the label, so it may not be mistaken for the start of a tag.
  it.each([
    ['tags become spaces, entities decoded once each', { l: '<b>Tom</b>&amp;lt;<i>Jerry</i>' }, 'Tom < Jerry'],
    ['name when l is absent', { name: '  Hello   world ' }, 'Hello world'],
    ['value when nothing else', { v: '!help' }, '!help'],
    ['labelText override wins', { l: 'raw', ui: { labelText: 'Nice' } }, 'Nice'],
    ['file name of a picture-only label', { l: `<IMG class='x' src='${SERVER}/images/onecard/blue_skip-two.png?x=1'>`, v: '!p bs' }, 'BLUE SKIP TWO'],
  ])('%s', (_name, node, label) => {
    expect(action(node).label).toBe(label)
  })

  // Columns are the node, the picture address kept, and the label. A refused address gives a null
  // picture, and a label that held nothing else falls back to the value, as in '!p x'. The check
  // must hold for capitals and for leading spaces.
  it.each<[string, Record<string, unknown>, string | null, string]>([
    ['a script address in the label', { l: '<img src="javascript:window.__x=1">', v: '!p x' }, null, '!p x'],
    ['an upper-case script address', { l: "<IMG SRC='JavaScript:alert(1)'>", v: '!take z' }, null, '!take z'],
    ['an inline svg picture', { l: '<img src="data:image/svg+xml;base64,PHN2Zz4=">', v: '!d' }, null, '!d'],
    ['a script address given by ui', { l: 'Main', v: '!m', ui: { image: ' javascript:alert(1) ' } }, null, 'Main'],
    ['a path on the server', { l: '<img src="/images/gifts/rose.png">', v: 'rose' }, '/images/gifts/rose.png', 'ROSE'],
    ['an http address', { l: 'Kado', v: 'k', ui: { image: 'https://cdn.example/k.png' } }, 'https://cdn.example/k.png', 'Kado'],
  ])('button picture from %s', (_name, node, image, label) => {
    const built = action(node)
    expect(built.image).toBe(image)
    expect(built.label).toBe(label)
  })

  it('a shipped onecard picture loads locally with the server copy as fallback, hides its label', () => {
    // The server address is turned into a local path, and the original is kept for when that copy
    // fails to load. The label is still built and only flagged as hidden, so the panel can name
    // the card if no picture appears.
    const built = action({ l: `<img src="${SERVER}/images/onecard/red_5.png">`, v: '!p r5' }, { rootKind: 'game' })
    expect(built.image).toBe('/images/onecard/red_5.png')
    expect(built.imageFallbackUrl).toBe(`${SERVER}/images/onecard/red_5.png`)
    expect(built.variant).toBe('uno-card')
    expect(built.hideLabel).toBe(true)
    expect(built.layout).toBe('card-picker')
    expect(built.labelHtml).toContain('<img')
  })
})

describe('variants', () => {
  // Columns are node, context and variant. Extra spaces in a value are tolerated, both in '!p  wd4
  // b' and in the parent's '!p wd4 '. A colour label alone is not enough: GREEN under '!p r5'
  // stays default.
  it.each([
    ['wild value', { v: '!p w r' }, {}, 'wild-color'],
    ['wd4 value with blue', { v: '!p  wd4   b' }, {}, 'wild-color'],
    ['colour label under a wild parent', { l: 'GREEN', v: 'x' }, { parent: { v: '!p wd4 ' } }, 'wild-color'],
    ['colour label under another parent', { l: 'GREEN', v: 'x' }, { parent: { v: '!p r5' } }, 'default'],
    ['card value', { l: 'Five', v: '!p r5' }, {}, 'uno-card'],
    ['draw label', { l: 'draw', v: 'x' }, {}, 'turn-action'],
    ['skip value', { l: 'Pass', v: '!s' }, {}, 'turn-action'],
    ['shoot flow in a game', { l: 'A1', v: '!t a1' }, { rootKind: 'game', isShootFlow: true }, 'shoot-choice'],
    ['shoot parent label in a game', { l: 'A1', v: 'a1' }, { rootKind: 'game', parent: { l: '<b>Shoot</b>' } }, 'shoot-choice'],
    ['shoot outside a game', { l: 'A1', v: 'a1' }, { rootKind: 'command', isShootFlow: true }, 'default'],
    ['plain', { l: 'Help', v: '!help' }, {}, 'default'],
  ])('%s', (_name, node, context, variant) => {
    expect(action(node, context).variant).toBe(variant)
  })

  it('a wild button is renamed to its colour; its parent with colour children becomes a card', () => {
    expect(action({ l: 'x', v: '!p w r' }).label).toBe('Red')
    expect(action({ l: 'x', v: '!p w r' }).wildColor).toBe('red')
    // The variants depend on each other in both directions: the children are wild colours because
    // of the parent's value, and the parent then counts as a card.
    const parent = action({ l: 'Wild', v: '!p wd4', n: 1, c: [{ l: 'GREEN', v: 'g' }, { l: 'RED', v: 'r' }] })
    expect(parent.children.map((c) => c.variant)).toEqual(['wild-color', 'wild-color'])
    expect(parent.variant).toBe('uno-card')
    // The id is made of the index, the value and the final label, so it holds 'Green' after
    // renaming and not the raw 'GREEN'.
    expect(parent.children[0]!.id).toBe('helper-0-g-Green')
  })

  it('shoot flow is inherited by children and hides icons', () => {
    // Only the parent's label says Shoot; 'B2' carries no sign of its own, so the flag has to be
    // passed down while the children are built.
    const parent = action({ l: 'Shoot', v: '!shoot', c: [{ l: 'B2', v: 'b2' }] }, { rootKind: 'game' })
    expect(parent.children[0]!.isShootFlow).toBe(true)
    expect(parent.children[0]!.hideIcon).toBe(true)
  })
})

describe('wild colour', () => {
  // Label, value and tone are all searched. Colour names match inside a word: 'Bored' contains
  // 'red', and its initial b does not make it blue. A lone letter such as 'r' does count.
  it.each([
    ['r', '', '', 'red'],
    ['x', '!p w g', '', 'green'],
    ['Blueberry', '', '', 'blue'],
    ['', '', 'yellow-8', 'yellow'],
    ['Bored', '', '', 'red'],
    ['Help', '!help', '', ''],
  ])('%s %s %s', (label, value, tone, colour) => {
    expect(wildColorOf(label, value, tone)).toBe(colour)
  })
})

describe('icon, tone and group', () => {
  // Gift and user pickers get one icon by kind, whatever the entry is called. Otherwise label and
  // value are matched, and what matches nothing gets the kind's general icon, such as terminal for
  // '!help'.
  it.each([
    ['Gold', 'g', 'gift', 'redeem'],
    ['bob', 'bob', 'user', 'person'],
    ['re-join chatroom', '', 'system', 'login'],
    ['Join', '!j', 'game', 'person_add'],
    ['Deal', '!deal', 'game', 'play_arrow'],
    ['Draw', '!d', 'game', 'style'],
    ['Take', '!take', 'command', 'gps_fixed'],
    ['Pass', '!x', 'game', 'sports_esports'],
    ['Help', '!help', 'command', 'terminal'],
  ])('%s %s (%s) -> %s', (label, value, kind, icon) => {
    expect(pickHelperActionIcon(label, value, kind)).toBe(icon)
  })

  it('re-join gets tone negative and group Join; ui overrides win', () => {
    const rejoin = action({ l: 're-join chatroom', v: '', r: 1 })
    expect([rejoin.icon, rejoin.tone, rejoin.group, rejoin.isRejoin]).toEqual(['login', 'negative', 'Join', true])
    // Start would be positive by itself, as the last check shows; the node's own w takes
    // precedence over that derived tone.
    const custom = action({ l: 'Start', v: '!start', w: 'yellow-8', ui: { group: 'Mine', icon: 'star' } })
    expect([custom.tone, custom.group, custom.icon]).toEqual(['yellow-8', 'Mine', 'star'])
    expect(action({ l: 'Start', v: '!start' }).tone).toBe('positive')
  })
})

describe('children and confirmation', () => {
  it('a confirm node with a single c gets a confirm action and no children', () => {
    // Here c is one object, not a list, and becomes the question behind the button. It has its own
    // id with 'confirm' in it, so it cannot coincide with the id of a child at the same index.
    const built = action({ l: 'Quit', v: 'q', a: 1, c: { l: 'Sure?', v: '!quit' } }, { index: 2 })
    expect(built.children).toEqual([])
    expect(built.confirmAction?.value).toBe('!quit')
    expect(built.confirmAction?.id).toBe('helper-2-confirm-!quit-Sure?')
    expect(built.layout).toBe('confirm')
  })

  it('a confirm node with a list and no n has no children; with n it has', () => {
    // The confirm mark is accepted as '1' as well as true. A list under such a node is ignored
    // unless n is set; with n, the two entries give one child because 'junk' is not an object.
    expect(action({ a: '1', c: [{ v: 'x' }] }).children).toHaveLength(0)
    expect(action({ a: true, n: 1, c: [{ v: 'x' }, 'junk'] }).children).toHaveLength(1)
  })

  // An action's own layout: t or a gift command ending in a space after the name asks for an
  // amount, children need a grid, and the rest is compact.
  it.each([
    [{ v: 'x', t: 1 }, 'amount-picker'],
    [{ v: '/gift bob ' }, 'amount-picker'],
    [{ v: 'x', c: [{ v: 'y' }] }, 'grid'],
    [{ v: 'x' }, 'compact'],
  ])('action layout of %j is %s', (node, layout) => {
    expect(action(node).layout).toBe(layout)
  })
})

describe('realtime helper', () => {
  // Received at 1000 with 30 seconds to live gives the expiry of 31000; both are in milliseconds,
  // while time is in seconds.
  const base = { room: 'Lobby', _receivedAt: 1000, _expiresAt: 31000, _helperVersion: 1 }

  it('builds id, kind, title, expiry and actions in list order', () => {
    // The keys are written as 1 then 0 on purpose: the actions must follow key order, so '!start'
    // comes before '!j'.
    const model = buildRealtimeHelper({ ...base, time: 30, data: { 1: { l: 'Join', v: '!j' }, 0: { l: 'Start', v: '!start' } } })!
    expect(model.id).toBe('realtime-Lobby-1000')
    expect(model.kind).toBe('game')
    expect(model.title).toBe('Game helper')
    expect(model.expiresAt).toBe(31000)
    expect(model.actions.map((a) => a.value)).toEqual(['!start', '!j'])
    expect(model.layout).toBe('compact')
  })

  it.each([
    [[{ l: 're-join chatroom', r: 1 }], 'system', 'Action needed'],
    [[{ l: 'Help', v: '!help' }], 'command', 'Command list'],
    [[{ l: 'Card', v: '!p r5' }], 'game', 'Game helper'],
  ])('kind of %j', (data, kind, title) => {
    const model = buildRealtimeHelper({ ...base, data })!
    expect([model.kind, model.title]).toEqual([kind, title])
    // The base still carries _expiresAt, but these commands have no time. Without a lifetime the
    // model must not expire, so the stored moment is left out.
    expect(model.expiresAt).toBeUndefined()
  })

  it('layout rules and ui overrides', () => {
    // Four plain buttons are enough for a grid, whereas the two in the first test of this group
    // stay compact.
    const many = [1, 2, 3, 4].map((i) => ({ l: `c${i}`, v: `c${i}` }))
    expect(buildRealtimeHelper({ ...base, data: many })!.layout).toBe('grid')
    expect(buildRealtimeHelper({ ...base, data: [{ l: 'Bet', c: [{ l: '10', v: '10' }] }] })!.layout).toBe('amount-picker')
    expect(buildRealtimeHelper({ ...base, data: [{ l: `<img src="${SERVER}/images/cards/2_clubs.png">`, v: '2c' }] })!.layout).toBe('card-picker')
    const custom = buildRealtimeHelper({ ...base, data: many, ui: { kind: 'x', layout: 'compact', title: 'Mine' } })!
    expect([custom.kind, custom.layout, custom.title]).toEqual(['x', 'compact', 'Mine'])
  })

  it('gives none for non-objects and falls back to the chat name for the id', () => {
    expect(buildRealtimeHelper(null)).toBeNull()
    expect(buildRealtimeHelper('x')).toBeNull()
    // Bad data is not the same as no command: an object with unreadable data still gives a model,
    // with no actions. The id ends in a bare hyphen because there is no receipt time.
    expect(buildRealtimeHelper({ data: 'junk' }, { name: 'Here' })!.id).toBe('realtime-Here-')
    expect(buildRealtimeHelper({ data: 'junk' })!.actions).toEqual([])
  })
})

describe('local helper', () => {
  // Gift and user pickers keep their layout even with a single entry. For commands the number
  // decides: nine give a grid, one stays compact.
  it.each([
    [{ label: 'gift list', action: 'gift' }, [{ l: 'Rose', v: 'rose' }], 'card-picker'],
    [{ label: 'user list', action: 'user' }, [{ v: 'bob' }], 'grid'],
    [{ label: 'command list', action: 'command' }, Array.from({ length: 9 }, (_, i) => ({ v: `/c${i}` })), 'grid'],
    [{ label: 'command list', action: 'command' }, [{ v: '/help' }], 'compact'],
  ])('layout of %j', (request, list, layout) => {
    const model = buildLocalHelper(request, list)!
    expect(model.layout).toBe(layout)
    expect(model.title).toBe(request.label)
    expect(model.expiresAt).toBeUndefined()
    expect(model.actions[0]!.source).toBe('local')
  })

  it('needs an action', () => {
    // The action is required, but the label and entries are not: an empty list still gives a
    // model, titled after its action.
    expect(buildLocalHelper({ label: 'x' }, [])).toBeNull()
    expect(buildLocalHelper({ action: 'user' }, [])!.title).toBe('User picker')
  })
})

describe('model cache', () => {
  it('returns the same object for a key, stores a none, and drops the oldest beyond 48', () => {
    const cache = new Map<string, unknown>()
    let builds = 0
    const build = () => {
      builds += 1
      return buildLocalHelper({ action: 'user' }, [])
    }
    const first = getNormalizedHelperFromCache(cache, 'k0', build)
    expect(getNormalizedHelperFromCache(cache, 'k0', build)).toBe(first)
    expect(getNormalizedHelperFromCache(cache, 'none', () => null)).toBeNull()
    // This builder would give a model, so a null result proves that the stored null was found. A
    // cache that tested the value instead of the key's presence would build again.
    expect(getNormalizedHelperFromCache(cache, 'none', () => buildLocalHelper({ action: 'x' }, []))).toBeNull()
    // With k0 and none already stored, 47 more make 49 entries, one beyond the limit, so k0 goes.
    // The counter reaches 48: k0 once, then k1 to k47, as none uses builders that do not count.
    for (let i = 1; i <= 47; i += 1) getNormalizedHelperFromCache(cache, `k${i}`, build)
    expect(cache.size).toBe(48)
    expect(cache.has('k0')).toBe(false)
    expect(cache.has('none')).toBe(true)
    expect(builds).toBe(48)
  })

  it('keys a realtime model by room, times and version; a picker by its entries', () => {
    const command = { room: 'Lobby', _receivedAt: 5, _expiresAt: 9, _helperVersion: 2 }
    expect(realtimeHelperKey(command)).toBe('realtime|Lobby|5|9|2')
    // Missing times leave empty places and a missing version counts as 0, so the key keeps its
    // five parts.
    expect(realtimeHelperKey({}, { name: 'Here' })).toBe('realtime|Here|||0')
    const request = { label: 'user list', action: 'user' }
    expect(localHelperKey(request, [{ v: 'ann' }], 'A')).not.toBe(localHelperKey(request, [{ v: 'bob' }], 'A'))
    // The third argument is part of the key as well: equal entries under 'A' and 'B' must not
    // share a cached model.
    expect(localHelperKey(request, [{ v: 'ann' }], 'A')).not.toBe(localHelperKey(request, [{ v: 'ann' }], 'B'))
  })
})
