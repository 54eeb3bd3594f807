/*
 * Drives the settings page object against a real store with fake server calls, toasts, loading
 * overlay and background storage. Save tests hold each server reply open, so they can look at the
 * page while a save is pending and then settle replies in a chosen order. They cover the
 * optimistic change, its rollback, the lookup after a lost answer, and overlapping saves. The
 * password and background tests instead inject their own dependencies through pageWith, and read
 * the outcome from page state and the recorded toasts.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { normalizeHttpError } from 'src/core/http/apiError'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import { resetSettingsSaveCounter } from 'src/core/settings/storeModule'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import {
  choiceOptions,
  choicePatch,
  fontScale,
  optionLabel,
  PASSWORD_MISMATCH,
  passwordChangeBody,
  passwordMismatch,
  switchPatch,
  userInitial,
} from './settingsChoices'
import { createSettingsPage, SETTINGS_SAVE_FAILED, type SettingsPageDeps } from './settingsPage'

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite assignment marks valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** One pending server reply per settings save. */
function stubSaves() {
  // Calls are kept in sending order, so saves[1] is the second save of the test. A reply that is
  // never settled leaves its save in flight.
  const calls: { body: unknown; reply: ReturnType<typeof deferred<any>> }[] = []
  vi.spyOn(api, 'saveUserSettings').mockImplementation((settings: unknown) => {
    const reply = deferred<any>()
    calls.push({ body: settings, reply })
    return reply.promise
  })
  return calls
}

/**
 * Status code 0 with the network flag stands for a request that got no answer, so the sender
 * cannot tell whether the server acted on it.
 */
const networkError = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } }

let store: KaveroStore

/**
 * Builds a page on the current store, with every dependency replaceable. Toasts are recorded with
 * "+" for positive and "-" for negative, so one array comparison checks kind, text, order and
 * count. Overrides are spread last and replace a whole dependency, so a custom background has to
 * bring all of its functions.
 */
function pageWith(overrides: Partial<SettingsPageDeps> = {}) {
  const toasts: string[] = []
  const overlay: string[] = []
  const deps: SettingsPageDeps = {
    store,
    toast: { positive: (message) => toasts.push(`+${message}`), negative: (message) => toasts.push(`-${message}`) },
    loading: { show: () => overlay.push('show'), hide: () => overlay.push('hide') },
    postPasswordChange: vi.fn(async () => ({ status: 'ok', message: 'Password berhasil diubah.' })),
    // Unreachable unless a test says otherwise: a lost save cannot be looked up.
    getServerSettings: vi.fn(async () => Promise.reject(networkError)),
    signature: SIGNATURE_DEFAULTS,
    background: { available: () => false, get: vi.fn(), set: vi.fn(), clear: vi.fn(), pick: vi.fn() },
    ...overrides,
  }
  const page = createSettingsPage(deps)
  // Copies the store into the page state first, so expectations start from the stored settings.
  page.syncSettingsFromStore()
  return { page, toasts, overlay, deps }
}

beforeEach(() => {
  resetPersistenceForTests()
  localStorage.clear()
  // A colour test reads a CSS variable from the body's inline style, so one left by an earlier
  // test must not remain.
  document.body.removeAttribute('style')
  // The fresh Pinia has to be active before the store is requested, or the store would come from
  // the previous test's instance.
  setActivePinia(createPinia())
  store = useKaveroStore()
  // The password tests expect this user name inside the signed text.
  store.current_user = { username: 'budi', private: 0 }
  resetSettingsSaveCounter()
})

