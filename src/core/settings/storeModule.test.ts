/*
 * Exercises the settings part of the store: normalising what comes in, painting the theme on the
 * body, and saving to the server optimistically. A save changes the store at once, sends its
 * patch, and then either takes the server's copy or rolls back. Save replies are held open by
 * hand, so a test can settle them in any order, or after the user has signed out or changed. The
 * rule behind the later groups is that only the latest save of the current session may still touch
 * the settings when it settles.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import { resetSettingsSaveCounter } from './storeModule'
import { defaultUserSettings } from './userSettings'

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

/**
 * The executor runs synchronously, so both functions are assigned before the object is returned;
 * the "!" on the declarations tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Queues one pending reply per call of api.saveUserSettings. */
function stubSaves() {
  // Entries stand in call order: calls[0] is the first save and calls[1] the second, whichever is
  // answered first.
  const calls: { body: unknown; reply: Deferred<any> }[] = []
  vi.spyOn(api, 'saveUserSettings').mockImplementation((settings: unknown) => {
    const reply = deferred<any>()
    calls.push({ body: settings, reply })
    return reply.promise
  })
  return calls
}

const primary = () => document.body.style.getPropertyValue('--q-primary')
/**
 * Shared as one object so that tests can check by identity that the caller receives the very error
 * the request failed with.
 */
const networkError = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } }

/**
 * The patch replaces whole sections rather than merging into them: a patch of { chat: { font_size:
 * 'S' } } yields a chat section without notification or reply_behavior, which the store has to
 * fill in.
 */
function serverCopy(patch: Record<string, unknown>) {
  const base = defaultUserSettings() as unknown as Record<string, Record<string, unknown>>
  return { ...base, ...patch }
}

let store: KaveroStore

beforeEach(() => {
  // Stored data is cleared before the new store is created, so that nothing of the previous test
  // is restored into it.
  resetPersistenceForTests()
  localStorage.clear()
  document.body.removeAttribute('style')
  setActivePinia(createPinia())
  store = useKaveroStore()
  // The save counter belongs to the module and not to the store, so a fresh pinia alone would not
  // reset it.
  resetSettingsSaveCounter()
})

describe('applyUserSettings', () => {
  it('stores the normalised settings, mirrors private_chat into the user and applies the theme', () => {
    store.current_user = { username: 'ani', private: 1 }
    const result = store.applyUserSettings({ privacy: { private_chat: '0' }, appearance: { theme_color: 'sunset' } })
    // The server may send flags as strings; '0' must become the number 0, not a truthy value.
    expect(result.privacy.private_chat).toBe(0)
    expect(store.user_settings).toEqual(result)
    expect(store.current_user?.private).toBe(0)
    expect(primary()).toBe('#E64A19')
  })

  it('gives a private user private_chat 1 when the settings lack privacy', () => {
    store.current_user = { username: 'ani', private: 1 }
    // With no privacy section the user record decides: private 1 gives private_chat 1 instead of
    // the default.
    expect(store.applyUserSettings({ chat: { font_size: 'L' } }).privacy.private_chat).toBe(1)
    expect(store.privateChatSetting).toBe(1)
  })

  it('applies custom colours only when the theme is custom', () => {
    const custom = { primary: '#123456', secondary: '#654321', chatBubbleIncoming: '#eeeeee', chatBubbleOutgoing: '#dddddd' }
    store.applyUserSettings({ appearance: { theme_color: 'custom', custom_colors: custom } })
    expect(primary()).toBe('#123456')
    expect(document.body.style.getPropertyValue('--q-chat-bubble-outgoing')).toBe('#dddddd')
    // The custom colours are still in the settings here, but a preset theme paints its own.
    store.applyUserSettings({ appearance: { theme_color: 'ocean', custom_colors: custom } })
    expect(primary()).toBe('#1976D2')
  })
})

