/*
 * Drives createReplyGestures with plain pointer records on small DOM rows, in swipe mode and in
 * double-tap mode. A test presses, moves and releases in that order, and the outcome is read from
 * the page fields for the draft, the row offset and the time until which switching is blocked.
 * Time comes from two sources: a hand-moved clock for the gesture windows and Vitest's fake timers
 * for delayed callbacks. Most cases sit just inside or just outside a limit, so they pin the
 * thresholds down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatPageState } from 'src/chat/view/shell/pageState'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createReplyGestures, type ReplyGesturePage } from './replyGestures'

// The gestures on real rows: a row with its message content, pressed and moved by pointer events
// given as plain records (the handlers read only their fields).

function makePage(): ReplyGesturePage {
  return createChatPageState()
}

/**
 * The stable key follows from the number, so text(7) has the key 'seq-c1-7'. Extra fields are
 * spread last and can replace the mode.
 */
const text = (seq: number, fields: Record<string, unknown> = {}) =>
  ({ mode: '__CHAT__', from: 'ani', message: `hello ${seq}`, conversation_key: 'c1', conversation_seq: seq, __messageKey: `seq-c1-${seq}`, ...fields }) as ChatMessage

function makeRow(inner = '<span class="chat-text">hello</span>'): { row: HTMLElement; content: HTMLElement } {
  const row = document.createElement('div')
  row.className = 'chat-message-row'
  row.innerHTML = `<div class="chat-message-content">${inner}</div>`
  document.body.appendChild(row)
  return { row, content: row.querySelector('.chat-message-content') as HTMLElement }
}

/**
 * Extra fields come last, so a test can change the button. The preventDefault spy belongs to this
 * one event, which lets a test ask whether that particular press or move was claimed.
 */
function pointer(target: Element, x: number, y: number, extra: Record<string, unknown> = {}) {
  return { pointerId: 1, button: 0, clientX: x, clientY: y, target, currentTarget: null, preventDefault: vi.fn(), stopPropagation: vi.fn(), ...extra } as unknown as PointerEvent
}

/**
 * The clock starts at 10,000 and moves only through advance; running Vitest's timers leaves it
 * alone. The switched argument is the answer swipeFunc gives when a chat switch is attempted.
 */
function setup(mode: 'swipe' | 'double_tap' = 'swipe', switched = true) {
  let now = 10_000
  const page = makePage()
  const env = {
    page,
    isDoubleTapMode: () => mode === 'double_tap',
    stableKeyOf: (message: ChatMessage) => String(message.__messageKey),
    now: () => now,
    closeEmojiPicker: vi.fn(),
    focusComposerAtEnd: vi.fn(),
    nextTick: () => Promise.resolve(),
    swipeFunc: vi.fn(() => switched),
    lockChatSwipe: vi.fn(),
  }
  const gestures = createReplyGestures(env)
  return { page, env, gestures, advance: (ms: number) => (now += ms), time: () => now }
}

beforeEach(() => {
  vi.useFakeTimers()
  document.body.innerHTML = ''
})
afterEach(() => {
  vi.useRealTimers()
})