describe('settings choices', () => {
  // The stored type depends on the setting: private chat turns a boolean into 1 or 0, while the
  // chat style keeps its boolean.
  it.each([
    ['privateChat', true, { privacy: { private_chat: 1 } }],
    ['privateChat', false, { privacy: { private_chat: 0 } }],
    ['notification', 2, { chat: { notification: 2 } }],
    ['chatStyle', true, { chat: { style_classic: true } }],
    ['replyGesture', 'double_tap', { chat: { reply_behavior: 'double_tap' } }],
    ['fontSize', 'XL', { chat: { font_size: 'XL' } }],
    ['theme', 'ocean', { appearance: { theme_color: 'ocean' } }],
  ] as const)('%s %j saves %j', (key, value, patch) => {
    expect(choicePatch(key, value)).toEqual(patch)
  })

  // Switches are stored as 1 or 0. Both true and 1 count as on, but another truthy value such as
  // "yes" is stored as 0.
  it.each([
    ['autoCloseChatOnLogout', true, { privacy: { auto_close_chat_on_logout: 1 } }],
    ['mediaChatEnabled', 1, { chat: { enable_media_chat: 1 } }],
    ['mediaChatEnabled', 'yes', { chat: { enable_media_chat: 0 } }],
  ] as const)('the switch %s at %j saves %j', (key, value, patch) => {
    expect(switchPatch(key, value)).toEqual(patch)
  })

  it('offers the options in their order, the theme with the ten presets and Custom', () => {
    expect(choiceOptions('notification', {}).map((option) => option.label)).toEqual(['All', 'Private', 'Off'])
    const themes = choiceOptions('theme', { primary: '#112233' })
    expect(themes.map((option) => option.value)).toEqual(['default', 'ocean', 'sunset', 'royal', 'forest', 'berry', 'lagoon', 'coral', 'indigo', 'mint', 'custom'])
    expect(themes[1]).toMatchObject({ label: 'Ocean Teal', swatch: { primary: '#1976D2' } })
    // Only the primary colour was passed in, so the incoming bubble colour shows that missing
    // custom colours are filled in. Custom sits at index 10, after the ten presets.
    expect(themes[10]).toMatchObject({ label: 'Custom', swatch: { primary: '#112233', chatBubbleIncoming: '#d3eafd' } })
    expect([optionLabel('privateChat', true), optionLabel('theme', 'nope')]).toEqual(['Friend Only', ''])
  })

  it.each([
    ['XS', 0.86],
    ['XL', 1.16],
    ['M', 1],
    ['huge', 1],
    [undefined, 1],
  ])('scales the preview text for %s by %s', (size, scale) => {
    expect(fontScale(size)).toBe(scale)
  })

  // Blanks are trimmed before the first letter is taken, and a name with nothing left falls back
  // to "K". Upper-casing also has to work beyond ASCII.
  it.each([
    ['  budi', 'B'],
    ['', 'K'],
    ['   ', 'K'],
    [undefined, 'K'],
    ['émile', 'É'],
  ])('shows the initial of %j as %s', (name, initial) => {
    expect(userInitial(name)).toBe(initial)
  })

  it('signs the password change over the user name, the old and the new password', () => {
    const body = passwordChangeBody(SIGNATURE_DEFAULTS, 'budi', 'lama', 'baru')
    expect(body).toEqual({ kavero: kavHashWith(SIGNATURE_DEFAULTS, signedText.passwordChange(SIGNATURE_DEFAULTS, 'budi', 'lama', 'baru')), old: 'lama', new: 'baru' })
    // Two empty passwords count as matching, which is why an untouched form can be sent in a later
    // test.
    expect([passwordMismatch('', ''), passwordMismatch('a', 'b')]).toEqual(['', PASSWORD_MISMATCH])
  })
})

