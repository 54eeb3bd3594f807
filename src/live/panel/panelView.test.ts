/*
 * Tables of inputs and expected results pin the display rules of the live panel, one table for
 * each pure function. A row makes one call and compares just the fields or the text it names, so
 * nothing is mounted and no row depends on another.
 */
import { describe, expect, it } from 'vitest'
import { healthMark, networkMark, speakerButton, stageView, statusChip, topMicOff } from './panelView'

describe('live panel view rules', () => {
  it.each([
    [2, 1, { useGrid: true, layout: '1x2', emptySlots: 1 }],
    [3, 1, { useGrid: true, layout: '2x2', emptySlots: 2 }],
    [4, 5, { useGrid: true, layout: '2x2', emptySlots: 0 }],
    [1, 1, { useGrid: false, emptySlots: 0 }],
    [0, 1, { useGrid: false, hostCapacity: 1 }],
    ['x', 0, { useGrid: false, hostCapacity: 1, emptySlots: 1 }],
  ])('capacity %j with %i hosts', (capacity, hosts, view) => {
    // toMatchObject compares just the fields a row names, so single-host rows can leave the layout
    // out. 'x' becomes NaN and falls back to capacity 1, which with 0 hosts leaves 1 empty slot.
    // Capacity 4 with 5 hosts gives -1, held at 0.
    expect(stageView(capacity, hosts)).toMatchObject(view)
  })

  it.each([
    // muted, hosting, grid → the mark beside "HOST" / "LIVE"
    [true, true, false, true],
    [true, true, true, true],
    [true, false, false, true],
    // On the stage each cell marks its own host: the viewer's record may be a co-host's.
    [true, false, true, false],
    [false, true, false, false],
    [false, false, true, false],
  ])('top-line microphone mark of muted %s, hosting %s, grid %s', (muted, hosting, grid, shown) => {
    expect(topMicOff(muted, hosting, grid)).toBe(shown)
  })

  it.each([
    [false, 'good', true, null],
    [false, 'poor', true, 'Your connection is poor'],
    [false, 'lost', false, 'Stream connection is lost'],
    [true, 'lost', false, null],
    [false, '', false, null],
  ])('network mark of voice %s, quality %j, hosting %s', (voice, quality, hosting, text) => {
    // A missing mark reads as undefined, which ?? turns into the null the rows use.
    expect(networkMark(voice, quality, hosting)?.text ?? null).toBe(text)
  })

  it.each([
    [{ videoPaused: true, videoLagging: true, videoIssueReason: 'paused' }, true, 'Camera paused'],
    [{ videoPaused: true, videoLagging: false, videoIssueReason: 'paused' }, false, 'Host paused'],
    [{ videoPaused: false, videoLagging: true, videoIssueReason: 'playback' }, false, 'Camera lag'],
    [{ videoPaused: false, videoLagging: true, videoIssueReason: 'connection' }, false, null],
    [{ videoPaused: false, videoLagging: false, videoIssueReason: '' }, false, null],
  ])('health mark of %j while hosting %s', (media, hosting, text) => {
    // Voice is fixed at false, since a voice live returns null before the media is looked at. The
    // first row is both paused and lagging: paused is tested first.
    expect(healthMark(false, media, hosting)?.text ?? null).toBe(text)
  })

  it.each([
    [{ playbackBlocked: true, status: 'connected', cameraSwitching: false }, false, false, 'Tap sound'],
    [{ playbackBlocked: true, status: 'connected', cameraSwitching: false }, true, false, ''],
    [{ playbackBlocked: true, status: 'connected', cameraSwitching: false }, true, true, 'Tap sound'],
    [{ playbackBlocked: false, status: 'reconnecting', cameraSwitching: true }, false, true, 'Reconnecting'],
    [{ playbackBlocked: false, status: 'connected', cameraSwitching: true }, false, true, 'Switching camera'],
    [{ playbackBlocked: false, status: 'connected', cameraSwitching: false }, false, true, ''],
  ])('status chip of %j (voice %s, hosting %s)', (live, voice, hosting, chip) => {
    // The order of the checks decides: row four is reconnecting and switching its camera at once,
    // and the status wins.
    expect(statusChip(live, voice, hosting)).toBe(chip)
  })

  it.each([
    [{ playbackBlocked: true, speakerMuted: true }, 'Enable sound', 'volume_up'],
    [{ playbackBlocked: false, speakerMuted: true }, 'Unmute speaker', 'volume_off'],
    [{ playbackBlocked: false, speakerMuted: false }, 'Mute speaker', 'volume_up'],
  ])('speaker button of %j', (live, text, icon) => {
    // The first row is blocked and muted together; blocked wins, so the icon is volume_up.
    expect(speakerButton(live)).toMatchObject({ text, icon })
  })
})
