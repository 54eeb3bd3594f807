// One voice note plays at a time: starting one pauses the note that was playing, as a phone's
// own player does, so two notes never talk over each other.

interface Playable {
  pause(): void
}

let playing: Playable | null = null

/** The note now playing takes the speaker; the one before it is paused. */
export function claimVoicePlayback(note: Playable): void {
  if (playing && playing !== note) playing.pause()
  playing = note
}

/** A note that stopped or went away gives the speaker back. */
export function releaseVoicePlayback(note: Playable): void {
  if (playing === note) playing = null
}

/** The microphone is about to record: the note playing is paused so it is not recorded too. */
export function pausePlayingVoiceNote(): void {
  const note = playing
  playing = null
  note?.pause()
}

// A note whose row leaves the list while it plays (the reader pages far back, and the window lets
// its newest messages go) plays on from a copy of its own, so the listener keeps their place; the
// row that comes back takes it up where it is. Only within the chat it was started in: opening
// another chat, or leaving the chat page, ends it, as there is nothing left there to pause it with.

export interface CarriedAudio extends Playable {
  src: string
  currentTime: number
  readonly paused: boolean
  readonly ended: boolean
  preload: string
  play(): Promise<void>
  load(): void
  removeAttribute(name: string): void
  addEventListener(type: 'ended', listener: () => void): void
}

/** Where a carried note had got to, for the row that shows it again. */
export interface CarriedPlayback {
  address: string
  time: number
  playing: boolean
}

interface Carried {
  note: string
  address: string
  copy: CarriedAudio
}

let carried: Carried | null = null
let scope = ''

function stopCopy(entry: Carried): void {
  releaseVoicePlayback(entry.copy)
  entry.copy.pause()
  entry.copy.removeAttribute('src')
  entry.copy.load()
}

function dropCarried(): void {
  const entry = carried
  carried = null
  if (entry) stopCopy(entry)
}

/** The chat whose rows are shown ('' once the chat page is gone); a change ends a carried note. */
export function setVoicePlaybackScope(next: string): void {
  if (next === scope) return
  scope = next
  dropCarried()
}

export function voicePlaybackScope(): string {
  return scope
}

/**
 * A playing note's row goes away: the note plays on from a copy, when the chat it was started in
 * is still the one shown. `note` names the note for the row that shows it again.
 */
export function carryVoicePlayback(
  note: string,
  element: { currentSrc?: string; getAttribute(name: string): string | null; currentTime: number; paused: boolean; ended: boolean },
  startedIn: string,
  makeAudio: () => CarriedAudio = () => new Audio(),
): void {
  const address = element.currentSrc || element.getAttribute('src') || ''
  if (!note || !address || !startedIn || startedIn !== scope || element.paused || element.ended) return
  dropCarried()
  const copy = makeAudio()
  copy.preload = 'auto'
  copy.src = address
  copy.currentTime = element.currentTime
  const entry: Carried = { note, address, copy }
  carried = entry
  copy.addEventListener('ended', () => {
    if (carried === entry) dropCarried()
  })
  claimVoicePlayback(copy)
  copy.play().catch(() => {
    if (carried === entry) dropCarried()
  })
}

/** The row of `note` is shown again: it takes the carried playback over (null when there is none). */
export function takeCarriedVoicePlayback(note: string): CarriedPlayback | null {
  const entry = carried
  if (!entry || !note || entry.note !== note) return null
  carried = null
  const taken = { address: entry.address, time: entry.copy.currentTime, playing: !entry.copy.paused && !entry.copy.ended }
  stopCopy(entry)
  return taken
}
