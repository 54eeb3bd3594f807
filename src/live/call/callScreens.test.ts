/*
 * Checks the pure helpers behind the call screens against fixed inputs: labels read from a call
 * record, the size and place of the minimized panel and of the full-screen preview, and the peer
 * record handed to a private chat. Call records are the store's template with a few fields laid
 * over it, while viewports, bars and clock values go in as plain numbers, so no component is
 * mounted. The cases share only constant fixtures and do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest'
import { privateCallTemplate, type PrivateCall } from '../privateCallStore'
import {
  compactPanelWidth,
  getPanelSizeForMode,
  panelBounds,
  placePanel,
  type Bars,
  type Rect,
} from './callPanelGeometry'
import { fitVideoSize } from '../panelGeometry'
import { peerChatDetail } from './callSignals'
import {
  aspectOf,
  bottomReserve,
  clampPreview,
  defaultPreviewPosition,
  movedBeyondThreshold,
  nextAspect,
  previewBounds,
  previewSize,
  topReserve,
} from './callPreviewGeometry'
import {
  durationOrStatusLabel,
  durationLabel,
  networkQualityIssue,
  overlayPeerLabel,
  panelPeerLabel,
  peerInitial,
  peerStatusIndicators,
  remotePictureOn,
  videoStatusLabel,
} from './callView'

/**
 * Fields a case leaves out keep the template's value, so the empty patch below reaches the last
 * fallback labels only while the template's peer names are empty.
 */
const call = (patch: Partial<PrivateCall>): PrivateCall => ({ ...privateCallTemplate(), ...patch })

describe('call labels', () => {
  it.each([
    [{ peerUsername: 'bob', peerName: 'Bob' }, 'bob', 'Bob'],
    [{ peerName: 'Bob' }, 'Bob', 'Bob'],
    [{}, 'Private call', 'Unknown'],
  ])('names %j as %s in the overlay and %s in the panel', (patch, overlay, panel) => {
    expect(overlayPeerLabel(call(patch))).toBe(overlay)
    expect(panelPeerLabel(call(patch))).toBe(panel)
  })

  it.each([
    [' bob', 'B'],
    ['', '?'],
    ['élan', 'É'],
  ])('the initial of %j is %s', (label, initial) => expect(peerInitial(label)).toBe(initial))

  // Hours appear only from 3600 s on and are not padded: 36,061 s is 10 h, 1 min and 1 s.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3600, '1:00:00'],
    [36_061, '10:01:01'],
  ])('%i s reads %s', (seconds, label) => expect(durationLabel(seconds)).toBe(label))

  // The ending row has no entry in the status labels, so both functions fall through to 00:00.
  it.each([
    ['calling', 0, false, 'Calling...', 'Calling...'],
    ['ringing', 0, false, 'Ringing...', 'Ringing...'],
    ['connected', 59_000, true, '00:59', '00:59'],
    ['connected', 59_000, false, '00:59', 'Waiting for video'],
    ['ending', 0, false, '00:00', '00:00'],
  ] as const)('while %s after %i ms (remote video %s): %s / %s', (status, elapsed, hasRemoteVideo, bar, video) => {
    // The start must not be 0, because a connectedAt of 0 counts as no start and would give 0
    // seconds whatever the clock says.
    const record = call({ status, connectedAt: status === 'connected' ? 1_000_000 : 0, hasRemoteVideo })
    expect(durationOrStatusLabel(record, 1_000_000 + elapsed)).toBe(bar)
    expect(videoStatusLabel(record, 1_000_000 + elapsed)).toBe(video)
  })

  it.each([
    [true, false, true],
    [true, true, false],
    [false, false, false],
    [false, true, false],
  ])('the other party has video %s, camera off %s: their picture shows %s', (hasRemoteVideo, remoteCameraMuted, shown) => {
    expect(remotePictureOn(call({ hasRemoteVideo, remoteCameraMuted }))).toBe(shown)
  })

  it('lists the peer mute before the speaker mute', () => {
    expect(peerStatusIndicators(call({ remoteMicMuted: true, speakerMuted: true }), 'bob')).toEqual([
      { icon: 'mic_off', label: 'bob muted microphone' },
      { icon: 'volume_off', label: 'Speaker muted' },
    ])
  })

  // The worse side wins and a tie goes to the own side. An unknown quality is no problem in
  // itself, so the last row reports the peer.
  it.each([
    ['good', 'excellent', null],
    ['poor', 'lost', 'Peer connection is lost'],
    ['lost', 'poor', 'Your connection is lost'],
    ['poor', 'poor', 'Your connection is poor'],
    ['unknown', 'poor', 'Peer connection is poor'],
  ])('local %s, remote %s: %s', (local, remote, label) => {
    const issue = networkQualityIssue(call({ localConnectionQuality: local, remoteConnectionQuality: remote }))
    expect(issue?.label ?? null).toBe(label)
  })
})

