import type { ConferenceParticipant, ConferencePublication, ConferenceTrack, FacingMode } from './types'

// Media helpers shared by the live and the call: capture availability, facing modes, conferencing
// identities, which publications are audio or video, and attaching tracks to media elements.

const FACING_MODES: readonly FacingMode[] = ['user', 'environment', 'left', 'right']

export function normalizeFacingMode(value: unknown): FacingMode {
  return FACING_MODES.includes(value as FacingMode) ? (value as FacingMode) : 'user'
}

/** True when the web view offers camera and microphone capture. */
export function canCaptureMedia(nav: Navigator | undefined = globalThis.navigator): boolean {
  return typeof nav?.mediaDevices?.getUserMedia === 'function'
}

export function isSecurePage(win: { isSecureContext?: boolean } | undefined = globalThis.window): boolean {
  return win?.isSecureContext === true
}

/** True when the web view reports the facing-mode constraint as supported. */
export function supportsFacingMode(nav: Navigator | undefined = globalThis.navigator): boolean {
  try {
    return nav?.mediaDevices?.getSupportedConstraints?.().facingMode === true
  } catch {
    return false
  }
}

/** The user name of a conferencing identity: the text before its last "-", unless that is the first character. */
export function usernameOfIdentity(identity: unknown): string {
  const text = typeof identity === 'string' ? identity : ''
  const dash = text.lastIndexOf('-')
  return dash > 0 ? text.slice(0, dash) : text
}

type MediaLike = Pick<ConferencePublication, 'source' | 'kind'> & { track?: Pick<ConferenceTrack, 'kind'> | undefined }

export function isAudioPublication(publication: MediaLike | null | undefined): boolean {
  if (!publication) return false
  return publication.source === 'microphone' || publication.kind === 'audio' || publication.track?.kind === 'audio'
}

export function isVideoPublication(publication: MediaLike | null | undefined): boolean {
  if (!publication) return false
  return publication.source === 'camera' || publication.kind === 'video' || publication.track?.kind === 'video'
}

/** Subscribed publications with a track, of every remote participant. */
export function subscribedTracks(participants: ConferenceParticipant[]) {
  const found: { track: ConferenceTrack; publication: ConferencePublication; participant: ConferenceParticipant }[] = []
  for (const participant of participants) {
    for (const publication of participant.publications()) {
      if (publication.isSubscribed && publication.track) found.push({ track: publication.track, publication, participant })
    }
  }
  return found
}

/**
 * Attaches a track to an element and starts playback: automatic and inline, muted when a value
 * is given. Resolves true when playback runs, false when the web view refused it or attaching failed.
 */
export async function attachTrack(
  track: ConferenceTrack | null | undefined,
  element: HTMLMediaElement | null | undefined,
  muted?: boolean,
): Promise<boolean> {
  if (!track || !element) return true
  try {
    element.autoplay = true
    element.setAttribute('playsinline', '')
    ;(element as HTMLVideoElement).playsInline = true
    if (typeof muted === 'boolean') element.muted = muted
    if (!track.attachedElements().includes(element)) track.attach(element)
    await element.play()
    return true
  } catch {
    return false
  }
}

/**
 * Detaches a track from one element, or from all of its elements; each is paused and emptied.
 * An element the track is not attached to plays something else (a host's own camera in the
 * panel a remote track never reached) and is left alone.
 */
export function detachTrack(track: ConferenceTrack | null | undefined, element?: HTMLMediaElement | null): void {
  if (!track) return
  try {
    const elements = element ? (track.attachedElements().includes(element) ? track.detach(element) : []) : track.detach()
    for (const each of elements) {
      try {
        each.pause()
        each.srcObject = null
        each.removeAttribute('src')
        each.load()
      } catch {
        // an element already gone needs nothing more
      }
    }
  } catch {
    // detaching is best effort
  }
}
