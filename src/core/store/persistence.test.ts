/*
 * Checks the two directions of the stored copy: reading one back, where old, broken or oversized
 * data is cut to a known shape, and writing one, where the text has to be in that same shape
 * already. The later tests build a full state with `persisted`, change it, and compare the
 * reactive text of `persistedTextOf` with the one-shot result of `serializeStore`. Both ways of
 * writing must agree to the character. The last test counts property reads, to show that
 * conversations which did not change are not read again.
 */
import { nextTick, reactive, ref, toRaw, watch } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { packagedVersionInfo } from 'src/core/version/appVersion'
import {
  deserializeStore,
  normalizeActiveChat,
  persistSignature,
  persistedTextOf,
  repairPersistedState,
  roomDetailSummary,
  serializeStore,
} from './persistence'
import { PERSISTED_KEYS, createInitialState, type PersistedState } from './state'

/**
 * Starts from a fresh initial state on each call, so a test that changes its state in place leaves
 * nothing behind for the next. Overrides replace whole top-level fields; nested objects are not
 * merged.
 */
function persisted(overrides: Partial<PersistedState> = {}): PersistedState {
  const state = createInitialState()
  const result: Record<string, unknown> = {}
  for (const key of PERSISTED_KEYS) result[key] = state[key]
  return { ...(result as unknown as PersistedState), ...overrides }
}

describe('normalizeActiveChat', () => {
  // A conversation needs both a type and a name, which together make its `type:name` id. An entry
  // that lacks either gives null instead of a half-filled conversation.
  it.each([
    ['not an object', 'x', null],
    ['a list', [1], null],
    ['no name', { type: 'room' }, null],
    ['no type', { name: 'lobby' }, null],
  ])('drops an entry with %s', (_label, entry, expected) => {
    expect(normalizeActiveChat(entry)).toBe(expected)
  })

  // A type other than `private` falls back to `room`, and an unread count that is no number
  // becomes 0. This older entry has no `detail`, so its name, description and owner are gathered
  // from the top level; the owner loses its `email` and the unlisted `secret` goes too.
  it('stores a room of any other type as a room, without messages or members', () => {
    const chat = normalizeActiveChat({
      type: 'group',
      name: 'lobby',
      unread: 'x',
      chats: [{ message: 'hi' }],
      users: [{ username: 'ani' }],
      description: 'Ruang santai',
      secret: 'kept out',
      owner: { username: 'budi', name: 'Budi', image: 'b.png', email: 'b@x.id' },
    })
    expect(chat).toEqual({
      type: 'room',
      unread: 0,
      name: 'lobby',
      detail: {
        name: 'lobby',
        description: 'Ruang santai',
        owner: { username: 'budi', name: 'Budi', image: 'b.png' },
      },
      chats: [],
      last_chat: {},
      users: [],
    })
  })

  // The detail has no `username`, so it is filled from the conversation's name, `ani`. The null
  // `status` is left out along with the unlisted `email`, while the key and sequence number beside
  // the detail survive.
  it('cuts a private detail to its listed fields and fills the user name', () => {
    const chat = normalizeActiveChat({
      type: 'private',
      name: 'ani',
      unread: 3,
      detail: { name: 'Ani', level: 4, email: 'secret@x.id', status: null },
      conversation_key: 'p:ani:demo',
      latest_seq: 12,
    })
    expect(chat?.detail).toEqual({ name: 'Ani', level: 4, username: 'ani' })
    expect(chat).toMatchObject({ unread: 3, conversation_key: 'p:ani:demo', latest_seq: 12 })
    // Unlike a room, which keeps an empty `users` list, a private conversation has no such
    // property at all.
    expect(chat).not.toHaveProperty('users')
  })

  // The limit counts the text before the dots: 1200 characters pass untouched, while 1201 become
  // the first 1200 plus `...`, so a stored message can be 1203 long.
  it.each([
    [1200, 1200],
    [1201, 1203],
  ])('cuts a last message of %i characters to %i', (length, stored) => {
    const chat = normalizeActiveChat({ type: 'room', name: 'r', last_chat: { message: 'a'.repeat(length), extra: 1 } })
    const message = chat?.last_chat.message as string
    expect(message.length).toBe(stored)
    if (length > 1200) expect(message.endsWith('...')).toBe(true)
    expect(chat?.last_chat).not.toHaveProperty('extra')
  })

  it('turns a last message that is a list into an empty object', () => {
    expect(normalizeActiveChat({ type: 'room', name: 'r', last_chat: ['x'] })?.last_chat).toEqual({})
  })

  // The room's name is taken from the second argument when the detail has none, and an owner that
  // is a plain string passes through, since there are no fields to pick from it.
  it('keeps a non-object owner unchanged', () => {
    expect(roomDetailSummary({ owner: 'budi' }, 'r')).toEqual({ name: 'r', owner: 'budi' })
  })
})

