import { getQualityIcon, getQualityLabel, isQualityProblematic, qualityToScore } from '../connectionQuality'
import type { PrivateCall } from '../privateCallStore'

// What the call screens show of the call record: labels, the duration, the peer's status icons
// and the worse of the two connection qualities. Pure, so the overlay and the panel agree.

export interface StatusIndicator {
  icon: string
  label: string
}

export interface NetworkIssue {
  side: 'local' | 'remote'
  quality: string
  icon: string
  label: string
}

/** The overlay names the peer by user name first; the minimized panel by display name first. */
export function overlayPeerLabel(call: Pick<PrivateCall, 'peerUsername' | 'peerName'>): string {
  return call.peerUsername || call.peerName || 'Private call'
}

export function panelPeerLabel(call: Pick<PrivateCall, 'peerUsername' | 'peerName'>): string {
  return call.peerName || call.peerUsername || 'Unknown'
}

export function peerInitial(label: string): string {
  const trimmed = label.trim()
  return trimmed ? [...trimmed][0]!.toUpperCase() : '?'
}

export function callDurationSeconds(connectedAt: number, now: number): number {
  if (!connectedAt) return 0
  return Math.max(0, Math.floor((now - connectedAt) / 1000))
}

const two = (value: number) => String(value).padStart(2, '0')

export function durationLabel(seconds: number): string {
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  const rest = seconds % 60
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`
}

const STATUS_LABELS: Record<string, string> = {
  calling: 'Calling...',
  ringing: 'Ringing...',
  connecting: 'Connecting...',
  reconnecting: 'Reconnecting...',
}

export function statusLabel(status: string): string {
  return STATUS_LABELS[status] ?? ''
}

export function durationOrStatusLabel(call: Pick<PrivateCall, 'status' | 'connectedAt'>, now: number): string {
  if (call.status === 'connected') return durationLabel(callDurationSeconds(call.connectedAt, now))
  return statusLabel(call.status) || '00:00'
}

export function videoStatusLabel(call: Pick<PrivateCall, 'status' | 'connectedAt' | 'hasRemoteVideo'>, now: number): string {
  if (call.status === 'connected') {
    return call.hasRemoteVideo ? durationLabel(callDurationSeconds(call.connectedAt, now)) : 'Waiting for video'
  }
  return durationOrStatusLabel(call, now)
}

/** Whether the other party's picture is there to show: a video track, with the camera on. */
export function remotePictureOn(call: Pick<PrivateCall, 'hasRemoteVideo' | 'remoteCameraMuted'>): boolean {
  return call.hasRemoteVideo && !call.remoteCameraMuted
}

export function peerStatusIndicators(call: Pick<PrivateCall, 'remoteMicMuted' | 'speakerMuted'>, label: string): StatusIndicator[] {
  const indicators: StatusIndicator[] = []
  if (call.remoteMicMuted) indicators.push({ icon: 'mic_off', label: `${label} muted microphone` })
  if (call.speakerMuted) indicators.push({ icon: 'volume_off', label: 'Speaker muted' })
  return indicators
}

/** The worse of the two qualities when either is poor or lost; the own side on a tie. */
export function networkQualityIssue(call: Pick<PrivateCall, 'localConnectionQuality' | 'remoteConnectionQuality'>): NetworkIssue | null {
  const local = call.localConnectionQuality || 'unknown'
  const remote = call.remoteConnectionQuality || 'unknown'
  const localBad = isQualityProblematic(local)
  const remoteBad = isQualityProblematic(remote)
  if (!localBad && !remoteBad) return null
  const showLocal = localBad && (!remoteBad || qualityToScore(local) <= qualityToScore(remote))
  const quality = showLocal ? local : remote
  return {
    side: showLocal ? 'local' : 'remote',
    quality,
    icon: getQualityIcon(quality),
    label: `${showLocal ? 'Your' : 'Peer'} connection is ${getQualityLabel(quality).toLowerCase()}`,
  }
}

/** The minimized panel's chip: the connect states, then a camera switch. */
export function panelStatusIndicator(call: Pick<PrivateCall, 'status' | 'cameraSwitching'>): StatusIndicator | null {
  if (call.status === 'connecting') return { icon: 'sync', label: 'Connecting' }
  if (call.status === 'reconnecting') return { icon: 'sync_problem', label: 'Reconnecting' }
  if (call.cameraSwitching) return { icon: 'flip_camera_android', label: 'Switching camera' }
  return null
}