describe('settings page saves', () => {
  it('shows a choice at once, locks the rows while saving, and reads the server copy afterwards', async () => {
    const saves = stubSaves()
    const { page } = pageWith()
    page.openChoice('fontSize')
    const saving = page.chooseOption('L')
    // Read before any reply exists: page and store already show the new size, the dialog is closed
    // and the rows are locked.
    expect([page.state.xchatFontSize, page.state.settingsSaving, page.state.choiceDialog, store.chatFontSize]).toEqual(['L', true, false, 'L'])
    // While locked, opening another choice leaves the active key alone, and a switch returns
    // undefined instead of a promise. The single recorded body proves that neither sent a save.
    page.openChoice('notification')
    expect(page.state.activeChoiceKey).toBe('fontSize')
    expect(page.setSwitch('mediaChatEnabled', false)).toBeUndefined()
    expect(saves.map((call) => call.body)).toEqual([{ chat: { font_size: 'L' } }])

    // The JSON round trip gives a plain copy detached from the store. Its size is set to XL, not
    // the chosen L, so the final check can tell the server's value from the optimistic one.
    const server = JSON.parse(JSON.stringify(store.user_settings))
    server.chat.font_size = 'XL'
    saves[0].reply.resolve({ status: 'success', data: { user_settings: server } })
    await saving
    expect([page.state.xchatFontSize, page.state.settingsSaving]).toEqual(['XL', false])
  })

  it('saves the option that is already active', async () => {
    const saves = stubSaves()
    const { page } = pageWith()
    page.openChoice('replyGesture')
    // The reply is never settled, so the promise is deliberately not awaited; only the request
    // body matters here.
    void page.chooseOption('swipe')
    expect(saves.map((call) => call.body)).toEqual([{ chat: { reply_behavior: 'swipe' } }])
  })

  it('opens the colour dialog for Custom even when the save fails, then shows the previous theme again', async () => {
    const saves = stubSaves()
    const { page, toasts } = pageWith()
    page.openChoice('theme')
    const saving = page.chooseOption('custom')
    // The dialog opens along with the optimistic theme, before the save is answered, so the later
    // failure takes back the theme only.
    expect([page.state.themeColor, page.state.showCustomColorDialog]).toEqual(['custom', true])
    saves[0].reply.reject(networkError)
    await saving
    expect([page.state.themeColor, store.themeColor]).toEqual(['default', 'default'])
    expect(toasts).toEqual(['-Network error'])
  })

  // The switch is turned off and the answer lost. If the server holds 0, the change did arrive, so
  // it stays off and no error is told. If it holds 1, the switch returns to on with a toast.
  it.each([
    ['stored it', 0, false, []],
    ['did not store it', 1, true, ['-Network error']],
  ])('after a save whose answer was lost, shows the setting as the server holds it: the server %s', async (_, held, shown, told) => {
    const saves = stubSaves()
    const server = JSON.parse(JSON.stringify(store.user_settings))
    server.chat.enable_media_chat = held
    const getServerSettings = vi.fn(async () => ({ status: 'success', data: { user_settings: server } }))
    const { page, toasts } = pageWith({ getServerSettings })
    const saving = page.setSwitch('mediaChatEnabled', false)
    saves[0].reply.reject(networkError)
    await saving
    expect(getServerSettings).toHaveBeenCalledTimes(1)
    expect([page.state.xmediaChatEnabled, store.mediaChatEnabled, page.state.settingsSaving]).toEqual([shown, held, false])
    expect(toasts).toEqual(told)
  })

  it('does not look up a refused save, and lets a newer save keep what it shows over a lost one', async () => {
    const saves = stubSaves()
    const server = JSON.parse(JSON.stringify(store.user_settings))
    const getServerSettings = vi.fn(async () => ({ status: 'success', data: { user_settings: server } }))
    const { page } = pageWith({ getServerSettings })
    const refused = page.setSwitch('mediaChatEnabled', false)
    saves[0].reply.reject({ status: 'error', statusCode: 422, isNetworkError: false, message: 'Tidak boleh.' })
    await refused
    // A 422 is a definite answer, so there is nothing to ask the server about.
    expect(getServerSettings).not.toHaveBeenCalled()

    store.applyUserSettings({ appearance: { theme_color: 'custom' } })
    // Colour saves are not locked out by one another, unlike switches and choices, so both
    // requests go out. Their replies are saves[1] and saves[2], since saves[0] was the refused
    // switch.
    const older = page.setCustomColor('primary', '#111111')
    const newer = page.setCustomColor('primary', '#222222')
    saves[1].reply.reject(networkError)
    await older
    // The server copy was taken before either colour was picked, so applying it for the lost older
    // save would wipe out the newer colour.
    expect([page.state.customPrimary, store.customColors.primary]).toEqual(['#222222', '#222222'])
    saves[2].reply.resolve({ status: 'success' })
    await newer
  })

  // The first refusal carries a message and the second has none, which brings out the fixed text.
  // Both leave the switch off.
  it('tells the refusal text of a save, or the fixed text without one', async () => {
    const saves = stubSaves()
    const { page, toasts } = pageWith()
    const first = page.setSwitch('autoCloseChatOnLogout', true)
    saves[0].reply.reject({ status: 'error', statusCode: 422, isNetworkError: false, message: 'Tidak boleh.' })
    await first
    const second = page.setSwitch('autoCloseChatOnLogout', true)
    saves[1].reply.reject({ status: 'error', statusCode: 500, isNetworkError: false })
    await second
    expect(toasts).toEqual(['-Tidak boleh.', `-${SETTINGS_SAVE_FAILED}`])
    expect(page.state.xautoCloseChatOnLogout).toBe(false)
  })

  it('tells nobody of a save that failed because the user signed out meanwhile', async () => {
    const saves = stubSaves()
    const { page, toasts } = pageWith()
    page.openChoice('theme')
    const saving = page.chooseOption('ocean')
    // Signing out comes before the reply. The 401 has a message that would otherwise be shown, so
    // the empty toast list proves it was suppressed; the lock must still be released.
    store.resetStore()
    saves[0].reply.reject({ status: 'error', statusCode: 401, isNetworkError: false, message: 'Unauthenticated.' })
    await saving
    expect(toasts).toEqual([])
    expect(page.state.settingsSaving).toBe(false)
  })

  it('keeps the newer colour when an older colour save fails meanwhile', async () => {
    store.applyUserSettings({ appearance: { theme_color: 'custom' } })
    const saves = stubSaves()
    const { page } = pageWith()
    const older = page.setCustomColor('primary', '#111111')
    const newer = page.setCustomColor('primary', '#222222')
    saves[0].reply.reject(networkError)
    await older
    // Rolling back the older save would restore the colour from before #111111, undoing a choice
    // whose own save is still pending.
    expect([page.state.customPrimary, store.customColors.primary, page.state.settingsSaving]).toEqual(['#222222', '#222222', false])
    const server = JSON.parse(JSON.stringify(store.user_settings))
    saves[1].reply.resolve({ status: 'success', data: { user_settings: server } })
    await newer
    expect(page.state.customPrimary).toBe('#222222')
    expect(document.body.style.getPropertyValue('--q-primary')).toBe('#222222')
  })
})