const rect = (width: number, height: number): Rect => ({ left: 0, top: 0, width, height, right: width, bottom: height })
const phone: Rect = rect(390, 844)
const chatBars: Bars = { headerBottoms: [56], footerTops: [788] }

describe('minimized panel geometry', () => {
  it('sits compact in the top-right corner below the header and drags between the bars', () => {
    // The width is 0.46 * 390 = 179.4, capped at 176, and 176 / 1.6 gives the height 110. With
    // reset, the present position plays no part in the target.
    const placed = placePanel({ reset: true }, phone, chatBars, 'compact', 1.6, { size: { width: 176, height: 110 }, position: { left: 0, top: 10 } })
    expect(placed).toEqual({ size: { width: 176, height: 110 }, position: { left: 204, top: 66 } })
    const bounds = panelBounds(phone, chatBars, 176, 110)
    expect([bounds.minTop, bounds.maxTop]).toEqual([66, 668])
  })

  it('is 132 wide on a 300 px phone', () => {
    expect(compactPanelWidth(300)).toBe(132)
    expect(getPanelSizeForMode('compact', rect(300, 844), chatBars, 1.6, { width: 0, height: 0 })).toEqual({ width: 132, height: 83 })
  })

  it('covers the bottom bar when there is no room between the bars', () => {
    const viewport = rect(390, 200)
    const bars = { headerBottoms: [100], footerTops: [150] }
    // The bars leave less than the 86 px floor, so the height becomes 86 and the width 86 * 1.6 =
    // 137.6, rounded to 138. Both top limits then meet at 200 - 86 - 10 = 104, which lets the
    // panel overlap the bar at 150.
    const size = getPanelSizeForMode('compact', viewport, bars, 1.6, { width: 0, height: 0 })
    expect(size).toEqual({ width: 138, height: 86 })
    const bounds = panelBounds(viewport, bars, size.width, size.height)
    expect([bounds.minTop, bounds.maxTop]).toEqual([104, 104])
  })

  it('moves up inside a viewport the keyboard shrank', () => {
    const present = { size: { width: 176, height: 110 }, position: { left: 204, top: 600 } }
    // Without bottom bars the viewport's own edge sets the limit: 500 - 110 - 10 = 380.
    const placed = placePanel({}, rect(390, 500), { headerBottoms: [56], footerTops: [] }, 'compact', 1.6, present)
    expect(placed.position).toEqual({ left: 204, top: 380 })
  })

  it.each([
    [5, true],
    [7, false],
  ])('a panel %i px left of the right edge keeps the edge: %s', (offset, kept) => {
    const present = { size: { width: 176, height: 110 }, position: { left: 204 - offset, top: 100 } }
    const placed = placePanel({}, phone, chatBars, 'expanded', 1.6, present)
    expect(placed.size).toEqual({ width: 320, height: 200 })
    // Both offsets land on 60 (390 - 320 - 10): one by the anchor, the other because 197 is
    // clamped. Only shrinking back tells them apart.
    expect(placed.position.left).toBe(60)
    // Starting from 55 the panel is still anchored and returns to 204; from 53 it is not, and it
    // stays at 53.
    const back = placePanel({}, phone, chatBars, 'compact', 1.6, { size: placed.size, position: { left: 60 - offset, top: 100 } })
    expect(back.position.left).toBe(kept ? 204 : 60 - offset)
  })

  it('fits video to its clamped aspect ratio', () => {
    expect(fitVideoSize(176, 220, 3)).toEqual({ width: 176, height: 78 })
    expect(fitVideoSize(176, 220, 0.3)).toEqual({ width: 110, height: 220 })
    // A ratio that is not a number falls back to 1.6, hence 176 x 110.
    expect(fitVideoSize(176, 220, Number.NaN)).toEqual({ width: 176, height: 110 })
  })
})

