import { createPinia, setActivePinia } from 'pinia'
import { Notify } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'
import { readNoticeStash } from 'src/chat/data/windowCache/noticeStash'
import { clearChatWindowCache } from 'src/chat/data/windowCache/windowCache'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { Dialog } from 'src/core/boot/dialog'
import { useRoomLiveStore } from 'src/live/roomLiveStore'
import { drawnToast } from './drawnToast.testkit'
import { openChatFromNotification, openNoticeChat } from './openChat'
import {
  noticeGroupMessages,
  openNoticeGroups,
  resetPrivateNoticesForTests,
  showGeneralNotice,
  showLevelUpNotice,
} from './privateNotices'
import { UNREAD_BATCH_DELAY_MS, clearUnreadBatch, queueUnread } from './unreadBatch'

/**
 * One entry per Notify.create call. Entries stay in the list after their toast is gone, so a test
 * can tell "was drawn once" (toasts) from "is still on screen" (visible).
 */
interface ShownToast {
  options: Record<string, unknown>
  dismissed: boolean
}

let toasts: ShownToast[] = []
// A batch is applied after its delay; its toasts (two at most) are drawn after that, one per task,
// and each toast taken down to make room takes a task of its own.
const SHOWN_MS = UNREAD_BATCH_DELAY_MS + 4

beforeEach(() => {
  // Comes before anything is queued, so that the batch delay, the drawing tasks and the open
  // retries all land on the clock the tests move by hand.
  vi.useFakeTimers()
  localStorage.clear()
  resetPersistenceForTests()
  // A new Pinia gives each test a new store. State that modules hold outside the store outlives a
  // test in the same file, hence the separate resets around this line.
  setActivePinia(createPinia())
  resetPrivateNoticesForTests()
  clearUnreadBatch()
  clearChatWindowCache()
  toasts = []
  // Outside the app the kit's toast plugin is not installed, so it has no `create` yet.
  if (!('create' in Notify)) Object.assign(Notify, { create: () => () => undefined })
  // The mock only records options: a toast's timeout does not run here, so a toast stays visible
  // until it is replaced by its group or closed through the returned function.
  vi.spyOn(Notify, 'create').mockImplementation((options) => {
    const toast: ShownToast = { options: options as Record<string, unknown>, dismissed: false }
    // The kit replaces a toast of the same group in place.
    const previous = toasts.find((item) => !item.dismissed && item.options.group === toast.options.group)
    // Replacement marks the old toast without calling its onDismiss, unlike a close through the
    // returned function. The old toast's close function then does nothing, so it cannot report the
    // end of a notice whose newer toast is still open.
    if (previous) previous.dismissed = true
    toasts.push(toast)
    return () => {
      // Closing twice must call onDismiss once only.
      if (toast.dismissed) return
      toast.dismissed = true
      ;(toast.options.onDismiss as (() => void) | undefined)?.()
    }
  })
})

afterEach(() => {
  // Also drops timers still waiting on the fake clock, such as open retries, so they cannot fire
  // in a later test.
  vi.useRealTimers()
})

/**
 * The detail argument is spread last, so a test can override the username that otherwise follows
 * the name. Messages for this chat are queued under the key "p-" plus the name.
 */
function privateChat(name: string, detail: Record<string, unknown> = {}): ActiveChat {
  return { type: 'private', name, unread: 0, detail: { username: name, ...detail }, chats: [], last_chat: {} }
}

/**
 * Replaces the whole list, so a chat's index is its position among the arguments; the tests use
 * those numbers for selected_chat and select_chat. The total unread count is not derived from the
 * chats given here and starts at 0.
 */
function storeWith(...chats: ActiveChat[]): KaveroStore {
  const store = useKaveroStore()
  store.active_chats = chats
  return store
}

function text(from: string, message: string, seq: number): ChatMessage {
  return { type: 'private', from, to: 'demo', message, mode: '__CHAT__', conversation_key: `p:${from}`, conversation_seq: seq }
}

/**
 * Keeps drawing order, oldest first, which the tests rely on when they check which toast had to
 * give way.
 */
function visible(): ShownToast[] {
  return toasts.filter((toast) => !toast.dismissed)
}

