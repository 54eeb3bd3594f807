/*
 * Exercises createHelperPage against a reactive page state, a stubbed store and a fake clock, from
 * the composer text or a room command to the panel on show and the calls made on the store.
 * Requests stay open until a test settles them, so replies can arrive late, after a chat switch or
 * not at all. Room commands are placed in page.currentRoomCommandSnapshot and taken up by initCmd,
 * while pickers start from page.message and showCmdBtn. Each test calls setup for its own state,
 * after the clock has been set to T0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { RoomCommand } from 'src/chat/data/roomCommands/rules'
import { normalizeHttpError } from 'src/core/http/apiError'
import { createChatPageState, type ChatPageState } from 'src/chat/view/shell/pageState'
import { createHelperPage, HELPER_SEND_UNANSWERED_TEXT, pickerRequestFor, remainingMsOf, type HelperReply } from './helperPage'

/**
 * Start of the fake clock in milliseconds; receipt times are written as offsets from it, so
 * expected expiries can be read off directly.
 */
const T0 = 1_000_000

/**
 * A plain, non-game command for the room that setup opens. It has no `time`, so tests about
 * lifetimes pass their own, and the fields spread last override any default.
 */
function command(fields: Partial<RoomCommand> = {}): RoomCommand {
  return { room: 'Lobby', data: [{ l: 'Help', v: '!help' }], _receivedAt: T0, _expiresAt: 0, _helperVersion: 1, ...fields }
}

function setup(chat: { name: string; type: string } | null = { name: 'Lobby', type: 'room' }) {
  const page = reactive(createChatPageState(T0)) as ChatPageState
  // Kept in its own variable so that the delete_cmd stub can remove entries from the very object
  // the store exposes.
  const tmpCmd: Record<string, RoomCommand> = {}
  const store = {
    currentChat: chat,
    tmpCmd,
    push_cmd: vi.fn(),
    tmp_ex_cmd: {} as Record<string, unknown>,
    push_ex_cmd: vi.fn(),
    clear_cmd: vi.fn(),
    delete_cmd: vi.fn((room: string) => {
      delete tmpCmd[room]
    }),
    newChat: vi.fn(),
    set_room_users: vi.fn(),
    push_chat: vi.fn(),
  }
  // One entry for each request in the order sent: replies[0] settles the first. Holding the
  // resolvers lets a test change the chat or the text before the answer comes.
  const replies: { resolve(v: HelperReply): void; reject(e: unknown): void; body: unknown }[] = []
  const env = {
    page,
    store,
    xhr: vi.fn(
      (_m: string, _u: string, body?: unknown) =>
        new Promise<HelperReply>((resolve, reject) => {
          replies.push({ resolve, reject, body })
        }),
    ),
    joinRoom: vi.fn<(data: unknown) => Promise<HelperReply>>(),
    instantSendChat: vi.fn(),
    syncComposerFromMessage: vi.fn(),
    focusMainInput: vi.fn(),
    restoreComposerCaretSoon: vi.fn(),
    // Resolves as a microtask, which fake timers do not hold back, so awaiting a resolved promise
    // is enough to get past it.
    nextTick: () => Promise.resolve(),
    isSwitchChatSettling: () => false,
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    toastError: vi.fn(),
    replaceRoute: vi.fn(),
    registry: {
      // By default the registry holds nothing and reports nothing. Tests that need its reports
      // replace env.registry and then create another helper.
      get: (): RoomCommand | null => null,
      subscribe: (_room: string, _cb: (c: RoomCommand | null) => void): (() => void) => () => undefined,
    },
    // Reads the faked clock on each call, so setSystemTime and advanceTimersByTime both move the
    // helper's idea of now.
    now: () => Date.now(),
  }
  return { page, store, env, replies, helper: createHelperPage(env) }
}

