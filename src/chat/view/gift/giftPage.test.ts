/*
 * Runs the page's gift functions against a fake layer, window and frame queue, so that timing and
 * geometry come down to fixed numbers. The play tests queue a message, let `runFrames` drain the
 * waiting work and then look at what the layer recorded; before that drain nothing has reached the
 * layer. The user record tests call the lookup, merge and payload functions directly with plain
 * records. The debug tests check who owns the object on the window by identity, not by its
 * contents.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createGiftAnimationPayload, createGiftPage, findGiftAnimationUser, mergeGiftAnimationUser, type GiftLayerHandle, type GiftPageFields } from './giftPage'

/**
 * The moment the chat opened, in ms. The freshness cases are offsets from it: 4000 ms earlier
 * still plays and 6000 ms earlier does not, which pins the limit between the two.
 */
const OPENED_AT = 1_700_000_000_000

/**
 * `extra` is spread last and replaces whole fields. A test that passes its own `gift_event`
 * therefore loses the default sender, recipient and preset unless it repeats them.
 */
function giftMessage(key: string, extra: Record<string, unknown> = {}): ChatMessage {
  return {
    __messageKey: key,
    from: 'ani',
    to: 'lobby',
    time: OPENED_AT,
    gift_event: { from: 'ani', to: 'budi', gift: { name: 'Rose' }, animation: { enabled: true, preset: 'hearts' } },
    ...extra,
  } as unknown as ChatMessage
}

function setup(options: { newer?: boolean; pinned?: boolean } = {}) {
  // Reactive like a real component's state, which matters for the debug object: a plain object
  // stored here would be read back as a proxy and no longer equal the one on the window.
  const page = reactive<GiftPageFields>({
    giftAnimationPlayedKeys: new Set(),
    giftAnimationPendingRaf: null,
    giftAnimationMountedAt: OPENED_AT,
    giftAnimationDebugApi: null,
  })
  const plays: Array<{ payload: unknown; options: unknown }> = []
  const layer: GiftLayerHandle = {
    presets: ['arc', 'hearts'],
    play: (payload, playOptions) => {
      plays.push({ payload, options: playOptions })
      return true
    },
    playAll: vi.fn(() => 2),
    clear: vi.fn(),
    // With this size the page default anchor comes out at x 200, y 348, 80 wide and 56 high, the
    // numbers expected further down.
    size: () => ({ width: 400, height: 600 }),
    $el: { getBoundingClientRect: () => ({ left: 0, top: 100, width: 400, height: 600 }) } as unknown as Element,
  }
  const frames: Array<() => void> = []
  const windowMessages: ChatMessage[] = []
  // Has no `document`, so the page counts as visible until a test assigns one.
  const win = {} as Window & { kaveroGiftAnimation?: unknown }
  const gifts = createGiftPage({
    page,
    layer: () => layer,
    stableKey: (message) => String((message as { __messageKey?: string }).__messageKey ?? ''),
    timestamp: (message) => (typeof message.time === 'number' ? message.time : null),
    windowMessages: () => windowMessages,
    historyHasNewer: () => options.newer === true,
    userPinnedAway: () => options.pinned === true,
    users: () => ({
      currentUser: { username: 'me', profile_picture: 'https://x.test/me.png' },
      roomUsers: [{ username: 'Budi', image: 'https://x.test/budi.png', level: 7 }],
      friends: { list: [{ username: 'ani', profilePicture: 'https://x.test/ani.png' }] },
      activeChats: [],
    }),
    // Only 'row-key' has a row on the screen; a message with another key falls back to the page
    // default anchor.
    rowOf: (key) =>
      key === 'row-key'
        ? ({ getBoundingClientRect: () => ({ left: 20, top: 300, width: 360, height: 40 }) } as unknown as Element)
        : null,
    nextTick: () => Promise.resolve(),
    // `push` returns the new length, so handles start at 1 and handle n sits at index n - 1.
    requestFrame: (callback) => frames.push(callback),
    // A cancelled frame is overwritten with an empty function, not removed, because removing it
    // would shift the indexes that later handles point to.
    cancelFrame: (handle) => {
      frames[handle - 1] = () => undefined
    },
    win,
  })
  // The frame is requested in a promise callback, so the microtasks must run first or the queue
  // would still be empty here. `splice(0)` takes the frames out before they run, and numbering
  // starts at 1 again afterwards.
  const runFrames = async () => {
    await Promise.resolve()
    await Promise.resolve()
    for (const frame of frames.splice(0)) frame()
  }
  return { page, gifts, plays, layer, runFrames, windowMessages, win }
}

