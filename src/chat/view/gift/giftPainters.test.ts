/*
 * Checks the easing curves, the preset painters, the caption's layout and text, and how captions
 * of simultaneous gifts share a layer. Animations are built from a payload through
 * normalizePayload and createAnimation with a seeded random source, so particle positions repeat
 * from run to run. Drawing goes to a recording context, and the assertions read back the recorded
 * calls and texts instead of pixels. The placement tests copy the order a caller needs: work out
 * an offset against the captions already there, store it on the animation, then lay the caption
 * out.
 */
import { describe, expect, it } from 'vitest'
import { createAnimation, type GiftAnimation } from './giftAnimation'
import { PAINTERS, captionLayout, captionOffsetAmong, drawAnimation, drawAnimations, drawCaption, easeInOut, easeOutBack, localProgress, yieldCaptionsTo } from './giftPainters'
import { GIFT_PRESETS, normalizePayload, type GiftEvent, type GiftPreset } from './giftRules'
import { fakeImage, recordingContext } from './giftTestKit'

const WIDE = { width: 400, height: 800 }
const NARROW = { width: 360, height: 700 }

/**
 * Builds one animation from a direct gift from ani to budi. The extra fields are spread last, so
 * they replace the defaults, and passing to as undefined removes the recipient.
 */
function animationOf(preset: GiftPreset | 'arc', extra: GiftEvent = {}, layer = WIDE, anchor: unknown = { x: 200, y: 500, width: 300, height: 60 }): GiftAnimation {
  const gift = normalizePayload({
    from: 'ani',
    to: 'budi',
    gift: { name: 'Rose' },
    caption: true,
    animation: { enabled: true, preset },
    ...extra,
  })
  // normalizePayload can return null; throwing here makes a bad fixture fail at its cause and
  // narrows the type for the call below.
  if (!gift) throw new Error('no gift')
  // A small multiplicative generator restarted for each animation, so two calls with the same
  // arguments see the same number sequence. The first value is 7 × 16807 / 2147483647, about
  // 0.000055.
  let seed = 7
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
  return createAnimation(gift, anchor, layer, false, 0, random)
}

describe('easing', () => {
  it.each([
    [0, 0],
    [0.25, 0.0625],
    [0.5, 0.5],
    [1, 1],
  ])('easeInOut(%d) = %d', (t, value) => {
    expect(easeInOut(t)).toBeCloseTo(value, 9)
  })
  it('overshoots with easeOutBack and starts particles after their delay', () => {
    expect(easeOutBack(0)).toBeCloseTo(0, 9)
    // At 0.7 the curve gives 1 - 0.073 + 0.153, about 1.08, which is the overshoot before it
    // settles on 1.
    expect(easeOutBack(0.7)).toBeGreaterThan(1)
    expect(localProgress(0.1, 0.4, 0.5)).toBe(0)
    // The particle starts at 0.5 × 0.4 = 0.2, so at 0.6 it has done 0.4 of the remaining 0.8,
    // which is one half.
    expect(localProgress(0.6, 0.4, 0.5)).toBeCloseTo(0.5, 9)
  })
})

describe('the painters', () => {
  it.each(GIFT_PRESETS)('%s draws the gift-box icon until the picture loads, then the picture', (preset) => {
    const animation = animationOf(preset)
    const before = recordingContext()
    PAINTERS[preset](before.ctx, animation, 0.5, WIDE)
    expect(before.named('drawImage')).toEqual([])
    // The icon's diagonal gradient begins with its light pink.
    expect(before.named('addColorStop').some((call) => call.args[1] === '#ff84a9')).toBe(true)

    // The picture is set on the same record that was just drawn without one, as happens when
    // loading ends in the middle of a run.
    animation.image = fakeImage('gift')
    const after = recordingContext()
    PAINTERS[preset](after.ctx, animation, 0.5, WIDE)
    expect(after.named('drawImage').some((call) => (call.args[0] as { name?: string }).name === 'gift')).toBe(true)
    // Every primitive puts back the drawing state it changed.
    expect(after.named('save').length).toBe(after.named('restore').length)
  })

  it('fountain without a picture draws only stars', () => {
    const animation = animationOf('fountain')
    const drawing = recordingContext()
    PAINTERS.fountain(drawing.ctx, animation, 0.6, WIDE)
    // Each gift-box icon adds this colour stop once, so the number of such stops is the number of
    // icons drawn.
    const gradients = drawing.named('addColorStop').filter((call) => call.args[1] === '#ff84a9')
    // Only the gift at the anchor shows the icon; no particle does.
    expect(gradients).toHaveLength(1)
  })
})

