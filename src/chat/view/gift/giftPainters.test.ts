import { describe, expect, it } from 'vitest'
import { createAnimation, type GiftAnimation } from './giftAnimation'
import { PAINTERS, captionLayout, drawAnimation, drawCaption, easeInOut, easeOutBack, localProgress } from './giftPainters'
import { GIFT_PRESETS, normalizePayload, type GiftEvent, type GiftPreset } from './giftRules'
import { fakeImage, recordingContext } from './giftTestKit'

const WIDE = { width: 400, height: 800 }
const NARROW = { width: 360, height: 700 }

function animationOf(preset: GiftPreset | 'arc', extra: GiftEvent = {}, layer = WIDE, anchor: unknown = { x: 200, y: 500, width: 300, height: 60 }): GiftAnimation {
  const gift = normalizePayload({
    from: 'ani',
    to: 'budi',
    gift: { name: 'Rose' },
    caption: true,
    animation: { enabled: true, preset },
    ...extra,
  })
  if (!gift) throw new Error('no gift')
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
    expect(easeOutBack(0.7)).toBeGreaterThan(1)
    expect(localProgress(0.1, 0.4, 0.5)).toBe(0)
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
    expect(layout).toMatchObject({ scale: 0.9, x: 9, width: 282, height: 92 })
    expect(layout?.note).toBe(`${'n'.repeat(43)}...`)
    if (layout) expect(layout.y + layout.height).toBeLessThanOrEqual(tiny.height - 9)
    const onNarrow = captionLayout(animationOf('arc', {}, NARROW, { x: 350, y: 600, width: 100, height: 40 }), 0.5, NARROW)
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
    const layout = captionLayout(animationOf('arc'), p, WIDE)
    if (alpha === null) expect(layout).toBeNull()
    else expect(layout?.alpha).toBeCloseTo(alpha, 6)
  })

  it('a shower has the label line and the count beside the gift; a direct gift neither', () => {
    const shower = recordingContext()
    drawCaption(shower.ctx, animationOf('arc', { scope: 'shower', count: 8, to: undefined }), 0.5, WIDE)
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