describe('swipe mode', () => {
  it('a swipe to the right follows the finger, arms and replies on release', () => {
    const { page, gestures, env, time } = setup()
    const { content } = makeRow()
    const message = text(7)
    gestures.startMessageReplySwipe(pointer(content, 100, 100), message)
    gestures.moveMessageReplySwipe(pointer(content, 120, 101), message)
    expect(page.replySwipeVisualKey).toBe('seq-c1-7')
    // The row moves less than the finger: 20 px of travel gives 8 here, and 70 px gives 29 below.
    expect(page.replySwipeVisualOffset).toBe(8)
    expect(page.replySwipeActivatedUntil).toBe(time() + 180)
    const arming = pointer(content, 170, 104)
    gestures.moveMessageReplySwipe(arming, message)
    expect(arming.preventDefault).toHaveBeenCalled()
    expect(page.replySwipeVisualOffset).toBe(29)
    gestures.endMessageReplySwipe(pointer(content, 190, 104))
    expect(page.replyDraft).toMatchObject({ kind: 'message', from: 'ani', preview: 'hello 7', conversation_key: 'c1', conversation_seq: 7 })
    expect(env.closeEmojiPicker).toHaveBeenCalled()
    // The release replaces the 180 ms block of the move with a longer one of 260 ms.
    expect(page.replySwipeActivatedUntil).toBe(time() + 260)
    expect(page.replySwipeVisualKey).toBe('')
    // The key passes from the visual field to the snapback field, which a timer empties after 260
    // ms.
    expect(page.replySwipeSnapbackKey).toBe('seq-c1-7')
    vi.advanceTimersByTime(260)
    expect(page.replySwipeSnapbackKey).toBe('')
  })

  it('a swipe to the left replies too and moves the row left by at most 34 px', () => {
    const { page, gestures } = setup()
    const { content } = makeRow()
    const message = text(3)
    gestures.startMessageReplySwipe(pointer(content, 300, 100), message)
    gestures.moveMessageReplySwipe(pointer(content, 200, 100), message)
    // The finger travelled 100 px, but the offset stops at 34, with a minus sign for the left.
    expect(page.replySwipeVisualOffset).toBe(-34)
    gestures.endMessageReplySwipe(pointer(content, 200, 100))
    expect(page.replyDraft).toMatchObject({ conversation_seq: 3 })
  })

  // Both rows also drift 30 px down, so the single pixel between 58 and 57 decides whether the
  // release replies.
  it.each([
    ['58 px sideways and 30 down replies', 58, true, 260],
    ['57 px sideways does not, and blocks switching for 120 ms', 57, false, 120],
  ])('a release without arming moves: %s', (_, dx, replied, block) => {
    const { page, gestures, time, advance } = setup()
    const { content } = makeRow()
    const message = text(1)
    gestures.startMessageReplySwipe(pointer(content, 100, 100), message)
    gestures.moveMessageReplySwipe(pointer(content, 110, 102), message)
    // Moves the clock past the 180 ms that a move can set, so the block must come from the
    // release: 10,200 + 260 = 10,460 for a reply and 10,200 + 120 = 10,320 without one.
    advance(200)
    gestures.endMessageReplySwipe(pointer(content, 100 + dx, 130))
    expect(page.replyDraft !== null).toBe(replied)
    expect(page.replySwipeActivatedUntil).toBe(time() + block)
  })

  it('a drag of 35 px down and 10 sideways gives the swipe up', () => {
    const { page, gestures } = setup()
    const { content } = makeRow()
    const message = text(1)
    gestures.startMessageReplySwipe(pointer(content, 100, 100), message)
    const move = pointer(content, 110, 135)
    gestures.moveMessageReplySwipe(move, message)
    expect(page.replySwipeState).toBeNull()
    expect(move.preventDefault).not.toHaveBeenCalled()
    // 70 px sideways would be enough for a reply, but the gesture was already given up, so the
    // release finds no state to finish.
    gestures.endMessageReplySwipe(pointer(content, 170, 135))
    expect(page.replyDraft).toBeNull()
  })

  it.each([
    ['an event line', text(1, { mode: '__SYSTEM__' }), '<span>x</span>'],
    ['a post share', text(1, { mode: '__POST_SHARE__' }), '<span>x</span>'],
    ['a button inside the message', text(1), '<button class="target">x</button>'],
    ['a fast media element', text(1), '<div data-fast-media-action="open" class="target">x</div>'],
    ['a link', text(1), '<a href="#" class="target">x</a>'],
  ])('no swipe starts on %s', (_, message, inner) => {
    const { page, gestures } = setup()
    const { content } = makeRow(inner)
    // Rows without a marked target press the message content itself, so there the mode of the
    // message must refuse the swipe. In the other rows the message is ordinary and the pressed
    // element must refuse it.
    const target = content.querySelector('.target') ?? content
    gestures.startMessageReplySwipe(pointer(target, 100, 100), message)
    expect(page.replySwipeState).toBeNull()
  })

  it('a secondary button starts nothing', () => {
    const { page, gestures } = setup()
    const { content } = makeRow()
    gestures.startMessageReplySwipe(pointer(content, 100, 100, { button: 2 }), text(1))
    expect(page.replySwipeState).toBeNull()
  })

  it('a cancel after sideways intent blocks switching for 160 ms', () => {
    const { page, gestures, time } = setup()
    const { content } = makeRow()
    const message = text(1)
    gestures.startMessageReplySwipe(pointer(content, 100, 100), message)
    gestures.moveMessageReplySwipe(pointer(content, 130, 100), message)
    // Wipes the block set by the move, so the value checked next can only come from the cancel.
    page.replySwipeActivatedUntil = 0
    gestures.cancelMessageReplySwipe(pointer(content, 130, 100))
    expect(page.replySwipeActivatedUntil).toBe(time() + 160)
    expect(page.replySwipeState).toBeNull()
  })

  it('a double click does nothing in swipe mode', () => {
    const { page, gestures } = setup()
    const { content } = makeRow()
    gestures.handleMessageReplyDoubleClick({ target: content, preventDefault: vi.fn(), stopPropagation: vi.fn() } as unknown as MouseEvent, text(1))
    expect(page.replyDraft).toBeNull()
  })
})