describe('local setters and getters', () => {
  // Each row gives an action, its input, the getter to read and the expected value. Font sizes
  // ignore case, so 'xl' becomes 'XL', while theme names do not, so 'Berry' falls back to
  // 'default'. Media chat is on by default: 0, false and '0' turn it off, and null or 'yes' leave
  // it at 1. The other two flags start at 0 and differ on true: automatic closing accepts it, the
  // private chat setting does not.
  it.each([
    ['setChatFontSize', 'xl', 'chatFontSize', 'XL'],
    ['setChatFontSize', 'xxl', 'chatFontSize', 'M'],
    ['setReplyBehavior', 'double_tap', 'replyBehavior', 'double_tap'],
    ['setReplyBehavior', 'tap', 'replyBehavior', 'swipe'],
    ['setMediaChatEnabled', 0, 'mediaChatEnabled', 0],
    ['setMediaChatEnabled', false, 'mediaChatEnabled', 0],
    ['setMediaChatEnabled', '0', 'mediaChatEnabled', 0],
    ['setMediaChatEnabled', null, 'mediaChatEnabled', 1],
    ['setMediaChatEnabled', 'yes', 'mediaChatEnabled', 1],
    ['setPrivateChatSetting', 1, 'privateChatSetting', 1],
    ['setPrivateChatSetting', '1', 'privateChatSetting', 1],
    ['setPrivateChatSetting', true, 'privateChatSetting', 0],
    ['setAutoCloseChatOnLogout', true, 'autoCloseChatOnLogout', 1],
    ['setAutoCloseChatOnLogout', 1, 'autoCloseChatOnLogout', 1],
    ['setAutoCloseChatOnLogout', 'on', 'autoCloseChatOnLogout', 0],
    ['setThemeColor', 'berry', 'themeColor', 'berry'],
    ['setThemeColor', 'Berry', 'themeColor', 'default'],
  ] as const)('%s(%j) makes %s %j', (action, value, getter, expected) => {
    ;(store[action] as (value: unknown) => void)(value)
    expect(store[getter]).toBe(expected)
  })

  it('saveNotif sets the notification and the chat style together', () => {
    store.saveNotif({ notif: 2, chatstyle: true })
    expect(store.notification).toBe(2)
    expect(store.chatstyle).toBe(true)
  })

  it('setThemeColor writes the preset colours', () => {
    store.setThemeColor('indigo')
    expect(primary()).toBe('#3F51B5')
  })

  it('updateCustomColor changes one key and re-applies only an active custom theme', () => {
    store.updateCustomColor('primary', '#ABCDEF')
    expect(store.customColors.primary).toBe('#abcdef')
    expect(store.customColors.secondary).toBe('#ff6f00')
    // The new colour is stored in lower case, but the default theme is active, so the page keeps
    // its green until the theme becomes custom.
    expect(primary()).toBe('#43a047')
    store.setThemeColor('custom')
    expect(primary()).toBe('#abcdef')
    store.updateCustomColor('primary', '#010203')
    expect(primary()).toBe('#010203')
  })

  it('patchUserSettingsLocal merges at any depth and sends nothing', () => {
    const save = vi.spyOn(api, 'saveUserSettings')
    store.patchUserSettingsLocal({ chat: { font_size: 'S' } })
    store.patchUserSettingsLocal({ chat: { notification: 1 } })
    // The second patch touches the same chat section and must not drop the font size set by the
    // first.
    expect(store.chatFontSize).toBe('S')
    expect(store.notification).toBe(1)
    expect(store.replyBehavior).toBe('swipe')
    expect(save).not.toHaveBeenCalled()
  })

  it('getters repair a malformed stored record', () => {
    // Writes past the actions, as an old or damaged stored record would: the size is in lower case
    // and the appearance section is missing.
    store.user_settings = { chat: { font_size: 'l' } } as never
    expect(store.chatFontSize).toBe('L')
    expect(store.userSettings.appearance.theme_color).toBe('default')
  })
})