describe('repairPersistedState', () => {
  // Three conversations allow the indexes 0 to 2, so 5 becomes null. The list itself is not
  // touched by the bad selection.
  it('drops a selection that indexes no stored conversation', () => {
    const repaired = repairPersistedState({
      active_chats: [
        { type: 'room', name: 'a' },
        { type: 'room', name: 'b' },
        { type: 'room', name: 'c' },
      ],
      selected_chat: 5,
    })
    expect(repaired.selected_chat).toBeNull()
    expect(repaired.active_chats).toHaveLength(3)
  })

  // Values are converted on the way: `l` becomes `L` and the string `2` the number 2. The
  // private-chat setting comes from the stored user, not from a top-level key. The old keys have
  // to go, or the copy would hold the same setting twice.
  it('builds settings of an older copy from its top-level keys and removes them', () => {
    const repaired = repairPersistedState({
      chatFontSize: 'l',
      themeColor: 'ocean',
      notification: '2',
      current_user: { username: 'demo', private: 1 },
    }) as Record<string, unknown>
    expect(repaired.user_settings).toMatchObject({
      chat: { font_size: 'L', notification: 2 },
      appearance: { theme_color: 'ocean' },
      privacy: { private_chat: 1 },
    })
    for (const key of ['chatFontSize', 'themeColor', 'notification']) expect(repaired).not.toHaveProperty(key)
  })

  // The toggles come out as real booleans, so the stored 1 becomes true. The exact comparison also
  // proves that neither `password` nor `kavero` survives.
  it('keeps only the user name and toggles of the remembered form', () => {
    const repaired = repairPersistedState({
      formLogin: { username: 'demo', password: 'hunter2', kavero: 'abc', invisible: 1, saveForm: true },
    })
    expect(repaired.formLogin).toEqual({ username: 'demo', invisible: true, saveForm: true })
  })

  it('restores only persisted fields, never transient flags or windows of an older copy', () => {
    const repaired = repairPersistedState({
      isLogged: true,
      chat_history_loading: true,
      update_checking: true,
      current_chat: [{ message: 'x' }],
      chat_lists: { 'r-a': [] },
      web_update_downloading: true,
    })
    // `user_settings` appears although the input has none, because the repair builds it when it is
    // absent.
    expect(Object.keys(repaired).sort()).toEqual(['isLogged', 'user_settings'])
  })

  it('does not follow prototype keys', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, which an object literal would not.
    // Copying such a key by plain assignment would change a prototype, so the next check looks at
    // an unrelated empty object.
    const repaired = repairPersistedState(JSON.parse('{"__proto__": {"isLogged": true}, "announce": "hai"}'))
    expect(({} as Record<string, unknown>).isLogged).toBeUndefined()
    expect(repaired).not.toHaveProperty('isLogged')
    expect(repaired.announce).toBe('hai')
  })
})