describe('unread batch', () => {
  it('applies a burst 80 ms after the last message: counts, total, last message and one grouped toast', () => {
    const store = storeWith(privateChat('ani'))
    for (const [i, body] of ['satu', 'dua', 'tiga'].entries()) {
      queueUnread(store, 'p-ani', text('ani', body, i + 1), { unread: 1, notifyPrivate: true })
      vi.advanceTimersByTime(30)
    }
    // Messages go in at 0, 30 and 60 ms and the clock now stands at 90. A delay counted from the
    // first message would have run out at 80, so a count of 0 here shows that each message starts
    // the wait again.
    expect(store.active_chats[0].unread).toBe(0)
    vi.advanceTimersByTime(SHOWN_MS)
    expect(store.active_chats[0]).toMatchObject({ unread: 3, last_chat: { message: 'tiga' } })
    expect(store.total_unread_chat).toBe(3)
    expect(visible()).toHaveLength(1)
    // The caption holds the first two texts and counts the rest: 3 messages leave 3 - 2 = 1,
    // written "+1 chat" in the singular.
    expect(visible()[0].options).toMatchObject({
      message: '3 new private messages\nani',
      caption: 'satu\ndua\n+1 chat',
      group: 'kavero-private-chat-ani',
      timeout: 2000,
      html: false,
    })
  })

  // The count goes on while the notice is open: 3 from the first batch plus 1 makes 4, and the
  // caption keeps its first two texts with 4 - 2 = 2 left over. The first three messages share a
  // sequence number and still count as three, since their texts differ.
  it('replaces the open toast with the accumulated total for a later message', () => {
    const store = storeWith(privateChat('ani'))
    for (const body of ['satu', 'dua', 'tiga']) queueUnread(store, 'p-ani', text('ani', body, 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    queueUnread(store, 'p-ani', text('ani', 'empat', 4), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    expect(visible()).toHaveLength(1)
    expect(visible()[0].options).toMatchObject({ message: '4 new private messages\nani', caption: 'satu\ndua\n+2 chats' })
  })

  it('keeps at most two peers on screen: the third closes the oldest', () => {
    const store = storeWith(privateChat('ani'), privateChat('budi'), privateChat('cici'))
    for (const peer of ['ani', 'budi', 'cici']) {
      queueUnread(store, `p-${peer}`, text(peer, 'hai', 1), { unread: 1, notifyPrivate: true })
      vi.advanceTimersByTime(SHOWN_MS)
    }
    expect(visible().map((toast) => toast.options.message)).toEqual(['New private message\nbudi', 'New private message\ncici'])
    // The list of open groups has to shrink together with the screen; a group left behind would
    // take up one of the two places.
    expect(openNoticeGroups()).toEqual(['kavero-private-chat-budi', 'kavero-private-chat-cici'])
  })

  it('draws the toasts of one batch in tasks of their own, after the batch is applied', () => {
    const store = storeWith(privateChat('ani'), privateChat('budi'))
    for (const peer of ['ani', 'budi']) queueUnread(store, `p-${peer}`, text(peer, 'hai', 1), { unread: 1, notifyPrivate: true })
    // Stops exactly when the batch is applied: the total is already 2 while nothing is drawn. Each
    // further millisecond then lets one drawing task run, ani first and budi second.
    vi.advanceTimersByTime(UNREAD_BATCH_DELAY_MS)
    expect(store.total_unread_chat).toBe(2)
    expect(toasts).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(toasts.map((toast) => toast.options.message)).toEqual(['New private message\nani'])
    vi.advanceTimersByTime(1)
    expect(visible().map((toast) => toast.options.message)).toEqual(['New private message\nani', 'New private message\nbudi'])
  })

  it('takes the oldest toast down in a task of its own before drawing the third peer', () => {
    const store = storeWith(privateChat('ani'), privateChat('budi'), privateChat('cici'))
    for (const peer of ['ani', 'budi']) {
      queueUnread(store, `p-${peer}`, text(peer, 'hai', 1), { unread: 1, notifyPrivate: true })
      vi.advanceTimersByTime(SHOWN_MS)
    }
    queueUnread(store, 'p-cici', text('cici', 'hai', 1), { unread: 1, notifyPrivate: true })
    // One task past the batch, ani is down and cici is not drawn yet, so a single toast is visible
    // for that moment. The next millisecond draws cici.
    vi.advanceTimersByTime(UNREAD_BATCH_DELAY_MS + 1)
    expect(visible().map((toast) => toast.options.message)).toEqual(['New private message\nbudi'])
    vi.advanceTimersByTime(1)
    expect(visible().map((toast) => toast.options.message)).toEqual(['New private message\nbudi', 'New private message\ncici'])
  })

  // With ani's toast open, a batch for budi, ani, cici and dodi ends with cici and dodi on screen.
  // Budi is not drawn and ani is not redrawn, so three toasts are created in all: ani's first one
  // and the two that stay. Counting and stashing do not depend on drawing: the total is 1 + 4 = 5
  // and all four peers have a stash.
  it('draws only the two peers that stay on screen when one batch brings four, and stashes every peer', () => {
    const store = storeWith(privateChat('ani'), privateChat('budi'), privateChat('cici'), privateChat('dodi'))
    queueUnread(store, 'p-ani', text('ani', 'lama', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    for (const peer of ['budi', 'ani', 'cici', 'dodi']) {
      queueUnread(store, `p-${peer}`, text(peer, 'hai', 2), { unread: 1, notifyPrivate: true })
    }
    vi.advanceTimersByTime(SHOWN_MS)
    expect(toasts.map((toast) => toast.options.message)).toEqual([
      'New private message\nani',
      'New private message\ncici',
      'New private message\ndodi',
    ])
    expect(visible().map((toast) => toast.options.message)).toEqual(['New private message\ncici', 'New private message\ndodi'])
    expect(openNoticeGroups()).toEqual(['kavero-private-chat-cici', 'kavero-private-chat-dodi'])
    for (const peer of ['ani', 'budi', 'cici', 'dodi']) expect(readNoticeStash(`p-${peer}`).length).toBeGreaterThan(0)
    expect(store.total_unread_chat).toBe(5)
  })

  it('gives a chat opened before the flush its last message but no count and no toast', () => {
    const store = storeWith(privateChat('ani'))
    queueUnread(store, 'p-ani', text('ani', 'hai', 1), { unread: 1, notifyPrivate: true })
    // The chat is selected after its message was queued but before the batch runs, so the
    // selection has to be read when the batch is applied. A check at queue time would count a
    // message the user already has in front of them.
    store.selected_chat = 0
    vi.advanceTimersByTime(SHOWN_MS)
    expect(store.active_chats[0]).toMatchObject({ unread: 0, last_chat: { message: 'hai' } })
    expect(store.total_unread_chat).toBe(0)
    expect(toasts).toHaveLength(0)
  })

  it('takes a notice down once its chat is opened, however it was opened, and counts afresh after', async () => {
    const store = storeWith(privateChat('ani'), privateChat('budi'))
    queueUnread(store, 'p-ani', text('ani', 'hai', 1), { unread: 1, notifyPrivate: true })
    queueUnread(store, 'p-budi', text('budi', 'halo', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    expect(visible()).toHaveLength(2)
    // Opened from the chat list, not by a tap on the notice.
    store.selected_chat = 0
    // The clock stands still here: giving pending microtasks a turn is enough for the notice to
    // go, with no timer involved.
    await Promise.resolve()
    expect(visible().map((toast) => toast.options.message)).toEqual(['New private message\nbudi'])
    expect(openNoticeGroups()).toEqual(['kavero-private-chat-budi'])
    // The selection has to be cleared first, as a message for the selected chat gets neither a
    // count nor a toast.
    store.selected_chat = null
    await Promise.resolve()
    queueUnread(store, 'p-ani', text('ani', 'masih?', 2), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    // Ani's notice starts again at one message with only the new text; had the closed notice kept
    // its messages, the title would say 2. It now comes after budi because it was drawn later.
    expect(visible().map((toast) => [toast.options.message, toast.options.caption])).toEqual([
      ['New private message\nbudi', 'halo'],
      ['New private message\nani', 'masih?'],
    ])
  })

  it('draws no notice for a chat opened between its batch and its toast', () => {
    const store = storeWith(privateChat('ani'))
    queueUnread(store, 'p-ani', text('ani', 'hai', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(UNREAD_BATCH_DELAY_MS)
    // The batch has been applied and its toast is waiting for its task, so the selection must be
    // looked at once more when the toast is drawn.
    store.selected_chat = 0
    vi.advanceTimersByTime(SHOWN_MS)
    expect(toasts).toHaveLength(0)
  })

  it('counts a room message without a toast and drops messages of closed chats', () => {
    // The room starts with 1 unread and the store's total with 0, so one message gives 2 and 1.
    // The message for "p-gone" finds no chat in the list and adds nothing to the total either.
    const room: ActiveChat = { type: 'room', name: 'lobby', unread: 1, detail: {}, chats: [], last_chat: {}, users: [] }
    const store = storeWith(room)
    queueUnread(store, 'r-lobby', { type: 'room', message: 'halo' }, { unread: 1 })
    queueUnread(store, 'p-gone', text('gone', 'x', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    expect(store.active_chats[0].unread).toBe(2)
    expect(store.total_unread_chat).toBe(1)
    expect(toasts).toHaveLength(0)
  })

  // Messages come every 50 ms, sooner than the batch delay, so a wait that restarts with each
  // message would not end while they keep coming. From 0 to 500 ms at most 11 messages fit (0, 50,
  // ... 500), which is the upper bound checked below; the 20 rounds only keep the loop finite.
  it('still flushes under a steady stream, at most 500 ms after the first message', () => {
    const store = storeWith(privateChat('ani'))
    for (let i = 0; i < 20; i += 1) {
      queueUnread(store, 'p-ani', text('ani', `m${i}`, i + 1), { unread: 1 })
      vi.advanceTimersByTime(50)
      if (store.active_chats[0].unread > 0) break
    }
    expect(store.active_chats[0].unread).toBeGreaterThan(0)
    expect(store.active_chats[0].unread).toBeLessThanOrEqual(11)
  })

  it('never reaches the next user: clearing drops the batch', () => {
    const store = storeWith(privateChat('ani'))
    queueUnread(store, 'p-ani', text('ani', 'hai', 1), { unread: 1, notifyPrivate: true })
    store.loginSuccess({ user: { username: 'other' }, token: 't' })
    // The new user gets a chat with the same key on purpose: a batch that survived the sign-in
    // would find it and raise its count, whereas with an empty list the message would be dropped
    // anyway and the test would prove nothing.
    store.active_chats = [privateChat('ani')]
    vi.advanceTimersByTime(200)
    expect(store.active_chats[0].unread).toBe(0)
    expect(toasts).toHaveLength(0)
  })
})

describe('the end of a session', () => {
  it('a batch applied just before a sign-out draws no toast afterwards', () => {
    const store = storeWith(privateChat('ani'))
    queueUnread(store, 'p-ani', text('ani', 'rahasia untuk demo', 1), { unread: 1, notifyPrivate: true })
    // The message is counted but its toast is still waiting for a task. Ending the session must
    // cancel that waiting task as well as the batch, or the text would appear after the sign-out.
    vi.advanceTimersByTime(UNREAD_BATCH_DELAY_MS)
    expect(store.active_chats[0].unread).toBe(1)
    expect(toasts).toHaveLength(0)
    store.resetStore()
    vi.advanceTimersByTime(100)
    expect(toasts).toHaveLength(0)
  })

  it.each<[string, (store: KaveroStore) => void]>([
    ['sign-out', (store) => store.resetStore()],
    ['sign-in as another user', (store) => store.loginSuccess({ user: { username: 'budi' }, token: 't2' })],
  ])('a %s closes every toast and the next notice of the same peer starts afresh', (_, end) => {
    const store = storeWith(privateChat('ani'))
    queueUnread(store, 'p-ani', text('ani', 'rahasia untuk demo', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    showLevelUpNotice(13)
    showGeneralNotice('ani accepted your friend request')
    // Three toasts can be open together because the limit of two applies to private peers; the
    // level-up and general toasts have groups of their own.
    expect(visible()).toHaveLength(3)

    end(store)
    expect(visible()).toEqual([])
    expect(openNoticeGroups()).toEqual([])

    // The same peer is announced again under the same group. If anything of the earlier session
    // were still held, the title would count 2 messages and the caption would show the earlier
    // text.
    store.active_chats = [privateChat('ani')]
    queueUnread(store, 'p-ani', text('ani', 'halo budi', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    expect(visible()).toHaveLength(1)
    expect(visible()[0].options).toMatchObject({ message: 'New private message\nani', caption: 'halo budi' })
    expect(noticeGroupMessages('kavero-private-chat-ani').map((message) => message.message)).toEqual(['halo budi'])
  })
})

describe('the words of a notice at the end of a session', () => {
  it('leave the page at once, before the kit takes the leaving toast away', () => {
    // The recorded toasts put nothing into the page, so an element with the kit's class names is
    // built by hand. No notice was queued for it: the end of the session has to find it through
    // the document.
    const toast = document.createElement('div')
    toast.className = 'q-notification kavero-event-notification'
    toast.innerHTML = '<div class="q-notification__message">New private message<div class="q-notification__caption">jangan dibaca</div></div>'
    document.body.append(toast)
    // The document is shared by the tests of this file, so the element is removed even when a
    // check fails.
    try {
      storeWith(privateChat('ani')).resetStore()
      expect(toast.classList.contains('kavero-event-notification--ended')).toBe(true)
      expect(document.body.textContent).not.toContain('jangan dibaca')
    } finally {
      toast.remove()
    }
  })
})

describe('private notice toast', () => {
  it('shows hostile names and texts as plain text and falls back to initials for a bad avatar', () => {
    // The name is one single tag, so nothing remains of it as plain text and the label falls back
    // to "Private chat". The sender "x" is not used in its place: the notice takes its name from
    // the chat, not from the message.
    const store = storeWith(privateChat('<img src=x onerror=alert(1)>', { image: 'javascript:alert(1)' }))
    queueUnread(store, 'p-<img src=x onerror=alert(1)>', text('x', '<script>alert(1)</script>', 1), {
      unread: 1,
      notifyPrivate: true,
    })
    vi.advanceTimersByTime(SHOWN_MS)
    const options = visible()[0].options
    expect(options.html).toBe(false)
    expect(String(options.message)).not.toContain('<')
    expect(String(options.caption)).not.toContain('<script>')
    expect(String(options.avatar)).toMatch(/^data:image\/svg\+xml/)
    expect((options.attrs as Record<string, unknown>)['aria-label']).toBe('Open private chat with Private chat')
  })

  // Each message is applied and drawn before the next, so the notice stays open through 130
  // batches. The title and the first two caption lines are kept apart from the held messages: they
  // still show 130, m1 and m2, although the list has dropped its oldest 10 and begins at m11 (130
  // - 120 + 1).
  it('keeps the newest 120 messages of a notice that a steady stream keeps open', () => {
    const store = storeWith(privateChat('ani'))
    for (let seq = 1; seq <= 130; seq += 1) {
      queueUnread(store, 'p-ani', text('ani', `m${seq}`, seq), { unread: 1, notifyPrivate: true })
      vi.advanceTimersByTime(SHOWN_MS)
    }
    expect(visible()).toHaveLength(1)
    expect(visible()[0].options).toMatchObject({ message: '130 new private messages\nani', caption: 'm1\nm2\n+128 chats' })
    const held = noticeGroupMessages('kavero-private-chat-ani')
    expect(held).toHaveLength(120)
    expect(held[0].message).toBe('m11')
  })

  it('stashes the announced messages for the chat', () => {
    const store = storeWith(privateChat('ani'))
    queueUnread(store, 'p-ani', text('ani', 'hai', 7), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    expect(readNoticeStash('p-ani').map((message) => message.message)).toEqual(['hai'])
  })

  it('a tap on the close button closes nothing else and opens nothing', () => {
    const store = storeWith(privateChat('ani'))
    const select = vi.spyOn(store, 'select_chat')
    const button = document.createElement('div')
    button.className = 'q-notification__actions'
    const inner = document.createElement('button')
    button.appendChild(inner)
    // The target is a button inside the actions strip, so openNoticeChat returns before it
    // schedules any attempt.
    openNoticeChat(store, store.active_chats[0], 'kavero-private-chat-ani', { target: inner } as unknown as Event)
    // Outlasts the last retry, which runs 1000 ms after a tap, so a late attempt to open the chat
    // would be noticed too.
    vi.advanceTimersByTime(2000)
    expect(select).not.toHaveBeenCalled()
  })

  it('a tap opens the chat by its URL-encoded route and closes the toast', () => {
    const store = storeWith(privateChat('a/b#c'))
    queueUnread(store, 'p-a/b#c', text('a/b#c', 'hai', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    const select = vi.spyOn(store, 'select_chat')
    // An event that was not dispatched has a null target. It counts as a tap beside the close
    // button, and there is no toast element to hide, so the toast goes through its group alone. In
    // the group name "/" and "#" have become "-", while the hash keeps them encoded.
    openNoticeChat(store, store.active_chats[0], 'kavero-private-chat-a-b-c', new Event('click'))
    expect(window.location.hash).toBe('#/chat/private/a%2Fb%23c')
    expect(select).toHaveBeenCalledWith(0, expect.objectContaining({ fastInitialLoad: true, allowHistoryWindowOnSelect: true }))
    expect(visible()).toHaveLength(0)
  })

  it.each([
    { what: 'a tap on its text opens the chat and hides it at once', on: 'text', opens: true },
    // The strip under the text spans the toast's width: beside the close button it is the toast.
    { what: 'a tap on the strip beside its close button opens the chat', on: 'strip', opens: true },
    { what: 'a tap on its close button opens nothing and leaves it to the kit', on: 'button', opens: false },
  ])('the tapped toast: $what', ({ on, opens }) => {
    const store = storeWith(privateChat('ani'))
    const select = vi.spyOn(store, 'select_chat')
    const toast = drawnToast('kavero-event-notification kavero-event-notification--chat', 'ani')
    // The strip case targets the actions element itself. The button check looks from the target
    // upwards, so it finds no button there, while from the icon it reaches the button around it.
    const target = { text: '.q-notification__message span', strip: '.q-notification__actions', button: '.q-btn .q-icon' }[on]!
    openNoticeChat(store, store.active_chats[0], 'kavero-private-chat-ani', { target: toast.querySelector(target) } as unknown as Event)
    vi.advanceTimersByTime(2000)
    // One flag drives both checks, because hiding the toast and opening the chat must happen
    // together or not at all.
    expect(toast.classList.contains('kavero-event-notification--ended')).toBe(opens)
    expect(select.mock.calls.length > 0).toBe(opens)
    toast.remove()
  })

  describe('while the user hosts a room live', () => {
    // With the role of host, the status decides whether a tap asks first: "connected" and
    // "reconnecting" do, any other status opens the chat at once.
    function hostLive(status: string): void {
      useRoomLiveStore().setCurrentSession({ room_name: 'Lobby', session_id: 's-1', host: 'me', stream_type: 'video', role: 'host', status })
    }

    /** Answers the confirmation a tap asks for with `answer`; its title once asked. */
    function answerConfirm(answer: 'ok' | 'cancel'): { title?: unknown } {
      // Returned before any dialog exists and filled in when one is created, so a title that stays
      // undefined means that nothing was asked.
      const asked: { title?: unknown } = {}
      vi.spyOn(Dialog, 'create').mockImplementation((options) => {
        asked.title = (options as { title?: unknown }).title
        const handlers: Record<string, () => void> = {}
        const chain = {
          onOk: (fn: () => void) => ((handlers.ok = fn), chain),
          onCancel: (fn: () => void) => ((handlers.cancel = fn), chain),
          onDismiss: (fn: () => void) => ((handlers.dismiss = fn), chain),
        }
        // Answers in a microtask because confirmEndingLive attaches its handlers only after create
        // has returned; an answer given inside create would find none.
        queueMicrotask(() => {
          // The answer runs before the dismiss handler. The promise keeps its first result, so the
          // false that dismiss resolves with does not undo an "ok".
          handlers[answer]?.()
          handlers.dismiss?.()
        })
        return chain as never
      })
      return asked
    }

    // Columns are the answer, the live's status, the final hash, the selected chat and the number
    // of toasts left. A refusal leaves all three as they were, so the notice can still be tapped
    // later.
    it.each([
      ['cancel', 'connected', '#/chat/room/Lobby', null, 1],
      ['ok', 'connected', '#/chat/private/ani', 0, 0],
      ['cancel', 'reconnecting', '#/chat/room/Lobby', null, 1],
    ] as const)('asks before a tap leaves the live; on %s (%s) the hash is %s', async (answer, status, hash, selected, open) => {
      const store = storeWith(privateChat('ani'))
      queueUnread(store, 'p-ani', text('ani', 'hai', 1), { unread: 1, notifyPrivate: true })
      vi.advanceTimersByTime(SHOWN_MS)
      window.location.hash = '#/chat/room/Lobby'
      hostLive(status)
      const asked = answerConfirm(answer)
      openNoticeChat(store, store.active_chats[0], 'kavero-private-chat-ani', new Event('click'))
      // Right after the tap nothing has moved yet: navigation waits for the host's answer.
      expect(window.location.hash).toBe('#/chat/room/Lobby')
      // The async form also lets promises settle between timers. The confirmation resolves in a
      // microtask, and only then are the retry timers set that still have to run.
      await vi.runAllTimersAsync()
      expect(asked.title).toBe('Stop live?')
      expect(window.location.hash).toBe(hash)
      expect(store.selected_chat).toBe(selected)
      expect(visible()).toHaveLength(open)
    })

    it('opens at once for a viewer or a live not yet connected', () => {
      const store = storeWith(privateChat('ani'))
      // The status is "connected" as in the cases that ask, so here the role makes the difference.
      // The dialog is set to answer "cancel": had it been asked, the hash would not have changed.
      useRoomLiveStore().setCurrentSession({ room_name: 'Lobby', session_id: 's-1', host: 'budi', stream_type: 'video', role: 'viewer', status: 'connected' })
      const asked = answerConfirm('cancel')
      openNoticeChat(store, store.active_chats[0], 'kavero-private-chat-ani', new Event('click'))
      expect(window.location.hash).toBe('#/chat/private/ani')
      expect(asked.title).toBeUndefined()
    })
  })

  it('leaves a user who went back from the opened chat where they went', () => {
    // Ani is second in the list, so selecting index 1 cannot be mistaken for a default of 0.
    const store = storeWith(privateChat('budi'), privateChat('ani'))
    window.location.hash = '#/main/home'
    openNoticeChat(store, store.active_chats[1], 'kavero-private-chat-ani', new Event('click'))
    expect(window.location.hash).toBe('#/chat/private/ani')
    expect(store.selected_chat).toBe(1)
    // The chat screen closes: it clears the selection on its way out.
    window.location.hash = '#/main/home'
    store.select_chat(null)
    // The spy is set after the user has left, so it sees only the attempts still due. The first
    // attempt already showed the chat, which turns the later ones into no-ops.
    const select = vi.spyOn(store, 'select_chat')
    vi.advanceTimersByTime(2000)
    expect(window.location.hash).toBe('#/main/home')
    expect(store.selected_chat).toBeNull()
    expect(select).not.toHaveBeenCalled()
  })

  it('keeps trying while the chat list has not loaded yet', () => {
    // The list is empty, so the first attempt sets the hash but finds no chat to select. Since the
    // chat has not shown, the retries stay active.
    const store = storeWith()
    window.location.hash = '#/main/home'
    openNoticeChat(store, privateChat('ani'), 'kavero-private-chat-ani', new Event('click'))
    expect(store.selected_chat).toBeNull()
    store.active_chats = [privateChat('ani')]
    // Covers the retries at 80 and 240 ms. The first of them finds the chat in the list by now and
    // selects it.
    vi.advanceTimersByTime(300)
    expect(store.selected_chat).toBe(0)
    expect(window.location.hash).toBe('#/chat/private/ani')
  })

  it('opens the private chat named after the peer when no chat has the given key', () => {
    const store = storeWith(privateChat('budi'), privateChat('ani'))
    const select = vi.spyOn(store, 'select_chat')
    // The key "p-Ani " differs in case and has a trailing space, so no chat matches it and the
    // private chat named "ani" at index 1 is taken. The messages are stashed under that chat's own
    // key, "p-ani", where opening it looks for them.
    expect(openChatFromNotification(store, 'ani', 'p-Ani ', [text('ani', 'hai', 1)])).toBe(true)
    expect(select).toHaveBeenCalledWith(1, expect.objectContaining({ fastInitialLoad: true }))
    expect(readNoticeStash('p-ani').map((message) => message.message)).toEqual(['hai'])
  })

  // The first picture that is not blank wins, in the order image, profile_picture, profilePicture.
  // An image of one space counts as blank, so the second row falls through two fields.
  it.each([
    ['an empty image', { image: '', profile_picture: 'https://cdn.example/ani.png' }, 'https://cdn.example/ani.png'],
    ['blank image and picture', { image: ' ', profile_picture: '', profilePicture: '/img/ani.png' }, '/img/ani.png'],
    ['an image', { image: 'https://cdn.example/a.png', profile_picture: 'https://cdn.example/b.png' }, 'https://cdn.example/a.png'],
  ])('avatar with %s', (_name, detail, avatar) => {
    const store = storeWith(privateChat('ani', detail))
    queueUnread(store, 'p-ani', text('ani', 'hai', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    expect(visible()[0].options.avatar).toBe(avatar)
  })

  it('opening a chat that is gone finds nothing', () => {
    const store = storeWith()
    // Without a chat in the list there is no key to stash under or index to select, so the caller
    // is told false and can try again later.
    expect(openChatFromNotification(store, 'ani', 'p-ani', [text('ani', 'hai', 1)])).toBe(false)
  })
})

describe('level-up toast', () => {
  it('shows the first run of digits of the level', () => {
    showLevelUpNotice('lvl 12')
    // Read without moving the clock: unlike private notices, this toast is drawn during the call.
    expect(toasts[0].options).toMatchObject({
      message: 'Level Up : 12',
      icon: 'workspace_premium',
      group: 'kavero-level-up-notification',
      timeout: 1000,
    })
  })
})

describe('general event toast', () => {
  // Tags are removed and entities decoded, so "&amp;amp;" ends up as a plain "&". An empty or
  // missing message gets the default title, so the toast is not blank.
  it.each([
    ['<b>ani</b> &amp; budi sekarang berteman', 'ani & budi sekarang berteman'],
    ['', 'New notification'],
    [undefined, 'New notification'],
  ])('shows %j as the plain text %j', (message, title) => {
    showGeneralNotice(message)
    expect(toasts[0].options).toMatchObject({
      message: title,
      html: false,
      icon: 'campaign',
      group: 'kavero-event-notification',
      timeout: 1500,
    })
    expect(toasts[0].options.caption).toBeUndefined()
  })
})

describe('keyboard on a private notice', () => {
  it('opens the chat on Enter and Space, not on other keys', () => {
    const store = storeWith(privateChat('ani'))
    queueUnread(store, 'p-ani', text('ani', 'hai', 1), { unread: 1, notifyPrivate: true })
    vi.advanceTimersByTime(SHOWN_MS)
    const select = vi.spyOn(store, 'select_chat')
    // The handler is taken from the attributes handed to the kit and called directly, as no toast
    // element exists to receive a key press.
    const onKeydown = (visible()[0].options.attrs as { onKeydown: (event: KeyboardEvent) => void }).onKeydown
    onKeydown(new KeyboardEvent('keydown', { key: 'a' }))
    expect(select).not.toHaveBeenCalled()
    // Must be cancelable: preventDefault has no effect on other events, and defaultPrevented would
    // stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    onKeydown(enter)
    expect(enter.defaultPrevented).toBe(true)
    expect(select).toHaveBeenCalledWith(0, expect.objectContaining({ fastInitialLoad: true }))
  })
})