describe('saveUserSettings', () => {
  it('shows the change at once, sends the patch alone and applies the server copy', async () => {
    const calls = stubSaves()
    const done = store.saveUserSettings({ chat: { font_size: 'XL' } })
    // Checked before any reply exists, so the change can only come from the optimistic update.
    expect(store.chatFontSize).toBe('XL')
    expect(calls[0].body).toEqual({ chat: { font_size: 'XL' } })
    calls[0].reply.resolve({ status: 'success', data: { user_settings: serverCopy({ chat: { font_size: 'XL', notification: 2 } }) } })
    const result = await done
    // Nobody asked for notification 2; it comes from the server's copy, which replaces the
    // optimistic state.
    expect(result.chat.notification).toBe(2)
    expect(store.notification).toBe(2)
  })

  // The settings may arrive at three depths of the reply. The optimistic size is S and the
  // server's is L, so L shows that the copy was found.
  it.each([
    ['data.user_settings', (copy: unknown) => ({ status: 'success', data: { user_settings: copy } })],
    ['user_settings', (copy: unknown) => ({ status: 'success', user_settings: copy })],
    ['data', (copy: unknown) => ({ status: 'success', data: copy })],
  ])('reads the server copy from %s', async (_where, wrap) => {
    const calls = stubSaves()
    const done = store.saveUserSettings({ chat: { font_size: 'S' } })
    calls[0].reply.resolve(wrap(serverCopy({ chat: { font_size: 'L' } })))
    await done
    expect(store.chatFontSize).toBe('L')
  })

  it.each([
    ['no data', { status: 'success' }],
    ['an acknowledgement in data', { status: 'success', data: { saved: true } }],
    ['an empty data object', { status: 'success', data: {} }],
    ['a list', { status: 'success', data: [] }],
  ])('keeps the optimistic settings for a reply with %s', async (_label, reply) => {
    // These values differ from the defaults on purpose: a reply without settings, if normalised as
    // though it were a copy, would reset both of them.
    store.applyUserSettings({ chat: { notification: 1 }, appearance: { theme_color: 'coral' } })
    const calls = stubSaves()
    const done = store.saveUserSettings({ chat: { font_size: 'XS' } })
    calls[0].reply.resolve(reply)
    await done
    expect(store.chatFontSize).toBe('XS')
    expect(store.notification).toBe(1)
    expect(store.themeColor).toBe('coral')
  })

  it('rolls back and rejects with the ApiError when the request fails', async () => {
    store.applyUserSettings({ chat: { font_size: 'S' } })
    const calls = stubSaves()
    const done = store.saveUserSettings({ chat: { font_size: 'XL' } })
    calls[0].reply.reject(networkError)
    await expect(done).rejects.toBe(networkError)
    expect(store.chatFontSize).toBe('S')
  })

  // The request itself succeeds here, so the promise resolves; the failure is visible only in the
  // body's status. It has to reject in the same way as a failed request, but not marked as a
  // network error.
  it('treats a "status" error reply as a failure: rolls back, rejects, keeps the settings', async () => {
    store.applyUserSettings({ chat: { notification: 2 }, appearance: { theme_color: 'royal' } })
    const calls = stubSaves()
    const done = store.saveUserSettings({ appearance: { theme_color: 'mint' } })
    expect(primary()).toBe('#00A86B')
    calls[0].reply.resolve({ status: 'error', message: 'Settings locked', data: {} })
    await expect(done).rejects.toMatchObject({ status: 'error', message: 'Settings locked', isNetworkError: false })
    expect(store.themeColor).toBe('royal')
    expect(store.notification).toBe(2)
    // The rollback must repaint as well as restore the store: mint was already on the page, and
    // royal has to return.
    expect(primary()).toBe('#7B1FA2')
  })

  it('switches to custom colours before the reply and back when the latest save fails', async () => {
    store.applyUserSettings({
      appearance: { theme_color: 'ocean', custom_colors: { primary: '#101010', secondary: '#202020' } },
    })
    expect(primary()).toBe('#1976D2')
    const calls = stubSaves()
    const done = store.saveUserSettings({ appearance: { theme_color: 'custom' } })
    // The patch names only the theme; the colours come from the custom set stored earlier, which
    // ocean had left unused.
    expect(primary()).toBe('#101010')
    calls[0].reply.reject(networkError)
    await expect(done).rejects.toBe(networkError)
    expect(primary()).toBe('#1976D2')
  })

  describe('a save whose session has ended', () => {
    // The next user signs in while the last one's theme change is still on its way.
    function signInNextUser() {
      store.loginSuccess({
        token: 'next-token',
        user: { username: 'citra', private: 0 },
        user_settings: { chat: { font_size: 'L' }, appearance: { theme_color: 'royal' } },
      })
    }

    // Each row settles the old save in a different way. All three come after the next user's
    // sign-in, when neither a server copy nor a rollback may be applied.
    it.each([
      ['reply', (call: { reply: Deferred<any> }) => call.reply.resolve({ status: 'success', data: serverCopy({ appearance: { theme_color: 'ocean' } }) })],
      ['failure (its rollback)', (call: { reply: Deferred<any> }) => call.reply.reject(networkError)],
      ['refusal (its rollback)', (call: { reply: Deferred<any> }) => call.reply.resolve({ status: 'error', message: 'Unauthenticated.' })],
    ])("leaves the next user's settings and colours alone: its %s", async (_what, settle) => {
      store.current_user = { username: 'demo', private: 1 }
      // The first user's private chat flag and font size differ from the next user's, so anything
      // carried over would show in the checks.
      store.applyUserSettings({ privacy: { private_chat: 1 }, chat: { font_size: 'XS' } })
      const calls = stubSaves()
      const done = store.saveUserSettings({ appearance: { theme_color: 'ocean' } })
      signInNextUser()
      settle(calls[0])
      // Two of the three endings reject; only the state left behind matters here.
      await done.catch(() => undefined)
      expect(store.themeColor).toBe('royal')
      expect(store.chatFontSize).toBe('L')
      expect(store.privateChatSetting).toBe(0)
      expect(store.current_user?.private).toBe(0)
      expect(primary()).toBe('#7B1FA2')
    })

    it('puts nothing of the signed-out user back into the signed-out store, and their saved colours back on screen', async () => {
      store.current_user = { username: 'demo', private: 0 }
      store.isLogged = true
      store.applyUserSettings({ chat: { font_size: 'XL', notification: 2 }, appearance: { theme_color: 'lagoon' } })
      const calls = stubSaves()
      const done = store.saveUserSettings({ appearance: { theme_color: 'ocean' } })
      expect(primary()).toBe('#1976D2')
      store.resetStore()
      calls[0].reply.reject(networkError)
      await expect(done).rejects.toBe(networkError)
      // Settings and colours part ways here: the store holds defaults, while the page shows
      // lagoon, the last saved theme, instead of the unsaved ocean.
      expect(store.user_settings).toEqual(defaultUserSettings())
      expect(primary()).toBe('#00838F')
    })

    // Two sign-outs lie between the save and its failure. The page belongs to the last user to
    // leave, whose theme is royal, so the late rollback may not bring lagoon back.
    it('leaves the colours of a user who signed in and out meanwhile on the sign-in page', async () => {
      store.isLogged = true
      store.applyUserSettings({ appearance: { theme_color: 'lagoon' } })
      const calls = stubSaves()
      const done = store.saveUserSettings({ appearance: { theme_color: 'ocean' } })
      store.resetStore()
      signInNextUser()
      store.resetStore()
      calls[0].reply.reject(networkError)
      await expect(done).rejects.toBe(networkError)
      expect(primary()).toBe('#7B1FA2')
    })
  })

  describe('overlapping saves', () => {
    it("applies the latest reply and ignores an older one that arrives later", async () => {
      const calls = stubSaves()
      const a = store.saveUserSettings({ chat: { font_size: 'S' } })
      const b = store.saveUserSettings({ chat: { font_size: 'L' } })
      calls[1].reply.resolve({ status: 'success', data: serverCopy({ chat: { font_size: 'L', notification: 1 } }) })
      await b
      // The older save is answered last with S. Applying replies in order of arrival would undo
      // the newer L.
      calls[0].reply.resolve({ status: 'success', data: serverCopy({ chat: { font_size: 'S' } }) })
      await a
      expect(store.chatFontSize).toBe('L')
      expect(store.notification).toBe(1)
    })

    it("ignores an older save's reply that arrives before the latest one", async () => {
      const calls = stubSaves()
      const a = store.saveUserSettings({ chat: { font_size: 'S' } })
      const b = store.saveUserSettings({ chat: { reply_behavior: 'double_tap' } })
      calls[0].reply.resolve({ status: 'success', data: serverCopy({ chat: { font_size: 'XS' } }) })
      await a
      // The older reply would have wiped B's optimistic change.
      expect(store.replyBehavior).toBe('double_tap')
      // The older reply said XS; it is ignored as a whole, so its own optimistic S stays as well.
      expect(store.chatFontSize).toBe('S')
      calls[1].reply.resolve({ status: 'success' })
      await b
      expect(store.replyBehavior).toBe('double_tap')
    })

    it("an older save's failure after the latest started rolls nothing back", async () => {
      const calls = stubSaves()
      const a = store.saveUserSettings({ chat: { font_size: 'S' } })
      const b = store.saveUserSettings({ chat: { notification: 2 } })
      calls[0].reply.reject(networkError)
      await expect(a).rejects.toBe(networkError)
      // The failed save still rejects to its caller, but its S stays in the store, because rolling
      // back now could also undo the notification change made after it.
      expect(store.chatFontSize).toBe('S')
      expect(store.notification).toBe(2)
      calls[1].reply.resolve({ status: 'success' })
      await b
      expect(store.notification).toBe(2)
    })

    it("the latest save's rollback keeps the older save's optimistic patch", async () => {
      const calls = stubSaves()
      const a = store.saveUserSettings({ chat: { font_size: 'S' } })
      const b = store.saveUserSettings({ appearance: { theme_color: 'berry' } })
      calls[1].reply.reject(networkError)
      await expect(b).rejects.toBe(networkError)
      // The rollback goes back to the state just before the second save, which already included
      // the first one's S.
      expect(store.themeColor).toBe('default')
      expect(store.chatFontSize).toBe('S')
      calls[0].reply.resolve({ status: 'success', data: serverCopy({ chat: { font_size: 'XL' } }) })
      await a
      // The first save does not become the latest again because the second failed, so its XL reply
      // is still ignored.
      expect(store.chatFontSize).toBe('S')
    })
  })
})