describe('password change', () => {
  it('checks the two new passwords on every edit and refuses to send while they differ', async () => {
    const { page, deps } = pageWith()
    page.openPasswordDialog()
    // Only the first of the two new password fields is filled, so it differs from the empty repeat
    // field and the error appears at once.
    page.setPasswordField('new', 'geheim99')
    expect(page.state.txtError).toBe(PASSWORD_MISMATCH)
    await page.doChPassword()
    expect(deps.postPasswordChange).not.toHaveBeenCalled()
    page.setPasswordField('new2', 'geheim99')
    expect(page.state.txtError).toBe('')
  })

  it('sends empty passwords when all fields are empty', async () => {
    const { page, deps } = pageWith()
    page.openPasswordDialog()
    await page.doChPassword()
    expect(deps.postPasswordChange).toHaveBeenCalledWith(passwordChangeBody(SIGNATURE_DEFAULTS, 'budi', '', ''))
  })

  // A refusal arrives as a resolved reply with status "error" and its own message, while a
  // transport failure rejects and gets a fixed text. In each case the overlay is shown and hidden
  // exactly once; only success closes the dialog.
  it.each([
    ['success', async () => ({ status: 'ok', message: 'Password berhasil diubah.' }), false, '+Password berhasil diubah.'],
    ['a refusal', async () => ({ status: 'error', message: 'Password lama salah.' }), true, '-Password lama salah.'],
    ['a transport failure', () => Promise.reject(networkError), true, '-Error'],
  ])('on %s hides the overlay, toasts, and leaves the dialog open %s', async (_case, reply, open, toast) => {
    const { page, toasts, overlay } = pageWith({ postPasswordChange: reply })
    page.openPasswordDialog()
    page.setPasswordField('old', 'lama123')
    await page.doChPassword()
    expect([page.state.chPassword, toasts, overlay]).toEqual([open, [toast], ['show', 'hide']])
  })

  // With no answer, or a 504 from a gateway, the server may have finished the change unseen. A 500
  // carrying the server's own message is an answer, so no note is shown. The toast is the same in
  // all three cases, leaving the note as the only difference.
  it.each([
    ['no answer came', () => Promise.reject(networkError), true],
    ['a gateway answered for the server', () => Promise.reject(normalizeHttpError({ response: { status: 504, data: 'Gateway Timeout' } })), true],
    ['the server refused it', () => Promise.reject(normalizeHttpError({ response: { status: 500, data: { message: 'boom' } } })), false],
  ])('says the password may have been changed when %s: %s', async (_case, failure, mayHave) => {
    const postPasswordChange = vi.fn(failure)
    const { page, toasts } = pageWith({ postPasswordChange })
    page.openPasswordDialog()
    page.setPasswordField('old', 'lama123')
    await page.doChPassword()
    expect(toasts).toEqual(['-Error'])
    expect(page.state.pwUnconfirmed).toBe(mayHave)
    // Saving again is told the old password is wrong: the note stays to explain it.
    postPasswordChange.mockImplementation(async () => ({ status: 'error', message: 'Password lama salah.' }) as never)
    await page.doChPassword()
    expect(page.state.pwUnconfirmed).toBe(mayHave)
    // Closing and opening the dialog again starts afresh, so the note does not carry over to a
    // later attempt.
    page.state.chPassword = false
    page.openPasswordDialog()
    expect(page.state.pwUnconfirmed).toBe(false)
  })

  it('drops the note once a change is answered as made', async () => {
    // The return type is spelled out because a bare Promise.reject is typed as Promise<never>,
    // which the successful implementation below would not fit.
    const postPasswordChange = vi.fn((): Promise<unknown> => Promise.reject(networkError))
    const { page } = pageWith({ postPasswordChange })
    page.openPasswordDialog()
    await page.doChPassword()
    expect(page.state.pwUnconfirmed).toBe(true)
    postPasswordChange.mockImplementation(async () => ({ status: 'ok', message: 'Password berhasil diubah.' }))
    await page.doChPassword()
    expect([page.state.pwUnconfirmed, page.state.chPassword]).toEqual([false, false])
  })

  it.each([
    ['answered', async () => ({ status: 'error', message: 'Password lama salah.' })],
    ['failed', () => Promise.reject(networkError)],
  ])('sends one change for a second tap while the first is in flight, and lets a tap after it is %s send again', async (_case, outcome) => {
    const answers: ((reply: unknown) => void)[] = []
    const postPasswordChange = vi.fn(() => new Promise((resolve) => answers.push(resolve)))
    const { page, toasts } = pageWith({ postPasswordChange })
    page.openPasswordDialog()
    page.setPasswordField('old', 'lama123')
    // Both calls start before either is awaited, so the second one finds the first still in flight
    // and sends nothing.
    const taps = [page.doChPassword(), page.doChPassword()]
    expect(postPasswordChange).toHaveBeenCalledTimes(1)
    for (const answer of answers) answer({ status: 'ok', message: 'Password berhasil diubah.' })
    await Promise.all(taps)
    expect(toasts).toEqual(['+Password berhasil diubah.'])
    postPasswordChange.mockImplementation(outcome as never)
    await page.doChPassword()
    await page.doChPassword()
    // The count is cumulative: one request for the double tap, then two for the taps awaited one
    // after the other. The third shows that a refused or failed change also lifts the block.
    expect(postPasswordChange).toHaveBeenCalledTimes(3)
  })
})

