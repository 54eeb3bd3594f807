/*
 * Builds a chat page over a real store, installs its watchers and then changes state the way the
 * app would, checking what the watchers write back or call. Operations that would touch the DOM
 * are replaced by mocks handed in as a concern, and whether the list is at its bottom or a switch
 * is settling is fixed per case through the setup. Watchers run asynchronously, so each change has
 * to be followed by settle() before anything is asserted. The page lives in an effect scope that
 * is stopped after the case.
 */
import { effectScope, nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshStore, privateChat, room } from 'src/chat/data/window/testKit'
import type { KaveroStore } from 'src/core/store/types'
import { createChatPage } from './chatPage'
import type { ChatPageOperations } from './pageOperations'

// The page's watchers, driven through the real store: the composer text, a name handed over by
// the member menu, the store's follow flag, newer messages below and a change of the open chat.

interface Setup {
  /**
   * Left out, this means the list is at its bottom; only an explicit false puts the reader above
   * it.
   */
  atBottom?: boolean
  settling?: boolean
}

interface Harness {
  store: KaveroStore
  chat: ReturnType<typeof createChatPage>
  ops: Record<'showCmdBtn' | 'syncComposerFromMessage' | 'focusMainInput' | 'jumpToLatest', ReturnType<typeof vi.fn>>
  live: { leaveRoom: ReturnType<typeof vi.fn>; syncActiveRoom: ReturnType<typeof vi.fn> }
  invites: ReturnType<typeof vi.fn>
}

/**
 * Scopes opened by harness(). They are stopped after the case, since watchers left running would
 * react to changes made by later ones.
 */
const scopes: { stop(): void }[] = []

afterEach(() => {
  // splice(0) empties the list while handing over its items, so no scope is stopped twice.
  for (const scope of scopes.splice(0)) scope.stop()
  vi.useRealTimers()
})

async function harness(setup: Setup = {}): Promise<Harness> {
  // Index 0 is the room Lobby, 1 the private chat with ani, 2 a room whose name has spaces around
  // it; cases select chats by these numbers.
  const store = await freshStore([room('Lobby'), privateChat('ani'), room(' Kartu Remi ')])
  store.current_user = { username: 'demo' }
  store.selected_chat = 0
  const ops = {
    showCmdBtn: vi.fn(),
    syncComposerFromMessage: vi.fn(),
    focusMainInput: vi.fn(),
    jumpToLatest: vi.fn(),
  }
  const live = { leaveRoom: vi.fn(async () => undefined), syncActiveRoom: vi.fn(async () => null) }
  const invites = vi.fn()
  const concern = (): Partial<ChatPageOperations> => ({
    ...ops,
    isAtBottom: () => setup.atBottom !== false,
    isSwitchChatSettling: () => setup.settling === true,
  })
  // Outside a component nothing would end the watchers, so the scope takes that role and collects
  // what createChatPage and installWatchers set up.
  const scope = effectScope()
  scopes.push(scope)
  const chat = scope.run(() => {
    const page = createChatPage({
      store,
      roomLiveStore: { isPanelVisibleForRoom: () => false, inviteForRoom: () => null, clearPendingInvite: invites, setError: vi.fn() },
      roomLiveService: live,
      wallpaper: { getBackground: async () => 'chat_back.webp' },
      initAppVisibility: () => undefined,
      isAppInForeground: () => true,
      nextTick,
      getScrollTarget: () => null,
      getScrollContent: () => null,
      nativeApp: () => false,
      mobilePlatform: () => true,
      concerns: [concern],
      win: null,
    })
    page.installWatchers()
    return page
  })!
  return { store, chat, ops, live, invites }
}

/**
 * Two ticks: the first lets the watchers run, the second lets the work they put off with their own
 * nextTick finish. With one tick, the composer sync or the jump to the latest message could still
 * be pending.
 */
async function settle(): Promise<void> {
  await nextTick()
  await nextTick()
}