describe('which gift messages play', () => {
  // The last column tells whether the gift plays. A missing time counts as fresh, and `enabled`
  // has to be the boolean, not a text or number that resembles it.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a message without a time', { time: undefined }, true],
    ['a message 4 s before the chat opened', { time: OPENED_AT - 4000 }, true],
    ['a message 6 s before the chat opened', { time: OPENED_AT - 6000 }, false],
    ['enabled as the text "true"', { gift_event: { animation: { enabled: 'true' } } }, false],
    ['enabled as the number 1', { gift_event: { animation: { enabled: 1 } } }, false],
    ['no gift event', { gift_event: 'shower' }, false],
  ])('%s: %s', async (_name, extra, plays) => {
    const { gifts, plays: played, runFrames } = setup()
    gifts.queueGiftAnimationForMessage(giftMessage('k', extra))
    await runFrames()
    expect(played.length).toBe(plays ? 1 : 0)
  })

  // The second copy differs in `id` but has the same stable key, and the key is what decides.
  it('plays a message once, also when its saved copy offers it again', async () => {
    const { gifts, plays, runFrames } = setup()
    gifts.queueGiftAnimationForMessage(giftMessage('same'))
    await runFrames()
    gifts.queueGiftAnimationForMessage(giftMessage('same', { id: 99 }))
    await runFrames()
    expect(plays).toHaveLength(1)
  })

  // Both messages are queued before any microtask runs. The first requests handle 1, then the
  // second cancels it and requests handle 2. The event names its users only by text, so pictures
  // and level come from the page's records, and 'budi' becomes 'Budi' as the room spells it.
  it('of two gifts queued within one frame only the later plays', async () => {
    const { gifts, plays, runFrames } = setup()
    const lily = { from: 'ani', to: 'budi', gift: { name: 'Lily' }, animation: { enabled: true } }
    gifts.queueGiftAnimationForMessage(giftMessage('first'))
    gifts.queueGiftAnimationForMessage(giftMessage('second', { gift_event: lily }))
    await runFrames()
    expect(plays).toHaveLength(1)
    expect(plays[0].payload).toMatchObject({
      gift: { name: 'Lily' },
      from_user: { username: 'ani', image: 'https://x.test/ani.png' },
      to_user: { username: 'Budi', level: 7 },
    })
  })

  // The key is recorded on queueing, while the reader's position is checked only in the frame. A
  // skipped gift is thus used up and does not return when the reader scrolls back.
  it.each([
    ['newer history lies beyond the window', { newer: true }],
    ['the reader scrolled away', { pinned: true }],
  ])('does not play when %s, and the message stays played', async (_name, options) => {
    const { gifts, plays, page, runFrames } = setup(options)
    gifts.queueGiftAnimationForMessage(giftMessage('k'))
    await runFrames()
    expect(plays).toEqual([])
    expect(page.giftAnimationPlayedKeys.has('k')).toBe(true)
  })

  it('marks a gift that arrives while the page is hidden as played, so it does not play late once the page shows', async () => {
    const { gifts, plays, page, runFrames, win } = setup()
    const doc = { hidden: true }
    // The window holds this same `doc` object, so setting `doc.hidden` later is seen by the page
    // without assigning it again.
    Object.assign(win, { document: doc })
    gifts.queueGiftAnimationForMessage(giftMessage('while-away'))
    doc.hidden = false
    await runFrames()
    gifts.queueGiftAnimationForMessage(giftMessage('while-away'))
    await runFrames()
    expect(plays).toEqual([])
    expect(page.giftAnimationPlayedKeys.has('while-away')).toBe(true)
    // A gift with a new key shows that the hidden spell blocked only the gift that arrived during
    // it.
    gifts.queueGiftAnimationForMessage(giftMessage('after-return'))
    await runFrames()
    expect(plays).toHaveLength(1)
  })

  // The anchor is the row's centre relative to the layer: x = 20 - 0 + 360 / 2 = 200 and y = 300 -
  // 100 + 40 / 2 = 220.
  it('anchors on the message row, else at the page default', async () => {
    const { gifts, plays, runFrames } = setup()
    gifts.queueGiftAnimationForMessage(giftMessage('row-key'))
    await runFrames()
    expect(plays[0].options).toEqual({ anchor: { x: 200, y: 220, width: 360, height: 40 } })
    expect(gifts.getGiftAnimationAnchor(null)).toEqual({ x: 200, y: 348, width: 80, height: 56 })
  })

  // The parent's top of 98 plus its 2 px border gives 100, the same origin as a displayed layer,
  // hence the same anchor. Measured from the layer's own empty box, y would be 320.
  it('anchors on the row also while the idle layer is not displayed, measured from the box it covers', async () => {
    const { gifts, plays, layer, runFrames } = setup()
    // Not displayed: no box of its own; its parent sits 100 px down, under a 2 px border.
    layer.$el = {
      getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }),
      parentElement: { getBoundingClientRect: () => ({ left: 0, top: 98, width: 400, height: 604 }), clientLeft: 0, clientTop: 2 },
    } as unknown as Element
    gifts.queueGiftAnimationForMessage(giftMessage('row-key'))
    await runFrames()
    expect(plays[0].options).toEqual({ anchor: { x: 200, y: 220, width: 360, height: 40 } })
  })

  it('a change of conversation forgets played keys and restarts the freshness clock', async () => {
    const { gifts, page, plays, runFrames, layer } = setup()
    gifts.queueGiftAnimationForMessage(giftMessage('k'))
    gifts.resetGiftAnimationsForChat(OPENED_AT + 60_000)
    expect(page.giftAnimationPlayedKeys.size).toBe(0)
    expect(layer.clear).toHaveBeenCalled()
    // Its time equals the first opening and is now 60 s behind the new clock, so it is refused as
    // stale. The one recorded play is that of 'k', queued before the reset.
    gifts.queueGiftAnimationForMessage(giftMessage('old'))
    await runFrames()
    expect(plays).toHaveLength(1)
  })
})