describe('the restored version', () => {
  const native = { version: '4.0.0', build: 40000, platform: 'android', is_android_native: true, web_revision: 3 }
  it.each([
    ['a web copy of an older release gives the packaged version', { version: '0.0.1', build: 1, platform: 'web', is_android_native: false }, packagedVersionInfo()],
    ['a broken record gives the packaged version', 'x', packagedVersionInfo()],
    ["a native app's record stays until the bridge is asked again", native, native],
  ])('%s', (_name, stored, expected) => {
    const restored = deserializeStore(JSON.stringify({ update_current_version: stored }))
    expect(restored.update_current_version).toEqual(expected)
  })
})

describe('persistSignature', () => {
  it('ignores what the persisted summary leaves out of a conversation', () => {
    const a = persisted({ active_chats: [{ type: 'room', name: 'r', unread: 0, detail: {}, chats: [], last_chat: {} }] })
    const b = persisted({
      active_chats: [
        { type: 'room', name: 'r', unread: 0, detail: {}, chats: [{ message: 'new' }], last_chat: {}, users: [{ u: 1 }] },
      ],
    })
    expect(persistSignature(a)).toBe(persistSignature(b))
  })

  it.each(['web_update_banner_dismissed_for', 'web_update_active_bundle'] as const)('changes when only %s changes', (key) => {
    const base = persisted()
    const changed = persisted({
      [key]: key === 'web_update_banner_dismissed_for' ? '5.9.0' : { version: '5.9.0', revision: 2, isFallback: false },
    })
    expect(persistSignature(changed)).not.toBe(persistSignature(base))
  })
})