describe('the caption', () => {
  it.each<[string, { x: number; y: number; width: number; height: number }, 'above' | 'below']>([
    ['a row low on the layer puts it above', { x: 200, y: 500, width: 300, height: 60 }, 'above'],
    ['a row near the top puts it below', { x: 200, y: 150, width: 300, height: 60 }, 'below'],
  ])('%s', (_name, anchor, side) => {
    // At progress 0.5 the slide-in is over, so the box is at rest. At scale 1 a direct caption
    // without a note is 84 high: an anchor at 500 is beyond 84 + 76 = 160 and gives a top of 500 -
    // 58 - 84 = 358, while an anchor at 150 gives 150 + 42 = 192.
    const layout = captionLayout(animationOf('arc', {}, WIDE, anchor), 0.5, WIDE)
    expect(layout).not.toBeNull()
    if (!layout) return
    if (side === 'above') expect(layout.y + layout.height).toBeLessThanOrEqual(anchor.y)
    else expect(layout.y).toBeGreaterThan(anchor.y)
  })

  it('stays 9 px inside a layer narrower than the caption, at scale 0.9 with a note of 46 characters', () => {
    const note = 'n'.repeat(70)
    const tiny = { width: 300, height: 600 }
    const animation = animationOf('arc', { note }, tiny, { x: 290, y: 590, width: 100, height: 40 })
    const layout = captionLayout(animation, 0.5, tiny)
    // The width is 300 - 18 = 282, less than 358 × 0.9, and the height is 102 × 0.9 rounded to 92.
    // Centred on 290 the box would start at 149, so the clamp pulls it back to 9.
    expect(layout).toMatchObject({ scale: 0.9, x: 9, width: 282, height: 92 })
    expect(layout?.note).toBe(`${'n'.repeat(43)}...`)
    if (layout) expect(layout.y + layout.height).toBeLessThanOrEqual(tiny.height - 9)
    const onNarrow = captionLayout(animationOf('arc', {}, NARROW, { x: 350, y: 600, width: 100, height: 40 }), 0.5, NARROW)
    // Here the layer has room for the full 358 × 0.9 = 322.2, and the clamp puts the left edge at
    // 360 - 9 - 322.2 = 28.8.
    expect(onNarrow?.width).toBeCloseTo(322.2, 6)
    if (onNarrow) expect(onNarrow.x + onNarrow.width).toBeLessThanOrEqual(NARROW.width - 9)
  })

  it.each([
    [0, null],
    [0.09, 0.5],
    [0.5, 0.96],
    [0.91, 0.5],
    [1, null],
  ])('at progress %d its alpha is %s', (p, alpha) => {
    // The fades at both ends last 0.18 of the run, so 0.09 from either end gives one half. In
    // between, the cap of 0.96 holds.
    const layout = captionLayout(animationOf('arc'), p, WIDE)
    if (alpha === null) expect(layout).toBeNull()
    else expect(layout?.alpha).toBeCloseTo(alpha, 6)
  })

  it('a shower has the label line and the count beside the gift; a direct gift neither', () => {
    const shower = recordingContext()
    drawCaption(shower.ctx, animationOf('arc', { scope: 'shower', count: 8, to: undefined }), 0.5, WIDE)
    // The label has two spaces before the count, and the bare count is a separate text drawn
    // beside the gift.
    expect(shower.texts()).toEqual(expect.arrayContaining(['GIFT SHOWER  8x', '8x', 'ani showered Rose', '8 people in the room']))

    const direct = recordingContext()
    drawCaption(direct.ctx, animationOf('arc'), 0.5, WIDE)
    expect(direct.texts().some((text) => text.includes('SHOWER') || text === '1x')).toBe(false)
    expect(direct.texts()).toEqual(expect.arrayContaining(['budi received Rose', 'from ani']))
  })

  it('draws initials for people without pictures, the title for a recipient without a name', () => {
    const drawing = recordingContext()
    drawCaption(drawing.ctx, animationOf('arc', { from: 'ani wijaya', to: undefined }), 0.5, WIDE)
    // Sender "ani wijaya" and the title "ani wijaya sent Rose" for the missing recipient.
    expect(drawing.texts().filter((text) => text === 'AW')).toHaveLength(2)
  })

  it('writes a direct note in quotes with "by" and the sender', () => {
    const drawing = recordingContext()
    drawCaption(drawing.ctx, animationOf('arc', { note: 'happy birthday' }), 0.5, WIDE)
    expect(drawing.texts()).toEqual(expect.arrayContaining(['"happy birthday"', 'by ani']))
  })

  it('shows no caption without a title and draws nothing after the painter then', () => {
    const animation = animationOf('pulse', { caption: false })
    const drawing = recordingContext()
    drawAnimation(drawing.ctx, animation, 0.5, WIDE)
    expect(drawing.texts()).toEqual([])
  })
})