describe('user records', () => {
  // Each name occurs in one source only, and the records spell their picture field differently, so
  // a match shows which source was searched and that its spelling is understood.
  const sources = {
    currentUser: { username: 'Me', image: 'https://x.test/me.png' },
    roomUsers: [{ username: 'budi', profilePicture: 'https://x.test/budi.png', level: 3 }],
    friends: { list: [{ username: 'citra' }] },
    activeChats: [{ detail: { username: 'dodi', profile_picture: 'https://x.test/dodi.png' } }],
  }

  // The columns are the name sought, the sender record and the fields expected. In the last row
  // the sender's name does not match, yet its record is returned because nothing better was found.
  it.each<[string, unknown, unknown, object | null]>([
    ['the current user, any case', 'me', undefined, { username: 'Me', profile_picture: 'https://x.test/me.png', level: null }],
    ['a room member', 'BUDI', undefined, { username: 'budi', image: 'https://x.test/budi.png', level: 3 }],
    ['an open chat peer', 'dodi', undefined, { username: 'dodi', profile_picture: 'https://x.test/dodi.png' }],
    ['nobody known', 'eka', undefined, null],
    ['nobody known, with a sender record', 'eka', { username: 'x', level: 2 }, { username: 'x', level: 2 }],
  ])('finds %s', (_name, name, sender, expected) => {
    const found = findGiftAnimationUser(sources, name, sender)
    if (expected === null) expect(found).toBeNull()
    else expect(found).toMatchObject(expected)
  })

  // The primary's `image` beats the fallback's `profile_picture`, since all spellings are tried on
  // the primary first. Name and level are missing there and come from the fallback, so the third
  // argument 'b' goes unused.
  it('merges the primary record over the fallback and needs a name', () => {
    expect(mergeGiftAnimationUser({ image: 'https://x.test/p.png' }, { username: 'budi', level: 4, profile_picture: 'https://x.test/f.png' }, 'b')).toEqual({
      username: 'budi',
      profile_picture: 'https://x.test/p.png',
      image: 'https://x.test/p.png',
      level: 4,
    })
    expect(mergeGiftAnimationUser(null, null, '')).toBeNull()
  })

  // Without a `to` there is no single recipient. 'citra' is found through `name` and has no
  // picture, which gives empty texts, while the entry holding only a level has nothing to be
  // called by and is dropped.
  it('completes a shower payload and drops recipients without names', () => {
    const message = giftMessage('k', {
      gift_event: { scope: 'shower', from: 'budi', recipients: [{ name: 'citra' }, { level: 9 }], animation: { enabled: true } },
    })
    const payload = createGiftAnimationPayload(message, sources)
    expect(payload?.to_user).toBeNull()
    expect(payload?.from_user).toMatchObject({ username: 'budi', image: 'https://x.test/budi.png' })
    expect(payload?.recipients).toEqual([{ username: 'citra', profile_picture: '', image: '', level: null }])
  })
})

describe('the debug object', () => {
  it('is this page’s until another page replaces it', () => {
    const first = setup()
    first.gifts.registerGiftAnimationDebugApi()
    const api = first.win.kaveroGiftAnimation as { presets: string[]; play(name?: string): void }
    expect(api.presets).toEqual(['arc', 'hearts'])
    api.play()
    expect(first.plays[0]).toMatchObject({ payload: 'arc', options: { force: true, anchor: { x: 200, y: 348 } } })

    first.gifts.unregisterGiftAnimationDebugApi()
    expect(first.win.kaveroGiftAnimation).toBeUndefined()

    // Registered again so that the page holds an object of its own when `other` takes the window's
    // place; leaving must then not delete what belongs to someone else.
    first.gifts.registerGiftAnimationDebugApi()
    const other = { presets: [] }
    first.win.kaveroGiftAnimation = other
    first.gifts.unregisterGiftAnimationDebugApi()
    expect(first.win.kaveroGiftAnimation).toBe(other)
  })
})