describe('persistedTextOf', () => {
  // Built so that the summary differs from the raw entry: `secret` and the members must be
  // dropped, and the 1300-character message is over the limit and must be cut.
  const room = (name: string, extra: Record<string, unknown> = {}) => ({
    type: 'room',
    name,
    unread: 0,
    detail: { name, capacity: 40, secret: 'kept out' },
    chats: [],
    last_chat: { from: 'ani', message: 'x'.repeat(1300) },
    users: [{ username: 'ani' }],
    ...extra,
  })

  // The changes mix edits in place with replaced arrays and objects, because the reactive text has
  // to notice both.
  it.each<[string, (state: PersistedState) => void]>([
    ['the unread total', (state) => (state.total_unread_chat = 7)],
    ['one conversation of the list', (state) => (state.active_chats[1].unread = 3)],
    ['a conversation added', (state) => state.active_chats.push(room('baru') as never)],
    [
      'a new last message of one conversation',
      (state) => (state.active_chats = [state.active_chats[0], { ...state.active_chats[1], last_chat: { from: 'budi', message: 'baru' } }]),
    ],
    ['a conversation that cannot be kept', (state) => (state.active_chats = [...state.active_chats, { type: 'room' } as never])],
    ['a selection past the end', (state) => (state.selected_chat = 9)],
    ['the private-chat flag of the user', (state) => (state.current_user = { username: 'demo', private: 1 } as never)],
    ['settings without the settings record', (state) => (state.user_settings = undefined as never)],
    ['a remembered form with a password', (state) => (state.formLogin = { username: 'a', password: 'p' } as never)],
  ])('stays equal to the serialised copy after a change of %s', async (_label, change) => {
    const state = reactive(persisted({ active_chats: [room('lobby'), room('kedua')] as never, selected_chat: 1 }))
    const text = persistedTextOf(state)
    // Reading the text before the change matters: it makes the later read an update of an existing
    // result, not a first computation.
    expect(text.value).toBe(serializeStore(toRaw(state)))
    change(state)
    // Repairing the raw state gives the same data as the stored text, so a reload finds nothing
    // left to correct.
    expect(JSON.parse(text.value)).toEqual(repairPersistedState(JSON.parse(JSON.stringify(toRaw(state)))))
    expect(text.value).toBe(serializeStore(toRaw(state)))
  })

  // [case, held out, selected, stored names, stored selection]
  it.each<[string, string[], number | null, string[], number | null]>([
    ['nothing held', [], 1, ['lobby', 'kedua', 'ketiga'], 1],
    ['the selected chat held', ['room:kedua'], 1, ['lobby', 'ketiga'], null],
    ['a chat before the selection held', ['room:lobby'], 2, ['kedua', 'ketiga'], 1],
    ['a chat after the selection held', ['room:ketiga'], 1, ['lobby', 'kedua'], 1],
    ['no selection', ['room:kedua'], null, ['lobby', 'ketiga'], null],
    ['a private chat of the held room\'s name', ['private:kedua'], 1, ['lobby', 'kedua', 'ketiga'], 1],
  ])('leaves the chats held out of the copy, the selection following its chat: %s', (_label, held, selected, names, storedSelection) => {
    const state = reactive(persisted({ active_chats: [room('lobby'), room('kedua'), room('ketiga')] as never, selected_chat: selected }))
    const heldOut = ref<ReadonlySet<string>>(new Set())
    const text = persistedTextOf(state, () => heldOut.value)
    // Ids are `type:name`, so `private:kedua` holds back no room. With `lobby` held out, the
    // selected `ketiga` moves from index 2 to 1; a selected chat that is itself held out leaves
    // null.
    heldOut.value = new Set(held)
    for (const copy of [JSON.parse(text.value), JSON.parse(serializeStore(toRaw(state), new Set(held)))]) {
      expect(copy.active_chats.map((entry: { name: string }) => entry.name)).toEqual(names)
      expect(copy.selected_chat).toBe(storedSelection)
    }
    // The state itself keeps them.
    expect(state.active_chats).toHaveLength(3)
    // The text has been read by now, so this shows that it follows the held-out set as well as the
    // state.
    heldOut.value = new Set()
    expect(text.value).toBe(serializeStore(toRaw(state)))
  })

  it('reads nothing again when only what the copy leaves out changes', async () => {
    let reads = 0
    // The getter counts how often this conversation's detail is read. It sits on the nested
    // object, so spreading the room around it does not run it.
    const detail = {
      get name() {
        reads += 1
        return 'lobby'
      },
    }
    const state = reactive({
      ...persisted({ active_chats: [room('lobby', { detail })] as never }),
      current_chat: [] as unknown[],
    })
    const text = persistedTextOf(state as unknown as PersistedState)
    const written = vi.fn()
    watch(text, written)
    expect(text.value).toContain('"lobby"')
    // How many reads the first pass takes is not fixed here; what counts is that the number stays
    // the same from now on.
    const readsAfterFirst = reads
    ;(state.active_chats[0] as unknown as { users: unknown[] }).users = Array.from({ length: 300 }, (_, i) => ({ username: `u${i}` }))
    ;(state.active_chats[0] as unknown as { chats: unknown[] }).chats.push({ message: 'hai' })
    state.current_chat = [{ message: 'hai' }]
    await nextTick()
    expect(text.value).toContain('"lobby"')
    expect(reads).toBe(readsAfterFirst)
    expect(written).not.toHaveBeenCalled()

    // The total is stored too, so the text changes once, yet the lobby's part is reused without
    // reading its detail.
    state.total_unread_chat = 2
    await nextTick()
    expect(written).toHaveBeenCalledTimes(1)
    expect(reads).toBe(readsAfterFirst)

    // A new last message in another conversation re-reads that conversation only.
    state.active_chats = [...state.active_chats, room('kedua') as never]
    // The watcher runs once per flush, so without this wait the added conversation and its new
    // message would merge into one call. With it the count is three: the total, the addition, the
    // message.
    await nextTick()
    state.active_chats = [state.active_chats[0], { ...state.active_chats[1], last_chat: { message: 'baru' } } as never]
    await nextTick()
    expect(written).toHaveBeenCalledTimes(3)
    expect(text.value).toContain('"baru"')
    expect(reads).toBe(readsAfterFirst)
  })
})