describe('the composer text', () => {
  it('syncs the composer on the next tick, unless the change came from the composer itself', async () => {
    const { chat, ops } = await harness()
    chat.page.message = 'halo'
    await settle()
    expect(ops.syncComposerFromMessage).toHaveBeenCalledTimes(1)
    // The flag is good for one change: the count stays at 1 and the watcher has lowered the flag
    // again, so the next change from outside syncs as usual.
    chat.page.skipNextComposerMessageSync = true
    chat.page.message = 'halo semua'
    await settle()
    expect(ops.syncComposerFromMessage).toHaveBeenCalledTimes(1)
    expect(chat.page.skipNextComposerMessageSync).toBe(false)
  })

  it.each([
    ['a text asks the helper', 'halo', { showCmdBtn: 1, actBtn: false, datAct: 'keep', btnLoading: true, listAct: 'keep' }],
    // A picker emptied while its list loads: the room command shows its buttons, not the spinner.
    ['an empty text shows the room command again', '', { showCmdBtn: 0, actBtn: true, datAct: false, btnLoading: false, listAct: false }],
  ] as const)('%s', async (_name, text, expected) => {
    const { chat, ops } = await harness()
    // A watcher fires only when the value differs, so the text is first made "x"; otherwise
    // setting an empty text might be no change at all. The lookup this causes is cleared from the
    // mock before the real step.
    chat.page.message = 'x'
    await settle()
    ops.showCmdBtn.mockClear()
    // "keep" is a marker: if it survives, the watcher left the field alone, which is expected for
    // a text, where everything is handed to showCmdBtn.
    chat.page.datAct = 'keep'
    chat.page.listAct = 'keep'
    chat.page.btnLoading = true
    chat.page.actBtn = false
    chat.page.message = text
    await settle()
    expect(ops.showCmdBtn).toHaveBeenCalledTimes(expected.showCmdBtn)
    expect(chat.page.actBtn).toBe(expected.actBtn)
    expect(chat.page.datAct).toBe(expected.datAct)
    expect(chat.page.btnLoading).toBe(expected.btnLoading)
    expect(chat.page.listAct).toBe(expected.listAct)
  })

  it('skips one helper lookup and closes the pickers when asked to', async () => {
    const { chat, ops } = await harness()
    // All pickers start open or loading, so the case proves that they are closed. Unlike an empty
    // text, a suppressed lookup also leaves actBtn false.
    Object.assign(chat.page, { suppressNextHelperLookup: true, datAct: 'user', listAct: ['x'], btnLoading: true, actBtn: true })
    chat.page.message = '/kick '
    await settle()
    expect(ops.showCmdBtn).not.toHaveBeenCalled()
    expect(chat.page).toMatchObject({ suppressNextHelperLookup: false, datAct: false, listAct: false, btnLoading: false, actBtn: false })
  })
})

describe('a name handed over by the member menu', () => {
  it('is appended to the composer text, emptied in the store, and the composer focused at its end', async () => {
    const { store, chat, ops } = await harness()
    // The text and the name change in the same tick, and the name must be added to the text
    // already there: "halo " and "budi" give "halo budi".
    chat.page.message = 'halo '
    store.insertUser('budi')
    await settle()
    expect(chat.page.message).toBe('halo budi')
    expect(store.tmpUsername).toBe('')
    expect(ops.focusMainInput).toHaveBeenCalledWith({ atEnd: true })
  })
})

describe("the store's follow flag", () => {
  it('stops following when the store drops it, and follows again at the bottom', async () => {
    const { store, chat } = await harness()
    store.set_chat_follow_tail(false)
    await settle()
    expect(chat.page).toMatchObject({ followTail: false, autoScrollEnabled: false })
    // Following resumes here because the harness reports the list at its bottom; dropping it needs
    // no such condition.
    store.set_chat_follow_tail(true)
    await settle()
    expect(chat.page).toMatchObject({ followTail: true, autoScrollEnabled: true, userPinnedAway: false })
  })

  it('changes nothing while a chat switch settles', async () => {
    const { store, chat } = await harness({ settling: true })
    store.set_chat_follow_tail(false)
    // The page flag stays true although the store now says false: during a switch the watcher
    // returns before it compares the two.
    await settle()
    expect(chat.page.followTail).toBe(true)
  })
})

