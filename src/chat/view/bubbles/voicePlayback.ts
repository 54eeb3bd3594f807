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