describe('double-tap mode', () => {
  // Plays one full tap and sends a move only when the end differs from the start. The release goes
  // through handleMessageReplyPointerUp, which has to recognise the second tap.
  function tap(gestures: ReturnType<typeof setup>['gestures'], target: Element, message: ChatMessage, x: number, y: number, endX = x, endY = y) {
    gestures.startMessageReplySwipe(pointer(target, x, y), message)
    if (endX !== x || endY !== y) gestures.moveMessageReplySwipe(pointer(target, endX, endY), message)
    gestures.handleMessageReplyPointerUp(pointer(target, endX, endY), message)
  }

  it('two taps 300 ms and 20 px apart reply; the double click after them does nothing more', () => {
    const { page, gestures, advance, time } = setup('double_tap')
    const { content } = makeRow()
    const message = text(5)
    tap(gestures, content, message, 100, 100)
    expect(page.replyDraft).toBeNull()
    advance(300)
    tap(gestures, content, message, 120, 100)
    expect(page.replyDraft).toMatchObject({ conversation_seq: 5 })
    expect(page.replySwipeActivatedUntil).toBe(time() + 180)
    // Emptying the draft makes a second reply visible. The clock has not moved since the second
    // tap, so its 180 ms block is still running when the double click arrives.
    page.replyDraft = null
    gestures.handleMessageReplyDoubleClick({ target: content, preventDefault: vi.fn(), stopPropagation: vi.fn() } as unknown as MouseEvent, message)
    expect(page.replyDraft).toBeNull()
  })

  // Each row breaks one limit and stays within the others: 341 ms where 300 ms passes, 25 px where
  // 20 px passes, or a first tap that wandered 15 px.
  it.each([
    ['341 ms apart', 341, 0, 0, false],
    ['25 px apart', 100, 25, 0, false],
    ['after a tap that moved 15 px', 100, 0, 15, false],
  ])('two taps %s do not reply', (_, gap, shift, wobble) => {
    const { page, gestures, advance } = setup('double_tap')
    const { content } = makeRow()
    const message = text(5)
    tap(gestures, content, message, 100, 100, 100 + wobble, 100)
    advance(gap)
    tap(gestures, content, message, 100 + shift, 100)
    expect(page.replyDraft).toBeNull()
  })

  it.each([
    { press: 'the first press', earlier: null, gap: 0, prevented: false },
    { press: 'a press 300 ms after a tap', earlier: 5, gap: 300, prevented: true },
    { press: 'a press 341 ms after a tap', earlier: 5, gap: 341, prevented: false },
    { press: 'a press after a tap on another message', earlier: 6, gap: 100, prevented: false },
  ])('$press keeps the focus where it is (its default prevented): $prevented', ({ earlier, gap, prevented }) => {
    // The press that may end a double tap must not move the focus that the quote gives the composer.
    const { gestures, advance } = setup('double_tap')
    const { content } = makeRow()
    // All taps use the same element, so in the row with message 6 only the different message can
    // keep the press from counting as a second tap.
    if (earlier !== null) tap(gestures, content, text(earlier), 100, 100)
    advance(gap)
    // Lies 5 px from the earlier tap, well within reach, which leaves time and message as the
    // deciding factors.
    const press = pointer(content, 105, 100)
    gestures.startMessageReplySwipe(press, text(5))
    expect(vi.mocked(press.preventDefault).mock.calls.length > 0).toBe(prevented)
  })

  it('taps on two messages do not reply', () => {
    const { page, gestures, advance } = setup('double_tap')
    const first = makeRow().content
    const second = makeRow().content
    // Same coordinates and only 100 ms apart, so place and time would allow a reply; the taps
    // differ in their row and message.
    tap(gestures, first, text(1), 100, 100)
    advance(100)
    tap(gestures, second, text(2), 100, 100)
    expect(page.replyDraft).toBeNull()
  })

  it.each([
    ['a reply strip', '<div class="chat-reply-preview"><span class="target">q</span></div>'],
    ['an avatar', '<img class="img-profile target">'],
    ['a picture', '<img class="recImage target">'],
    ['a voice note', '<div class="chat-voice-note"><span class="target">v</span></div>'],
  ])('a double tap on %s does not reply', (_, inner) => {
    const { page, gestures, advance } = setup('double_tap')
    const { content } = makeRow(inner)
    // The taps land on the inner element at a timing that would otherwise reply, so the refusal
    // has to come from what was tapped.
    const target = content.querySelector('.target') as Element
    tap(gestures, target, text(1), 100, 100)
    advance(100)
    tap(gestures, target, text(1), 100, 100)
    expect(page.replyDraft).toBeNull()
  })

  it('a double tap on an event line does nothing', () => {
    const { page, gestures, advance } = setup('double_tap')
    const { content } = makeRow()
    // The mode '__BOT__' must count as an event line just as '__SYSTEM__' does, even though the
    // row looks like an ordinary message.
    const line = text(1, { mode: '__BOT__' })
    tap(gestures, content, line, 100, 100)
    advance(100)
    tap(gestures, content, line, 100, 100)
    expect(page.replyDraft).toBeNull()
  })

  // From x = 100, ending at 170 or 30 is 70 px either way, with 10 px of downward drift. The last
  // row has swipeFunc refuse, and then the chat swipe must not be locked.
  it.each([
    ['to the right', 170, 'right', true, 1],
    ['to the left', 30, 'left', true, 1],
    ['refused by switching', 170, 'right', false, 0],
  ])('a sideways drag of 70 px %s switches chats', (_, endX, direction, switched, locks) => {
    const { page, gestures, env } = setup('double_tap', switched)
    const { content } = makeRow()
    const message = text(1)
    gestures.startMessageReplySwipe(pointer(content, 100, 100), message)
    const move = pointer(content, endX, 110)
    gestures.moveMessageReplySwipe(move, message)
    expect(env.swipeFunc).toHaveBeenCalledWith({ direction })
    expect(env.lockChatSwipe).toHaveBeenCalledTimes(locks)
    if (locks) expect(env.lockChatSwipe).toHaveBeenCalledWith(320)
    // Holds in the refused case too: the drag is claimed whether or not the chat changed.
    expect(move.preventDefault).toHaveBeenCalled()
    expect(page.replyTapState).toBeNull()
    // The drag must not be remembered as a tap, or the next tap could complete a double tap with
    // it.
    expect(page.replyLastTap).toBeNull()
  })

  it('a mouse double click replies once switching is no longer blocked', () => {
    const { page, gestures, advance } = setup('double_tap')
    const { content } = makeRow()
    // The clock stands at 10,000, so the first double click is blocked. After 100 ms it equals
    // 10,100, and the reply goes through: the block ends at that moment, not after it.
    page.replySwipeActivatedUntil = 10_100
    const click = () => ({ target: content, preventDefault: vi.fn(), stopPropagation: vi.fn() }) as unknown as MouseEvent
    gestures.handleMessageReplyDoubleClick(click(), text(2))
    expect(page.replyDraft).toBeNull()
    advance(100)
    gestures.handleMessageReplyDoubleClick(click(), text(2))
    expect(page.replyDraft).toMatchObject({ conversation_seq: 2 })
  })
})

describe('the draft', () => {
  it('a second reply replaces the draft, and clearing drops it and the swipe', () => {
    const { page, gestures } = setup()
    expect(gestures.setReplyDraftFromMessage(text(1))).toBe(true)
    expect(gestures.setReplyDraftFromMessage(text(2))).toBe(true)
    expect(page.replyDraft).toMatchObject({ conversation_seq: 2 })
    // The return value tells the caller whether a draft was made; a system line cannot be quoted.
    expect(gestures.setReplyDraftFromMessage(text(3, { mode: '__SYSTEM__' }))).toBe(false)
    gestures.clearReplyDraft()
    expect(page.replyDraft).toBeNull()
    expect(page.replySwipeState).toBeNull()
  })

  it('focuses the composer after the next render', async () => {
    const { gestures, env } = setup()
    gestures.setReplyDraftFromMessage(text(1))
    expect(env.focusComposerAtEnd).not.toHaveBeenCalled()
    // The draft is set at once, but the focus waits for nextTick. Two microtask turns let that
    // promise and the code waiting on it finish.
    await Promise.resolve()
    await Promise.resolve()
    expect(env.focusComposerAtEnd).toHaveBeenCalled()
  })
})