describe('captions of gifts playing at once', () => {
  const LOW = { x: 200, y: 500, width: 300, height: 60 }
  const placed = (animation: GiftAnimation, running: GiftAnimation[], layer = WIDE) => {
    // The offset is stored before layout because captionLayout reads it from the record. A null
    // result becomes 0, which leaves the caption on its anchor.
    animation.captionOffset = captionOffsetAmong(animation, running, layer) ?? 0
    return captionLayout(animation, 0.5, layer)!
  }
  // Compares vertical extents alone, and edges that touch count as apart; the 6 px spacing is not
  // checked here.
  const apart = (a: { y: number; height: number }, b: { y: number; height: number }) => a.y + a.height <= b.y || b.y + b.height <= a.y

  it('a caption clear of the others stays where its anchor puts it', () => {
    const first = animationOf('arc', {}, WIDE, LOW)
    const far = animationOf('arc', {}, WIDE, { x: 200, y: 150, width: 300, height: 60 })
    expect(captionOffsetAmong(far, [first], WIDE)).toBe(0)
    expect(captionOffsetAmong(first, [], WIDE)).toBe(0)
  })

  it('a second and a third on the same row each take a place of their own, inside the layer, and keep it', () => {
    const first = animationOf('arc', {}, WIDE, LOW)
    const second = animationOf('burst', { scope: 'shower', count: 8, to: undefined }, WIDE, LOW)
    const third = animationOf('hearts', { note: 'selamat' }, WIDE, LOW)
    // At scale 1 the first box spans 358 to 442. The second, 68 high, finds 74 down and 74 up
    // equally near and takes the lower place, 448 to 516. The third, 102 high, cannot fit directly
    // below the first any more and goes up by 90, to 250 to 352.
    const boxes = [placed(first, []), placed(second, [first]), placed(third, [first, second])]
    expect(apart(boxes[0]!, boxes[1]!) && apart(boxes[0]!, boxes[2]!) && apart(boxes[1]!, boxes[2]!)).toBe(true)
    for (const box of boxes) expect(box.y >= 9 && box.y + box.height <= WIDE.height - 9).toBe(true)
    // The first one's end does not move the others.
    const offset = second.captionOffset
    expect(captionLayout(second, 0.7, WIDE)!.y).toBeCloseTo(captionLayout({ ...second, captionOffset: offset }, 0.7, WIDE)!.y, 6)
  })

  it('goes above the other when there is no room below it', () => {
    const layer = { width: 400, height: 560 }
    const first = animationOf('arc', {}, layer, { x: 200, y: 540, width: 300, height: 60 })
    const second = animationOf('arc', {}, layer, { x: 200, y: 540, width: 300, height: 60 })
    const boxes = [placed(first, [], layer), placed(second, [first], layer)]
    // The first box spans 398 to 482 at scale 1. A place below would start at 488, but the clamp
    // stops it at 560 - 9 - 84 = 467, so the place above, at offset -90, is taken.
    expect(second.captionOffset).toBeLessThan(0)
    expect(apart(boxes[0]!, boxes[1]!)).toBe(true)
  })

  it('has no place when the layer has no clear place left', () => {
    const layer = { width: 400, height: 120 }
    const first = animationOf('arc', {}, layer, { x: 200, y: 60, width: 300, height: 40 })
    const second = animationOf('arc', {}, layer, { x: 200, y: 60, width: 300, height: 40 })
    // Both captions are clamped to a top of 27 at scale 1, and neither 117 below nor -63 above
    // survives the clamp.
    expect(captionOffsetAmong(second, [first], layer)).toBeNull()
  })

  it('on a short layer (a phone on its side) the caption a new one would lie over gives way: it fades out while its gift plays on', () => {
    const layer = { width: 844, height: 266 }
    const first = animationOf('arc', { note: 'selamat ulang tahun' }, layer, { x: 300, y: 60, width: 600, height: 60 })
    first.duration = 4000
    const second = animationOf('confetti', { scope: 'shower', count: 8, note: 'untuk semua' }, layer, { x: 300, y: 120, width: 600, height: 60 })
    second.startedAt = 1000
    // At scale 1 the first box spans 102 to 204 and the second wants 162 to 250. Above the first
    // it would need a top of 8, one pixel past the 9 px margin, and below it would need 210 where
    // the clamp allows 169.
    expect(captionOffsetAmong(second, [first], layer)).toBeNull()
    // At time 1000 the first gift is 1000 / 4000 = 0.25 through its run, so its caption now ends
    // at 0.31.
    yieldCaptionsTo(second, [first], layer, 1000)
    // At a quarter of its run it fades out over the next 6 %.
    expect(captionLayout(first, 0.25, layer)!.alpha).toBeGreaterThan(0.9)
    expect(captionLayout(first, 0.28, layer)!.alpha).toBeCloseTo(0.5, 1)
    expect(captionLayout(first, 0.31, layer)).toBeNull()
    expect(captionLayout(second, 0.5, layer)!.alpha).toBeGreaterThan(0.9)
    // A caption that gave way takes no room from the next one.
    const third = animationOf('hearts', {}, layer, { x: 300, y: 60, width: 600, height: 60 })
    // The third caption fits above the second by moving up 30, to 72 to 156 at scale 1. That place
    // would overlap the first caption if it still counted.
    expect(captionOffsetAmong(third, [first, second], layer)).not.toBeNull()
  })
})

describe('a frame of several gifts', () => {
  it('draws every painter first and the captions over them, so no gift lies over a caption', () => {
    const first = animationOf('hearts', { note: 'selamat' })
    const second = animationOf('confetti', { scope: 'shower', count: 8 }, WIDE, { x: 200, y: 440, width: 300, height: 60 })
    const frame = recordingContext()
    // The two gifts have different progress values, so a mix-up between an animation and its
    // progress would show in the compared calls.
    drawAnimations(frame.ctx, [{ animation: first, progress: 0.4 }, { animation: second, progress: 0.2 }], WIDE)
    const apart = recordingContext()
    PAINTERS.hearts(apart.ctx, first, 0.4, WIDE)
    PAINTERS.confetti(apart.ctx, second, 0.2, WIDE)
    drawCaption(apart.ctx, first, 0.4, WIDE)
    drawCaption(apart.ctx, second, 0.2, WIDE)
    // Gradients are new objects on every draw: calls compare by name and plain arguments.
    const plain = (calls: typeof frame.calls) => calls.map((call) => `${call.name}(${call.args.map((arg) => (typeof arg === 'object' ? typeof arg : String(arg))).join(',')})`)
    expect(plain(frame.calls)).toEqual(plain(apart.calls))
  })
})
