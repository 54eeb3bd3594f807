import { pausePlayingVoiceNote } from 'src/chat/view/bubbles/voicePlayback'

// A call that connects takes the speaker, as a phone's own call does: what the page plays with
// sound (a clip in the viewer, a voice note) is paused, else it talks over the call.

/** The call's own elements, left playing. */
const CALL_LAYER = '.call-overlay'

/** Pauses every media element of the page that plays with sound, outside the call's layer; answers how many. */
export function pausePageMedia(root: ParentNode = document): number {
  pausePlayingVoiceNote()
  let paused = 0
  for (const element of root.querySelectorAll<HTMLMediaElement>('video, audio')) {
    if (element.paused || element.muted || element.closest(CALL_LAYER)) continue
    element.pause()
    paused += 1
  }
  return paused
}
