import { reactive } from 'vue'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'
import { errorText, requestFailureKind } from 'src/core/http/apiError'
import { oneSubmitAtATime } from 'src/core/pages/accountFlows'
import { isSettingsRecord, settingsFromReply, type UserSettingsPatch } from 'src/core/settings/storeModule'
import { resolveThemeColors, type ThemePreset } from 'src/core/settings/themes'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import type { CustomColors, FontSize, ReplyBehavior, ThemeId, UserSettings } from 'src/core/settings/userSettings'
import { isPlainObject } from 'src/core/util/safeObject'
import {
  choicePatch,
  customColorPatch,
  passwordChangeBody,
  passwordMismatch,
  patchHeld,
  switchPatch,
  type ChoiceKey,
  type ChoiceValue,
  type SwitchKey,
} from './settingsChoices'

// The settings page's state and actions. The page keeps its own copy of every setting so a row
// shows a choice at once; after each save, whatever its outcome, it reads them all again from
// the store, which has applied the change optimistically and rolled it back on failure.

export const SETTINGS_SAVE_FAILED = 'Failed to save settings'
export const BACKGROUND_UPDATED = 'Chat background updated'
export const BACKGROUND_UPDATE_FAILED = 'Failed to update chat background'
export const BACKGROUND_RESET = 'Chat background reset'
export const BACKGROUND_RESET_FAILED = 'Failed to reset chat background'
export const TOAST_MS = 2000
export const PASSWORD_NOT_CONFIRMED =
  'The server did not answer, so your password may have been changed already. If saving again says the old password is wrong, use the new password from now on.'

/** The store members the page reads and calls. */
export interface SettingsStore {
  readonly privateChatSetting: 0 | 1
  readonly autoCloseChatOnLogout: 0 | 1
  readonly notification: 0 | 1 | 2
  readonly mediaChatEnabled: 0 | 1
  readonly chatstyle: boolean
  readonly chatFontSize: FontSize
  readonly replyBehavior: ReplyBehavior
  readonly themeColor: ThemeId
  readonly customColors: CustomColors
  readonly currentUser?: { username?: string } | null
  saveUserSettings(patch: UserSettingsPatch): Promise<UserSettings>
  applyUserSettings(settings: unknown): UserSettings
}

export interface SettingsPageDeps {
  store: SettingsStore
  toast: { positive(message: string): void; negative(message: string): void }
  loading: { show(message?: string): void; hide(): void }
  postPasswordChange(body: { kavero: string; old: string; new: string }): Promise<unknown>
  /** The settings as the server holds them (GET /api/setting/user). */
  getServerSettings(): Promise<unknown>
  signature: SignatureSettings
  /** The own chat background; present only on the Android app. */
  background: {
    available(): boolean
    get(): Promise<string | null>
    set(dataUrl: string): Promise<string>
    clear(): Promise<void>
    pick(): Promise<string>
  }
}

const FALLBACK_BUBBLE = '#d3eafd'

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function failureText(error: unknown, fallback: string): string {
  if (error instanceof Error) return error.message || fallback
  return errorText(error, fallback)
}