beforeEach(() => {
  // Fake timers must be on before the time is set and before setup runs, otherwise receipt times
  // near T0 would be compared with the real date.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
// Gives the real clock back so that it does not stay faked after a test.
afterEach(() => vi.useRealTimers())

describe('composer triggers', () => {
  // The near misses matter as much as the hits: "/gift bob2 " opens the gift picker only with its
  // closing space, a capital in the name rules it out, and a slash after a blank opens nothing.
  it.each([
    ['/', 'command'],
    ['@', 'user'],
    ['hi @', 'user'],
    ['/kick', 'user'],
    ['/gift bob2 ', 'gift'],
    ['/g ann ', 'gift'],
    ['/gall ', 'gift'],
    ['/shower ', 'gift'],
    ['/gift Bob ', null],
    ['/gift bob', null],
    ['@bob', null],
    [' /', null],
  ])('%j opens %s', (text, action) => {
    // The list passed in is what makes "/kick" ask for a user; page.withuser is filled with such a
    // list from the command reply.
    expect(pickerRequestFor(text, ['/kick'])?.action ?? null).toBe(action)
  })
})

describe('remaining time', () => {
  // Seconds from receipt, less the time gone by: 30_000 - 10_000 leaves 20_000, while 30_000 -
  // 40_000 is held at 0. A time given as text counts as 0 here.
  it.each([
    [{ time: 30, _receivedAt: T0 - 10_000 }, 20_000],
    [{ time: 30, _receivedAt: T0 - 40_000 }, 0],
    [{ time: 0 }, 0],
    [{ time: '30' }, 0],
  ])('%j', (fields, ms) => {
    expect(remainingMsOf(command(fields as Partial<RoomCommand>), T0)).toBe(ms)
  })
})

describe('room command lifetime', () => {
  it('a command already over is expired at once and deleted', () => {
    const { page, store, helper } = setup()
    // Its 30 seconds ended 10 seconds before T0, so initCmd has to delete it without waiting for a
    // timer.
    page.currentRoomCommandSnapshot = command({ time: 30, _receivedAt: T0 - 40_000 })
    helper.initCmd()
    expect(store.delete_cmd).toHaveBeenCalledWith('Lobby')
    expect(page.actBtn).toBe(false)
  })

  it('a live command shows and expires after the remaining time', () => {
    const { page, store, helper } = setup()
    page.currentRoomCommandSnapshot = command({ time: 30, _receivedAt: T0 - 10_000 })
    helper.initCmd()
    expect(page.actBtn).toBe(true)
    // Receipt at T0 - 10_000 plus 30_000 of lifetime: the panel's expiry is fixed by receipt, not
    // by the moment it is first shown.
    expect(helper.activeHelperPanel()?.expiresAt).toBe(T0 + 20_000)
    // Stops one millisecond short of the 20_000 left, so the next step proves the exact moment and
    // not just that the timer fires some time.
    vi.advanceTimersByTime(19_999)
    expect(store.delete_cmd).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(store.delete_cmd).toHaveBeenCalledWith('Lobby')
    expect(page.cmdAct).toBe(false)
  })

  it('a stale timer does not delete a newer command of the room', () => {
    const { page, store, helper } = setup()
    page.currentRoomCommandSnapshot = command({ time: 5 })
    helper.initCmd()
    const timer = page.timeOut
    // A newer command arrives without a re-run of initCmd reaching the old timer first.
    page.currentRoomCommandSnapshot = command({ time: 60, _receivedAt: T0 + 1 })
    // Shows that the first command's timer is still the one armed. When it fires after its 5
    // seconds it has to notice that the room now holds another command.
    expect(page.timeOut).toBe(timer)
    vi.advanceTimersByTime(5_000)
    expect(store.delete_cmd).not.toHaveBeenCalled()
  })

  // Each row changes the command the expired model is built from. The empty row builds an equal
  // command as a separate object, so the match has to rest on its contents and not on object
  // identity.
  it.each([
    ['another room', false, { room: 'Arena' }],
    ['an older command of the room', false, { _receivedAt: T0 - 5_000 }],
    ['the command on show', true, {}],
  ])('the panel running out of the model of %s deletes the command on show: %s', (_name, deleted, fields) => {
    const { page, store, helper } = setup()
    page.currentRoomCommandSnapshot = command({ time: 60 })
    helper.initCmd()
    // Goes through the helper's own cache, so the model is built the same way as the one on show.
    const expired = helper.getNormalizedRealtimeHelper(command({ time: 60, ...fields }))!
    helper.expireHelperPanel(expired)
    expect(store.delete_cmd).toHaveBeenCalledTimes(deleted ? 1 : 0)
    expect(page.cmdAct !== false).toBe(!deleted)
    expect(page.actBtn).toBe(!deleted)
  })

  it('a very long lifetime does not fire at once', () => {
    const { page, store, helper } = setup()
    // This is 10_000_000_000 ms, above the 2_147_483_647 ms a timer can take. setTimeout runs such
    // a delay almost at once, so the lifetime cannot be handed over as it is.
    page.currentRoomCommandSnapshot = command({ time: 10_000_000 })
    helper.initCmd()
    vi.advanceTimersByTime(1_000)
    expect(store.delete_cmd).not.toHaveBeenCalled()
    expect(page.actBtn).toBe(true)
  })

  it('the same command gives the same model object; another room\'s command shows nothing', () => {
    const { page, helper } = setup()
    page.currentRoomCommandSnapshot = command()
    helper.initCmd()
    // toBe compares identity: both calls must return the cached model, not two equal ones.
    expect(helper.activeHelperPanel()).toBe(helper.activeHelperPanel())
    // The open chat is still Lobby, so a command for Other must not be drawn even when it sits in
    // cmdAct.
    page.cmdAct = command({ room: 'Other' })
    expect(helper.activeHelperPanel()).toBeNull()
  })
})

describe('back from a sub-menu', () => {
  const menu = [{ l: 'Help', v: '!help' }]
  // Going back needs two things at once: a _helperVersion above 1 and a menu kept for the room.
  // The third row covers a kept menu that is left over from an earlier command.
  it.each<[string, Partial<RoomCommand>, unknown, boolean]>([
    ['a sub-menu opened from the menu the store holds offers it', { _helperVersion: 2 }, menu, true],
    ['a menu as the server sent it offers nothing', { _helperVersion: 1 }, menu, false],
    ['a command sent since, over a sub-menu left open, offers nothing', { _helperVersion: 1, _receivedAt: T0 + 5 }, menu, false],
    ['a sub-menu whose menu is gone offers nothing', { _helperVersion: 2 }, null, false],
  ])('%s', (_case, fields, previous, offered) => {
    const { page, store, helper } = setup()
    // With null the room gets no entry at all, which is the state of a menu that is gone.
    if (previous !== null) store.tmp_ex_cmd.Lobby = previous
    page.currentRoomCommandSnapshot = command({ time: 60, ...fields })
    helper.initCmd()
    expect(helper.hasPreviousPanel()).toBe(offered)
    // Called even when nothing is offered, to show that it then leaves the store alone.
    helper.backToPreviousPanel()
    expect(store.clear_cmd.mock.calls).toEqual(offered ? [['Lobby']] : [])
  })

  it('is not offered while a picker shows over the sub-menu', () => {
    const { page, store, helper } = setup()
    store.tmp_ex_cmd.Lobby = menu
    page.currentRoomCommandSnapshot = command({ time: 60, _helperVersion: 2 })
    helper.initCmd()
    page.message = '/'
    // The picker opens over the sub-menu, whose kept menu is still in the store; the way back must
    // follow the panel on show, not the one beneath it.
    helper.showCmdBtn()
    expect(helper.activeHelperPanel()?.source).toBe('local')
    expect(helper.hasPreviousPanel()).toBe(false)
  })
})

describe('pickers', () => {
  it('a picker hides the room command, but a game wins over it', async () => {
    const { page, helper, replies } = setup()
    page.currentRoomCommandSnapshot = command()
    helper.initCmd()
    page.message = '/'
    helper.showCmdBtn()
    expect(helper.activeHelperPanel()?.source).toBe('local')
    expect(page.btnLoading).toBe(true)
    replies[0]!.resolve({ cmd: [{ l: 'kick', v: '/kick ' }], user: ['/kick '] } as HelperReply)
    // One microtask turn lets the helper's handler for the resolved reply run before the checks.
    await Promise.resolve()
    expect(page.btnLoading).toBe(false)
    expect(page.withuser).toEqual(['/kick '])
    expect(helper.activeHelperPanel()?.actions.map((a) => a.value)).toEqual(['/kick '])
    // "!d" in the data makes the inferred kind "game", and the new receipt time gives the command
    // its own cache key.
    page.cmdAct = command({ data: [{ l: 'Draw', v: '!d' }], _receivedAt: T0 + 5 })
    expect(helper.activeHelperPanel()?.kind).toBe('game')
  })

  it('sends the user request with the open chat and drops a late reply', async () => {
    const { page, helper, replies } = setup()
    page.message = 'hi @'
    helper.showCmdBtn()
    expect(replies[0]!.body).toEqual({ cmd: 'user', name: 'Lobby', type: 'room' })
    // The text no longer asks for a picker while the request is still open, so the reply settled
    // below belongs to a lookup that has been given up.
    page.message = 'hi'
    helper.showCmdBtn()
    replies[0]!.resolve([{ v: 'ann' }] as unknown as HelperReply)
    await Promise.resolve()
    expect(page.datAct).toBe(false)
    expect(page.listAct).toBe(false)
  })

  it("another chat's picker list never shows, nor does a reply that arrives after the switch", async () => {
    const { page, store, helper, replies } = setup()
    page.message = '@'
    helper.showCmdBtn()
    replies[0]!.resolve([{ v: 'ann' }] as unknown as HelperReply)
    await Promise.resolve()
    // Makes sure the list really shows in its own chat first; otherwise the null after the switch
    // would prove nothing.
    expect(helper.activeHelperPanel()?.actions).toHaveLength(1)
    store.currentChat = { name: 'Other', type: 'room' }
    expect(helper.activeHelperPanel()).toBeNull()
    store.currentChat = { name: 'Lobby', type: 'room' }
    page.message = 'hi @'
    helper.showCmdBtn()
    store.currentChat = { name: 'Other', type: 'room' }
    replies[1]!.resolve([{ v: 'bob' }] as unknown as HelperReply)
    await Promise.resolve()
    // Bob's list was asked for in Lobby but came while Other was open, so the earlier list stays
    // in place.
    expect(page.listAct).toEqual([{ v: 'ann' }])
  })

  it('a list that comes back while another chat is open stops the spinner, also for when the user comes back', async () => {
    const { page, store, helper, replies } = setup()
    page.message = '/'
    helper.showCmdBtn()
    store.currentChat = { name: 'Other', type: 'room' }
    replies[0]!.resolve({ cmd: [{ l: 'kick', v: '/kick ' }], user: [] } as unknown as HelperReply)
    await Promise.resolve()
    expect(page.listAct).toBe(false)
    store.currentChat = { name: 'Lobby', type: 'room' }
    // Back in Lobby the picker is open again without its list. The spinner has to be off by then,
    // since no further reply is on its way to end it.
    expect(helper.activeHelperPanel()?.source).toBe('local')
    expect(helper.helperPanelLoading()).toBe(false)
  })

  it('the spinner shows for a loading picker, never over a game that wins over the picker', () => {
    const { page, helper } = setup()
    expect(helper.helperPanelLoading()).toBe(false)
    page.message = 'hi @'
    helper.showCmdBtn()
    expect(helper.helperPanelLoading()).toBe(true)
    // Assigned while the user list is still loading. The game takes the panel, and the spinner
    // belongs to the picker, so it must go too.
    page.cmdAct = command({ data: [{ l: 'Draw', v: '!d' }], _receivedAt: T0 + 7 })
    expect(helper.activeHelperPanelForRender()?.kind).toBe('game')
    expect(helper.helperPanelLoading()).toBe(false)
    // A command that is no game gives the panel back to the picker, whose request is still open,
    // so the spinner returns.
    page.cmdAct = command({ _receivedAt: T0 + 8 })
    expect(helper.activeHelperPanelForRender()?.source).toBe('local')
    expect(helper.helperPanelLoading()).toBe(true)
  })

  it('non-game helpers are held back while a switch settles; a game is not', () => {
    const { page, helper } = setup()
    page.currentRoomCommandSnapshot = command()
    helper.initCmd()
    // Checked through activeHelperPanelForRender, the reader that heeds this flag; only the game
    // below gets past it.
    page.chatHelperRenderDeferred = true
    expect(helper.activeHelperPanelForRender()).toBeNull()
    page.cmdAct = command({ data: [{ l: 'Draw', v: '!d' }], _receivedAt: T0 + 9 })
    expect(helper.activeHelperPanelForRender()?.kind).toBe('game')
  })

  it('a failed list stops the spinner and leaves no buttons', async () => {
    const { page, helper, replies } = setup({ name: 'bob', type: 'private' })
    page.message = '/'
    helper.showCmdBtn()
    replies[0]!.reject(new Error('down'))
    // Two turns are awaited here, against one for a resolved list, so that the rejection can
    // travel through the helper's handlers.
    await Promise.resolve()
    await Promise.resolve()
    expect(page.btnLoading).toBe(false)
    expect(helper.activeHelperPanel()?.actions).toEqual([])
    // The lower-case title comes from the picker request's label; the model's own default would
    // read "Command list".
    expect(helper.activeHelperPanel()?.title).toBe('command list')
  })

  it('closing a picker keeps the room command; closing the command deletes it', () => {
    const { page, store, helper } = setup()
    page.currentRoomCommandSnapshot = command()
    helper.initCmd()
    page.message = '@'
    helper.showCmdBtn()
    // Closing works on one layer at a time: the first call removes the picker and the second,
    // further down, the command beneath it.
    helper.closeHelperPanel()
    expect(store.delete_cmd).not.toHaveBeenCalled()
    expect(page.cmdAct).not.toBe(false)
    helper.closeHelperPanel()
    expect(store.delete_cmd).toHaveBeenCalledWith('Lobby')
  })

  // Hiding differs from closing: the panel leaves the screen, but the command and its timer stay.
  // Both rows must end the same way, whether or not a picker lay on top.
  it.each([
    ['a room command', false],
    ['a picker over a room command', true],
  ])('the back button hides %s and drops nothing: the command comes back later', (_name, picker) => {
    const { page, store, helper } = setup()
    page.currentRoomCommandSnapshot = command({ time: 60 })
    helper.initCmd()
    if (picker) {
      page.message = '@'
      helper.showCmdBtn()
    }
    helper.hideHelperPanel()
    expect(helper.activeHelperPanelForRender()).toBeNull()
    expect(page.datAct).toBe(false)
    expect(page.btnLoading).toBe(false)
    expect(store.delete_cmd).not.toHaveBeenCalled()
    expect(page.cmdAct).not.toBe(false)
    // What a cleared composer does: the command is still there to show.
    page.actBtn = true
    expect(helper.activeHelperPanelForRender()?.source).toBe('realtime')
    // Its time still runs out as before.
    vi.advanceTimersByTime(60_000)
    // The full 60 seconds from receipt have passed, so neither hiding nor showing again restarted
    // the countdown.
    expect(store.delete_cmd).toHaveBeenCalledWith('Lobby')
  })

  it('a local action appends its value to the composer', async () => {
    const { page, env, helper } = setup()
    page.message = 'hi @'
    // Only the source and the value are given, hence the cast.
    helper.handleHelperAction({ source: 'local', value: 'ann ' } as never)
    expect(page.message).toBe('hi @ann ')
    expect(page.composerCaretOffset).toBe(8)
    await Promise.resolve()
    expect(env.focusMainInput).toHaveBeenCalled()
  })
})

describe('running a realtime node', () => {
  // Each row names the one effect expected. The checks look at all the effects every time, so a
  // node that sends must also leave the confirm box, the sub-list and the composer alone.
  it.each([
    ['send', { v: '!help' }, 'send'],
    ['nothing without a value', { l: 'Empty' }, 'none'],
    ['sub-list', { n: 1, c: { 0: { v: 'x' } } }, 'push'],
    ['confirm', { a: 1, c: { l: 'Sure?', v: '!quit' } }, 'confirm'],
    ['confirm without a node', { a: 1, c: [{ v: 'x' }] }, 'none'],
    ['text fill', { t: 1, v: '!bet ' }, 'fill'],
  ])('%s', (_name, node, effect) => {
    const { page, store, env, helper } = setup()
    page.message = 'old'
    helper.prosesCmd(node)
    expect(env.instantSendChat.mock.calls.length > 0).toBe(effect === 'send')
    // Sending uses the panel up, so its command is deleted along with it.
    expect(store.delete_cmd.mock.calls.length > 0).toBe(effect === 'send')
    expect(store.push_ex_cmd.mock.calls.length > 0).toBe(effect === 'push')
    expect(page.confirm).toBe(effect === 'confirm')
    expect(page.message).toBe(effect === 'fill' ? '!bet ' : 'old')
    if (effect === 'fill') expect(page.suppressNextHelperLookup).toBe(true)
  })

  describe('a button whose text fails to go', () => {
    // The store's reports of the room's command, as the registry sends them.
    function withRegistry() {
      const fixture = setup()
      const listeners: ((c: RoomCommand | null) => void)[] = []
      // Replaced before the second createHelperPage call below, so the helper under test
      // subscribes to these listeners.
      fixture.env.registry = {
        get: () => null,
        subscribe: (_room: string, cb: (c: RoomCommand | null) => void) => {
          listeners.push(cb)
          return () => undefined
        },
      }
      // Deleting reports null to the listeners at once, just as a closing by the server does. The
      // helper therefore has to tell its own deletion from a later report, or it could never put a
      // panel back.
      fixture.store.delete_cmd.mockImplementation((room: string) => {
        delete fixture.store.tmpCmd[room]
        listeners.forEach((cb) => cb(null))
      })
      const helper = createHelperPage(fixture.env)
      helper.subscribeCurrentRoomHelper()
      const shown = command({ time: 120, _receivedAt: T0, data: [{ l: 'Card', v: '!take 2_clubs' }] })
      fixture.page.currentRoomCommandSnapshot = shown
      helper.initCmd()
      helper.prosesCmd({ l: 'Card', v: '!take 2_clubs' })
      // The second argument of instantSendChat is the callback for a failed send; the tests call
      // it themselves, at the moment they choose.
      const failed = fixture.env.instantSendChat.mock.calls[0][1] as (why: string, unanswered?: boolean) => void
      return { ...fixture, helper, shown, failed, report: (c: RoomCommand | null) => listeners.forEach((cb) => cb(c)) }
    }

    it('says why and puts the panel back for the time it had left', () => {
      const { store, env, shown, failed } = withRegistry()
      expect(store.delete_cmd).toHaveBeenCalledWith('Lobby')
      // 30 of the 120 seconds pass before the failure is known, so the command goes back with time
      // 90 and its other fields unchanged.
      vi.setSystemTime(T0 + 30_000)
      failed('Network error. Please check your connection and try again.')
      expect(env.toastError).toHaveBeenCalledWith('Network error. Please check your connection and try again.')
      expect(store.push_cmd).toHaveBeenCalledWith({ ...shown, time: 90 })
    })

    // By now the helper's own deletion has been reported once, so report(null) is a second null
    // and means the server closed the panel. In the last row the whole 120 seconds are gone and
    // nothing is left to restore.
    it.each([
      ['the server closed the panel meanwhile', (f: ReturnType<typeof withRegistry>) => f.report(null)],
      ['a new panel came meanwhile', (f: ReturnType<typeof withRegistry>) => f.report(command({ _receivedAt: T0 + 1 }))],
      ['the panel ran out meanwhile', () => vi.setSystemTime(T0 + 120_000)],
    ])('says why, and leaves the panel gone when %s', (_name, meanwhile) => {
      const fixture = withRegistry()
      meanwhile(fixture)
      fixture.failed('Ruangan penuh.')
      expect(fixture.env.toastError).toHaveBeenCalledWith('Ruangan penuh.')
      expect(fixture.store.push_cmd).not.toHaveBeenCalled()
    })

    it('without an answer, says the move may not have gone and puts the panel back, when nothing came for the room', () => {
      const { store, env, shown, failed } = withRegistry()
      vi.setSystemTime(T0 + 30_000)
      // With the second argument true no answer came at all, so the given reason is replaced by
      // the text that leaves open whether the move arrived.
      failed('Network error. Please check your connection and try again.', true)
      expect(env.toastError.mock.calls).toEqual([[HELPER_SEND_UNANSWERED_TEXT]])
      expect(store.push_cmd).toHaveBeenCalledWith({ ...shown, time: 90 })
    })

    // Any report since the send shows that the room moved on, so after an unanswered send there is
    // neither an error text nor a panel to restore. An outright failure, tested above, still shows
    // its reason in the same situations.
    it.each([
      ['closed the panel', (f: ReturnType<typeof withRegistry>) => f.report(null)],
      ['sent a new panel', (f: ReturnType<typeof withRegistry>) => f.report(command({ _receivedAt: T0 + 1 }))],
    ])('without an answer, says nothing failed when the server has %s since: it took the move', (_name, meanwhile) => {
      const fixture = withRegistry()
      meanwhile(fixture)
      fixture.failed('Network error. Please check your connection and try again.', true)
      expect(fixture.env.toastError).not.toHaveBeenCalled()
      expect(fixture.store.push_cmd).not.toHaveBeenCalled()
    })
  })

  it('confirming runs the pending node', () => {
    const { page, env, helper } = setup()
    // A node with `a` set and a single object in `c` is only parked here; nothing is sent until
    // confirmLegacyAction runs the inner node.
    helper.prosesCmd({ a: 1, c: { l: 'Sure?', v: '!quit' } })
    helper.confirmLegacyAction()
    expect(env.instantSendChat).toHaveBeenCalledWith('!quit', expect.any(Function))
    expect(page.confirm).toBe(false)
  })
})

describe('rejoin', () => {
  it('seeds the welcome lines with the room name escaped and opens the room', async () => {
    const { store, env, helper } = setup()
    env.joinRoom.mockResolvedValue({
      status: 'success',
      data: { name: 'Lob<b>by', users: [], listUser: 'ann, bob', announce: '', chatbot: ['hello', 'bye'] },
    })
    await helper.rejoinChatroom()
    // Subtracting T0 leaves the small offsets that keep the lines in order. Offset 2 does not
    // appear in this reply, whose announce is empty.
    const lines = store.push_chat.mock.calls.map(([line]) => [line.from, line.created_at - T0, line.message])
    expect(lines).toEqual([
      ['__CHATROOM__', 0, 'Welcome to chatroom Lob&lt;b&gt;by'],
      ['__CHATROOM__', 1, 'ann, bob'],
      ['__BOT__', 3, 'hello'],
      ['__BOT__', 4, 'bye'],
    ])
    // The name is escaped only inside the message text; the conversation and the route get it as
    // the server sent it.
    expect(store.newChat).toHaveBeenCalledWith(expect.objectContaining({ type: 'room', name: 'Lob<b>by', unread: 0 }))
    expect(store.delete_cmd).toHaveBeenCalledWith('Lobby')
    expect(env.replaceRoute).toHaveBeenCalledWith('Lob<b>by')
    expect(env.hideLoading).toHaveBeenCalled()
  })

  it('gives the open conversation the member list of the reply, which the store keeps when it only selects it', async () => {
    const { store, env, helper } = setup()
    const users = [{ username: 'ann' }, { username: 'cid' }]
    env.joinRoom.mockResolvedValue({ status: 'success', data: { name: 'Lobby', users, listUser: 'ann, cid' } })
    await helper.rejoinChatroom()
    // newChat may merely select a conversation that is already there, so the members are handed
    // over in a call of their own.
    expect(store.set_room_users).toHaveBeenCalledWith('Lobby', users)

    // A reply without a list leaves the list as it is.
    store.set_room_users.mockClear()
    // The same reply without `users`: a missing list must not be taken for an empty one and wipe
    // the members.
    env.joinRoom.mockResolvedValue({ status: 'success', data: { name: 'Lobby', listUser: '' } })
    await helper.rejoinChatroom()
    expect(store.set_room_users).not.toHaveBeenCalled()
  })

  // The last column counts the lines pushed: the welcome and the user list for one join, none when
  // it is refused or fails. A second join slipping through would double it.
  it.each([
    ['joined', { status: 'success', data: { name: 'Lobby', users: [], listUser: 'ann' } }, 2],
    ['refused', { status: 'error', data: 'Full' }, 0],
    ['failed', null, 0],
  ])('a second tap while the join waits for its answer joins nothing more (%s)', async (_name, answer, lines) => {
    const { store, env, helper } = setup()
    const waiting: (() => void)[] = []
    // Each join stays open until its entry in `waiting` is called, so the second tap surely falls
    // before the answer.
    env.joinRoom.mockImplementation(
      () =>
        new Promise<HelperReply>((resolve, reject) => {
          waiting.push(() => (answer ? resolve(answer as HelperReply) : reject({ data: 'Offline' })))
        }),
    )
    const taps = [helper.rejoinChatroom(), helper.rejoinChatroom()]
    waiting.forEach((settle) => settle())
    // Both promises must settle, the ignored tap's too, or the test would hang here.
    await Promise.all(taps)
    expect(env.joinRoom).toHaveBeenCalledTimes(1)
    expect(store.push_chat).toHaveBeenCalledTimes(lines)
    // Exactly one error text on failure, so the second tap does not report it again.
    expect(env.toastError).toHaveBeenCalledTimes(lines ? 0 : 1)

    // Once answered, the button joins again.
    env.joinRoom.mockResolvedValue({ status: 'error', data: 'Full' })
    // Run after each outcome, since a guard released only on success would leave the button dead
    // after a refusal or a failure.
    await helper.rejoinChatroom()
    expect(env.joinRoom).toHaveBeenCalledTimes(2)
  })

  // The text comes from a different place in each row: the reply's data, a rejected object's data,
  // the status text when the body is an HTML page, or the body's message field.
  it.each([
    ['refused', () => Promise.resolve({ status: 'error', data: 'Banned' }), 'Banned'],
    ['failed', () => Promise.reject({ data: 'Offline' }), 'Offline'],
    [
      "answered by a proxy's error page",
      () => Promise.reject(normalizeHttpError({ response: { status: 502, statusText: 'Bad Gateway', data: '<!DOCTYPE html><html><body>nginx</body></html>' } })),
      'Bad Gateway',
    ],
    [
      'refused with an error status and only a message',
      () => Promise.reject(normalizeHttpError({ response: { status: 403, data: { status: 'error', message: 'Kamu diblokir dari ruangan ini.' } } })),
      'Kamu diblokir dari ruangan ini.',
    ],
  ])('%s join shows the text and keeps the command', async (_name, reply, message) => {
    const { store, env, helper } = setup()
    env.joinRoom.mockImplementation(reply as () => Promise<HelperReply>)
    await helper.rejoinChatroom()
    expect(env.toastError).toHaveBeenCalledWith(message)
    expect(env.hideLoading).toHaveBeenCalled()
    // The command has to stay so that the user can try again from the same panel.
    expect(store.delete_cmd).not.toHaveBeenCalled()
    expect(store.set_room_users).not.toHaveBeenCalled()
  })
})