describe('chat background', () => {
  // The default background reports itself unavailable, and then neither loading nor choosing may
  // reach its functions.
  it('does nothing off the Android app', async () => {
    const { page, deps } = pageWith()
    await page.loadChatBackground()
    await page.chooseChatBackground()
    expect(deps.background.get).not.toHaveBeenCalled()
    expect(deps.background.pick).not.toHaveBeenCalled()
  })

  // The address kept is the one returned by set, not the picked data URL. A cancel arrives as an
  // error with the text USER_CANCELLED and stays silent, while another error is told with its own
  // message.
  it.each([
    ['a chosen picture', async () => 'data:image/jpeg;base64,AAA', 'file://bg.jpg', ['+Chat background updated']],
    ['a cancel', () => Promise.reject(new Error('USER_CANCELLED')), '', []],
    ['a failure', () => Promise.reject(new Error('Gagal memilih gambar dari gallery: x')), '', ['-Gagal memilih gambar dari gallery: x']],
  ])('on %s keeps the address and tells it', async (_case, pick, address, expected) => {
    const background = { available: () => true, get: vi.fn(async () => null), set: vi.fn(async () => 'file://bg.jpg'), clear: vi.fn(async () => undefined), pick }
    const { page, toasts } = pageWith({ background })
    await page.loadChatBackground()
    await page.chooseChatBackground()
    expect([page.state.customChatBackground, toasts, page.state.customChatBackgroundLoading]).toEqual([address, expected, false])
  })

  it('resets the background, or keeps it when clearing fails', async () => {
    // The first clear fails with an empty message, so the fixed failure text is told and the old
    // address stays. The second succeeds and empties it.
    const clear = vi.fn().mockRejectedValueOnce(new Error('')).mockResolvedValueOnce(undefined)
    const background = { available: () => true, get: vi.fn(async () => 'file://old.jpg'), set: vi.fn(), clear, pick: vi.fn() }
    const { page, toasts } = pageWith({ background })
    await page.loadChatBackground()
    await page.resetChatBackground()
    expect(page.state.customChatBackground).toBe('file://old.jpg')
    await page.resetChatBackground()
    expect([page.state.customChatBackground, toasts]).toEqual(['', ['-Failed to reset chat background', '+Chat background reset']])
  })
})

