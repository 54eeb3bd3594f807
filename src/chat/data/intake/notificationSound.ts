// The notification sound: one shared audio element, at most one start every 1.2 s.

export const SOUND_INTERVAL_MS = 1_200
export const SOUND_FILE = 'notification.mp3'

interface SoundElement {
  preload: string
  currentTime: number
  play(): Promise<void> | void
}

type SoundFactory = (url: string) => SoundElement

let element: SoundElement | null = null
let lastPlayedAt = 0

function soundUrl(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? './'
  return `${base.endsWith('/') ? base : `${base}/`}${SOUND_FILE}`
}

function defaultFactory(): SoundFactory | null {
  const AudioConstructor = (globalThis as { Audio?: new (url?: string) => SoundElement }).Audio
  return typeof AudioConstructor === 'function' ? (url) => new AudioConstructor(url) : null
}

export function playNotificationSound(): void {
  const create = defaultFactory()
  if (!create && !element) return
  const now = Date.now()
  if (lastPlayedAt > 0 && now - lastPlayedAt < SOUND_INTERVAL_MS) return
  lastPlayedAt = now
  try {
    if (!element && create) {
      element = create(soundUrl())
      element.preload = 'auto'
    }
    if (!element) return
    element.currentTime = 0
    const playing = element.play()
    if (playing && typeof playing.catch === 'function') playing.catch(() => undefined)
  } catch {
    // A refused or failing playback (no user gesture yet, no audio device) is not an error here.
  }
}

/** The sound setting: 0 silent, 1 every message, 2 private chats only. */
export function shouldPlayFor(setting: unknown, chatType: unknown): boolean {
  const value = Number(setting)
  return value === 1 || (value === 2 && chatType === 'private')
}

/** Test seam: forget the element and the time of the last sound. */
export function resetNotificationSoundForTests(): void {
  element = null
  lastPlayedAt = 0
}