describe('full-screen preview geometry', () => {
  it.each([
    ['local', 4 / 3, { width: 112, height: 84 }],
    ['remote', 16 / 9, { width: 112, height: 63 }],
  ])('a %s preview on a 360 x 640 screen', (side, ratio, size) => {
    // The width is 0.31 * 360 = 111.6 and is rounded only after the height is derived from it:
    // 111.6 / (4 / 3) = 83.7, so 84. The empty viewport on the next line must give the same
    // through the 360 x 640 fallback.
    expect(previewSize({ width: 360, height: 640 }, aspectOf(undefined, side))).toEqual(size)
    expect(previewSize({ width: 0, height: 0 }, ratio)).toEqual(size)
  })

  it('a tall video is held to the height limit', () => {
    // The limit is 0.24 * 300 = 72, so the width is recomputed as 72 * 0.45 = 32.4 and may drop
    // below the usual 96 minimum.
    expect(previewSize({ width: 390, height: 300 }, 0.45)).toEqual({ width: 32, height: 72 })
  })

  it('stays 12 px from the sides, below the top bar and above the control row', () => {
    const viewport = { width: 390, height: 844 }
    const { width, height } = previewSize(viewport, 4 / 3)
    // A bar ending at 70 needs only 82, so the 96 minimum holds. A row starting at 700 needs 844 -
    // 700 + 12 = 156, which exceeds the 132 minimum.
    const bounds = previewBounds(viewport, width, height, topReserve(70), bottomReserve(700, 844))
    expect(defaultPreviewPosition(bounds)).toEqual({ left: 390 - width - 12, top: 96 })
    expect(clampPreview({ left: -50, top: 5000 }, bounds)).toEqual({ left: 12, top: 844 - height - 156 })
    expect(clampPreview({}, bounds)).toEqual({ left: 12, top: 96 })
  })

  it.each([
    [undefined, 'remote', 16 / 9],
    [-1, 'local', 4 / 3],
    [9, 'remote', 2.4],
  ])('stored ratio %s of the %s side reads %d', (stored, side, ratio) => expect(aspectOf(stored, side)).toBeCloseTo(ratio))

  it('ignores a size change of 0.01 or less and a size of 0', () => {
    expect(nextAspect(1600, 1000, 1.595)).toBeNull()
    expect(nextAspect(0, 720, 1.6)).toBeNull()
    expect(nextAspect(720, 1280, 1.6)).toBeCloseTo(0.5625)
  })

  // Each axis is compared on its own, and exactly 4 px still counts as a tap.
  it.each([
    [4, 0, false],
    [0, -4, false],
    [5, 0, true],
  ])('a drag of %i, %i is a move: %s', (dx, dy, moved) => expect(movedBeyondThreshold(dx, dy)).toBe(moved))
})

describe('the private chat opened from a call screen', () => {
  const demo = { username: 'demo', name: 'Demo Kavero', image: '/img/demo.png', status: 'Halo, saya pakai Kavero!', online: 1, level: 12 }
  // Shadows the outer helper so that every record here has the peer demo, the key the friend
  // lookup matches on.
  const call = (fields: Partial<PrivateCall>): PrivateCall => ({ ...privateCallTemplate(), peerUsername: 'demo', ...fields })

  // The call's fields are laid over the friend's, so an empty avatar clears the friend's picture,
  // while an empty name falls back to the user name.
  it.each([
    ['a friend in a list record', call({ peerName: 'Demo Kavero', peerAvatar: '/img/demo.png' }), { list: [{ username: 'ani' }, demo] }, { ...demo }],
    ['a friend in a bare list', call({ peerName: 'Demo Kavero', peerAvatar: '/img/demo.png' }), [demo], { ...demo }],
    ["the call's name and picture over the friend's", call({ peerName: 'Demo', peerAvatar: '' }), { list: [demo] }, { ...demo, name: 'Demo', image: '' }],
    ['no friend of that name', call({ peerName: '', peerAvatar: '' }), { list: [{ username: 'ani', status: 'x' }] }, { username: 'demo', name: 'demo', image: '' }],
    ['no friend list', call({ peerName: 'Demo', peerAvatar: '/a.png' }), undefined, { username: 'demo', name: 'Demo', image: '/a.png' }],
  ])('%s', (_, record, friends, detail) => expect(peerChatDetail(record, friends)).toEqual(detail))
})