export function createSettingsPage(deps: SettingsPageDeps) {
  const { store } = deps
  const state = reactive({
    xpvchat: false,
    xautoCloseChatOnLogout: false,
    notifications: 0 as number,
    xmediaChatEnabled: true,
    xchatstyle: false,
    xchatFontSize: 'M' as string,
    replyBehavior: 'swipe' as string,
    themeColor: 'default' as string,
    customPrimary: '',
    customSecondary: '',
    customChatBubbleIncoming: FALLBACK_BUBBLE,
    customChatBubbleOutgoing: FALLBACK_BUBBLE,
    settingsSaving: false,
    choiceDialog: false,
    activeChoiceKey: null as ChoiceKey | null,
    chPassword: false,
    pw: { old: '', new: '', new2: '' },
    txtError: '',
    /** The last change went out and no answer came: it may have been made. */
    pwUnconfirmed: false,
    showCustomColorDialog: false,
    customChatBackground: '',
    customChatBackgroundLoading: false,
  })

  function syncSettingsFromStore(): void {
    state.xpvchat = (store.privateChatSetting ?? 0) === 1
    state.xautoCloseChatOnLogout = store.autoCloseChatOnLogout === 1
    state.notifications = store.notification
    state.xmediaChatEnabled = (store.mediaChatEnabled ?? 1) === 1
    state.xchatstyle = store.chatstyle
    state.xchatFontSize = store.chatFontSize || 'M'
    state.replyBehavior = store.replyBehavior || 'swipe'
    state.themeColor = store.themeColor || 'default'
    const colors = store.customColors
    state.customPrimary = colors?.primary ?? ''
    state.customSecondary = colors?.secondary ?? ''
    state.customChatBubbleIncoming = colors?.chatBubbleIncoming || FALLBACK_BUBBLE
    state.customChatBubbleOutgoing = colors?.chatBubbleOutgoing || FALLBACK_BUBBLE
  }

  function customColors(): CustomColors {
    return {
      primary: state.customPrimary,
      secondary: state.customSecondary,
      chatBubbleIncoming: state.customChatBubbleIncoming,
      chatBubbleOutgoing: state.customChatBubbleOutgoing,
    }
  }

  /** The colours of a theme option: the page's own custom colours for "custom". */
  function themeColors(themeId: unknown): ThemePreset {
    return resolveThemeColors(themeId, themeId === 'custom' ? customColors() : null)
  }

  let saves = 0

  /**
   * A save whose answer never came may still have been stored: the store put the old value
   * back, so the server's own copy is read and shown instead. True when it holds the change.
   */
  async function savedAfterAll(patch: UserSettingsPatch, save: number, session: number): Promise<boolean> {
    let copy: unknown
    try {
      copy = settingsFromReply(await deps.getServerSettings())
    } catch {
      return false
    }
    // A newer save, or another user, owns what the store holds now.
    if (save !== saves || session !== sessionEpoch() || !isSettingsRecord(copy)) return false
    store.applyUserSettings(copy)
    return patchHeld(copy, patch)
  }

  async function saveUserSettings(patch: UserSettingsPatch): Promise<void> {
    state.settingsSaving = true
    const session = sessionEpoch()
    const save = ++saves
    try {
      await store.saveUserSettings(patch)
      syncSettingsFromStore()
    } catch (error) {
      const saved = requestFailureKind(error) === 'unanswered' && (await savedAfterAll(patch, save, session))
      syncSettingsFromStore()
      if (saved) return
      // Failed because the user signed out meanwhile: nothing to tell the sign-in page or the next user.
      if (session === sessionEpoch()) deps.toast.negative(errorText(error, SETTINGS_SAVE_FAILED))
    } finally {
      state.settingsSaving = false
    }
  }

  function currentValue(key: ChoiceKey): ChoiceValue {
    switch (key) {
      case 'privateChat':
        return state.xpvchat
      case 'notification':
        return state.notifications
      case 'chatStyle':
        return state.xchatstyle
      case 'replyGesture':
        return state.replyBehavior
      case 'fontSize':
        return state.xchatFontSize
      case 'theme':
        return state.themeColor
    }
  }

  function setCopy(key: ChoiceKey, value: ChoiceValue): void {
    if (key === 'privateChat') state.xpvchat = value === true
    else if (key === 'notification') state.notifications = Number(value)
    else if (key === 'chatStyle') state.xchatstyle = value === true
    else if (key === 'replyGesture') state.replyBehavior = String(value)
    else if (key === 'fontSize') state.xchatFontSize = String(value)
    else state.themeColor = String(value)
  }

  function openChoice(key: ChoiceKey): void {
    if (state.settingsSaving) return
    state.activeChoiceKey = key
    state.choiceDialog = true
  }

  function chooseOption(value: ChoiceValue): Promise<void> | undefined {
    const key = state.activeChoiceKey
    if (state.settingsSaving || !key) return undefined
    state.choiceDialog = false
    setCopy(key, value)
    const saving = saveUserSettings(choicePatch(key, value))
    // The colour dialog opens at once, without waiting for the save.
    if (key === 'theme' && value === 'custom') state.showCustomColorDialog = true
    return saving
  }

  function setSwitch(key: SwitchKey, value: unknown): Promise<void> | undefined {
    if (state.settingsSaving) return undefined
    const on = value === true || value === 1
    if (key === 'autoCloseChatOnLogout') state.xautoCloseChatOnLogout = on
    else state.xmediaChatEnabled = on
    return saveUserSettings(switchPatch(key, value))
  }

  const COPY_FIELDS: Record<keyof CustomColors, 'customPrimary' | 'customSecondary' | 'customChatBubbleIncoming' | 'customChatBubbleOutgoing'> = {
    primary: 'customPrimary',
    secondary: 'customSecondary',
    chatBubbleIncoming: 'customChatBubbleIncoming',
    chatBubbleOutgoing: 'customChatBubbleOutgoing',
  }

  /** Every input of a colour field saves at once; the fields are never locked. */
  function setCustomColor(key: keyof CustomColors, value: string): Promise<void> {
    state[COPY_FIELDS[key]] = value
    return saveUserSettings(customColorPatch(key, value))
  }

  async function loadChatBackground(): Promise<void> {
    if (!deps.background.available()) return
    try {
      state.customChatBackground = (await deps.background.get()) ?? ''
    } catch {
      state.customChatBackground = ''
    }
  }

  async function chooseChatBackground(): Promise<void> {
    if (!deps.background.available() || state.customChatBackgroundLoading) return
    state.customChatBackgroundLoading = true
    try {
      const picture = await deps.background.pick()
      state.customChatBackground = await deps.background.set(picture)
      deps.toast.positive(BACKGROUND_UPDATED)
    } catch (error) {
      if (!(error instanceof Error && error.message === 'USER_CANCELLED')) {
        deps.toast.negative(failureText(error, BACKGROUND_UPDATE_FAILED))
      }
    } finally {
      state.customChatBackgroundLoading = false
    }
  }

  async function resetChatBackground(): Promise<void> {
    if (!deps.background.available() || state.customChatBackgroundLoading) return
    state.customChatBackgroundLoading = true
    try {
      await deps.background.clear()
      state.customChatBackground = ''
      deps.toast.positive(BACKGROUND_RESET)
    } catch (error) {
      deps.toast.negative(failureText(error, BACKGROUND_RESET_FAILED))
    } finally {
      state.customChatBackgroundLoading = false
    }
  }

  function openPasswordDialog(): void {
    state.pw = { old: '', new: '', new2: '' }
    state.txtError = ''
    state.pwUnconfirmed = false
    state.chPassword = true
  }

  /** An edit of a password field; edits of the new ones check that both agree. */
  function setPasswordField(name: 'old' | 'new' | 'new2', value: string): void {
    state.pw[name] = value
    if (name !== 'old') state.txtError = passwordMismatch(state.pw.new, state.pw.new2)
  }

  // The overlay shows only after its delay: a second tap on "Save" meanwhile sends nothing.
  const doChPassword = oneSubmitAtATime(async (): Promise<void> => {
    if (passwordMismatch(state.pw.new, state.pw.new2)) return
    const username = store.currentUser?.username ?? ''
    const body = passwordChangeBody(deps.signature, username, state.pw.old, state.pw.new)
    deps.loading.show()
    let reply: unknown
    try {
      reply = await deps.postPasswordChange(body)
    } catch (error) {
      deps.loading.hide()
      deps.toast.negative('Error')
      // A refusal changed nothing; a lost answer may hide a change that was made, and the next
      // Save would then be told the old password is wrong.
      if (requestFailureKind(error) === 'unanswered') state.pwUnconfirmed = true
      return
    }
    deps.loading.hide()
    const record = isPlainObject(reply) ? reply : {}
    if (record.status === 'ok') {
      state.chPassword = false
      state.pwUnconfirmed = false
      state.pw = { old: '', new: '', new2: '' }
      deps.toast.positive(textOf(record.message) || 'Password changed')
    } else {
      deps.toast.negative(textOf(record.message) || 'Failed to change password')
    }
  })

  return {
    state,
    syncSettingsFromStore,
    themeColors,
    customColors,
    currentValue,
    saveUserSettings,
    openChoice,
    chooseOption,
    setSwitch,
    setCustomColor,
    loadChatBackground,
    chooseChatBackground,
    resetChatBackground,
    openPasswordDialog,
    setPasswordField,
    doChPassword,
  }
}
