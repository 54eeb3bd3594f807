import { getQualityIcon, getQualityLabel, isQualityProblematic } from '../connectionQuality'

// What the live panel shows for a state of the live: the stage cells, the network and camera
// marks, the status chip and the speaker button. Pure, so each rule is tested by a table.

export interface StageView {
  hostCapacity: number
  emptySlots: number
  useGrid: boolean
  layout: '1x2' | '2x2'
}

export function stageView(capacity: unknown, hostCount: number): StageView {
  const value = Number(capacity)
  const hostCapacity = Number.isFinite(value) && value !== 0 ? value : 1
  const emptySlots = Math.max(0, hostCapacity - hostCount)
  return { hostCapacity, emptySlots, useGrid: hostCapacity > 1, layout: hostCount + emptySlots === 2 ? '1x2' : '2x2' }
}

export interface Mark {
  icon: string
  text: string
}

/** The network mark of the single video view: only for a poor or lost connection. */
export function networkMark(voice: boolean, quality: unknown, hosting: boolean): Mark | null {
  const level = typeof quality === 'string' && quality ? quality : 'unknown'
  if (voice || !isQualityProblematic(level)) return null
  return { icon: getQualityIcon(level), text: `${hosting ? 'Your' : 'Stream'} connection is ${getQualityLabel(level).toLowerCase()}` }
}

/** The camera mark: a paused video, or a lagging one unless the connection is to blame. */
export function healthMark(voice: boolean, media: { videoPaused: boolean; videoLagging: boolean; videoIssueReason: string }, hosting: boolean): Mark | null {
  if (voice) return null
  if (media.videoPaused) return { icon: 'videocam_off', text: hosting ? 'Camera paused' : 'Host paused' }
  if (media.videoLagging && media.videoIssueReason !== 'connection') return { icon: 'slow_motion_video', text: 'Camera lag' }
  return null
}

export function statusChip(
  live: { playbackBlocked: boolean; status: string; cameraSwitching: boolean },
  voice: boolean,
  hosting: boolean,
): string {
  if (live.playbackBlocked) return !hosting && voice ? '' : 'Tap sound'
  if (live.status === 'reconnecting') return 'Reconnecting'
  if (live.cameraSwitching) return 'Switching camera'
  return ''
}

/**
 * The top line's microphone-off mark: the own microphone while hosting, the host's for a viewer.
 * On the stage grid each cell marks its own host's microphone, and the viewer's record follows
 * whichever host muted or unmuted last: beside "LIVE" that read as the whole live muted while
 * only a co-host was.
 */
export function topMicOff(micMuted: boolean, hosting: boolean, grid: boolean): boolean {
  return micMuted && (hosting || !grid)
}

export function speakerButton(live: { playbackBlocked: boolean; speakerMuted: boolean }): Mark & { attention: boolean } {
  if (live.playbackBlocked) return { icon: 'volume_up', text: 'Enable sound', attention: true }
  if (live.speakerMuted) return { icon: 'volume_off', text: 'Unmute speaker', attention: false }
  return { icon: 'volume_up', text: 'Mute speaker', attention: false }
}
