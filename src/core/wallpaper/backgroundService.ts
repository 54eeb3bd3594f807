// The wallpapers screens draw over. Until the server's wallpapers are fetched and cached here,
// every kind answers its picture packaged with the app, which always loads.

export type WallpaperKind = 'auth' | 'chat' | 'main'

export const CHAT_BACKGROUND_CHANGED_EVENT = 'kavero-chat-background-changed'

const PACKAGED: Readonly<Record<WallpaperKind, string>> = Object.freeze({
  auth: 'auth_back.webp',
  chat: 'chat_back.webp',
  main: 'main_back.webp',
})

function isKind(kind: unknown): kind is WallpaperKind {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(PACKAGED, kind)
}

export const backgroundService = {
  events: { chatChanged: CHAT_BACKGROUND_CHANGED_EVENT },

  getDefaults(): Record<WallpaperKind, string> {
    return { ...PACKAGED }
  },

  /** The address to show for a kind; never rejects for a known kind. */
  async getBackground(kind: WallpaperKind): Promise<string> {
    if (!isKind(kind)) throw new Error(`Unknown wallpaper kind: ${String(kind)}`)
    return PACKAGED[kind]
  },

  notifyChatBackgroundChanged(): void {
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(CHAT_BACKGROUND_CHANGED_EVENT))
  },
}

export type BackgroundService = typeof backgroundService