describe('newer messages below', () => {
  it('jumps to them on the next tick when the list is at its bottom', async () => {
    const { store, chat, ops } = await harness()
    // The list is at its bottom and the user has not scrolled away, so the arrival leads to a jump
    // and not to the button.
    store.chat_pending_newer_count = 2
    await settle()
    expect(ops.jumpToLatest).toHaveBeenCalledTimes(1)
    expect(chat.page.showScrollToBottomButton).toBe(false)
  })

  it('switches to browsing with the jump button while the user reads older messages', async () => {
    const { store, chat, ops } = await harness({ atBottom: false })
    store.current_chat_key = store.get_chat_key(store.active_chats[0])
    // The jump button shows only if the window holds messages, so one is put in before newer
    // history is announced.
    store.current_chat = [{ type: 'room', mode: '__CHAT__', from: 'ani', to: 'Lobby', message: 'hai' }]
    store.chat_history_has_newer = true
    await settle()
    expect(ops.jumpToLatest).not.toHaveBeenCalled()
    expect(chat.page).toMatchObject({
      followTail: false,
      userPinnedAway: true,
      scrollMode: 'user-browsing',
      autoScrollEnabled: false,
      showScrollToBottomButton: true,
    })
    expect(store.chatFollowTail).toBe(false)
  })

  it('follows the tail again when the newer history is gone and the list is at its bottom', async () => {
    const { store, chat } = await harness()
    // Starts as a user who is browsing. While userPinnedAway is true, newer history does not cause
    // a jump even at the bottom; following returns once that history is gone.
    Object.assign(chat.page, { followTail: false, userPinnedAway: true, scrollMode: 'user-browsing', showScrollToBottomButton: true })
    store.chat_history_has_newer = true
    await settle()
    store.chat_history_has_newer = false
    await settle()
    expect(chat.page).toMatchObject({ followTail: true, userPinnedAway: false, scrollMode: 'follow-tail', showScrollToBottomButton: false })
    expect(store.chatFollowTail).toBe(true)
  })
  it('leaves the reader where they are when the newer history goes while they read above', async () => {
    const { store, chat } = await harness({ atBottom: false })
    store.chat_history_has_newer = true
    await settle()
    // The same change as in the case above, but the list is not at its bottom, so the flags set by
    // the first step must remain.
    store.chat_history_has_newer = false
    await settle()
    expect(chat.page).toMatchObject({ followTail: false, userPinnedAway: true, scrollMode: 'user-browsing' })
    expect(store.chatFollowTail).toBe(false)
  })
})

describe('a change of the open chat', () => {
  it('moves the live session along 120 ms later: the room left for a private chat, nothing synced', async () => {
    const { store, chat, live } = await harness()
    // Fake timers come in after the harness has finished its own asynchronous setup. settle()
    // keeps working, because Vue's nextTick rests on promises and not on timers.
    vi.useFakeTimers()
    // Lets the live side know Lobby as the current room, so there is a room to leave; its own sync
    // call is then cleared, so the last assertion covers only the change of chat.
    chat.glue.syncRoomLiveForCurrentChat()
    live.syncActiveRoom.mockClear()
    store.selected_chat = 1
    await settle()
    // 119 ms must do nothing and the next millisecond must trigger it, which pins the delay at
    // exactly 120 ms.
    vi.advanceTimersByTime(119)
    expect(live.leaveRoom).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(live.leaveRoom).toHaveBeenCalledWith('Lobby', 'switch_chat')
    expect(live.syncActiveRoom).not.toHaveBeenCalled()
  })
})

describe('co-host invites', () => {
  // Index 2 is " Kartu Remi ", and the three handlers must pass the trimmed name. With no chat
  // selected there is no room name, and no invite is cleared.
  it.each([
    ['the open room, trimmed', 2, 'Kartu Remi'],
    ['nothing for a chat without a name', null, null],
  ] as const)('clear %s', async (_name, selected, cleared) => {
    const { store, chat, invites } = await harness()
    store.selected_chat = selected
    chat.handleCohostInviteExpired()
    chat.handleCohostInviteAccepted()
    chat.handleCohostInviteDeclined()
    if (cleared === null) expect(invites).not.toHaveBeenCalled()
    else expect(invites.mock.calls).toEqual([[cleared], [cleared], [cleared]])
  })
})
