/*
 * Checks the gift rules by feeding tables of inputs to pure functions and comparing the results.
 * The cases follow a payload's path: flags and text shortening first, then normalising, captions,
 * density and limits, and finally the preview helpers. Nothing is mocked and no state is shared
 * beyond constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_GIFT_IMAGE,
  animationLimit,
  captionSwitch,
  clampAnchor,
  createCaption,
  getDensity,
  initialsOf,
  normalizePayload,
  particleCount,
  playAllEvent,
  playAllInterval,
  playAllPresets,
  readFlag,
  shorten,
  type GiftEvent,
} from './giftRules'

/**
 * Animation fields are merged over `enabled: true`, while `extra` is spread last and replaces
 * whole top-level fields. Passing an `animation` inside `extra` would therefore drop the enabled
 * flag set here.
 */
const enabled = (animation: Record<string, unknown> = {}, extra: GiftEvent = {}): GiftEvent => ({
  from: 'ani',
  to: 'budi',
  gift: { name: 'Rose', image_url: 'https://server.test/images/gifts/rose.png' },
  animation: { enabled: true, ...animation },
  ...extra,
})

describe('flags and the caption switch', () => {
  // Undefined means "no answer", which differs from false: it lets captionSwitch move on to the
  // next field. An object's `enabled` must be exactly true, so the text 'true' inside one reads as
  // false although a bare 'YES' reads as true. Arrays give no answer.
  it.each<[unknown, boolean | undefined]>([
    [true, true],
    [false, false],
    [{ enabled: true }, true],
    [{ enabled: 'true' }, false],
    [{}, undefined],
    ['YES', true],
    ['on', true],
    ['0', false],
    [1, true],
    [2, false],
    [null, undefined],
    [undefined, undefined],
    [[true], undefined],
  ])('%j reads as %s', (value, answer) => {
    expect(readFlag(value)).toBe(answer)
  })

  // Each row sets a later field against an earlier one to pin the order. In the third row
  // `caption: null` gives no answer, so the animation's 'on' wins before `caption_enabled: false`
  // is looked at.
  it.each<[string, GiftEvent, boolean | undefined]>([
    ['no field answers', { animation: {} }, undefined],
    ['caption comes first', { caption: false, animation: { caption: true } }, false],
    ['then the animation caption', { caption: null, animation: { caption: 'on' }, caption_enabled: false }, true],
    ['caption_enabled hides captionEnabled', { caption_enabled: 'no', captionEnabled: true }, false],
    ['captionEnabled when caption_enabled is missing', { captionEnabled: true }, true],
    ['the animation fields last', { animation: { captionEnabled: 1 } }, true],
  ])('%s', (_name, event, answer) => {
    expect(captionSwitch(event)).toBe(answer)
  })
})

describe('shortening', () => {
  // The limit includes the three dots: 11 characters at limit 10 keep 7 and add "...". In 'abcdef
  // ghij' the seventh character is a space, which is trimmed, so the result is one shorter.
  it.each<[unknown, number, string]>([
    ['  two   words ', 24, 'two words'],
    ['abcdefghij', 10, 'abcdefghij'],
    ['abcdefghijk', 10, 'abcdefg...'],
    ['abcdef ghij', 10, 'abcdef...'],
    [42, 5, '42'],
    [null, 5, ''],
  ])('%j to %i gives %j', (value, n, expected) => {
    expect(shorten(value, n)).toBe(expected)
  })
})

describe('normalising a payload', () => {
  // Upper-case preset names are accepted, 99,999 ms is cut to 6000 and a count of 99 to 30. The
  // unknown intensity falls back to normal, and without force or a switch there is no caption.
  it('plays an enabled event with its clamps and defaults', () => {
    const gift = normalizePayload(
      enabled({ preset: 'HEARTS', duration_ms: 99_999, intensity: 'wild' }, { count: 99, note: '  thanks   a lot ' }),
    )
    expect(gift).toMatchObject({
      preset: 'hearts',
      scope: 'direct',
      count: 30,
      duration: 6000,
      intensity: 'normal',
      imageUrl: 'https://server.test/images/gifts/rose.png',
      from: 'ani',
      to: 'budi',
      giftName: 'Rose',
      note: 'thanks a lot',
      captionEnabled: false,
      caption: null,
    })
  })

  // Only the boolean true enables an event, so the looser spellings readFlag accepts for captions
  // do not start an animation.
  it.each<[string, unknown, boolean]>([
    ['enabled as text', { animation: { enabled: 'true' } }, false],
    ['enabled as a number', { animation: { enabled: 1 } }, false],
    ['no animation', {}, false],
    ['a number payload', 5, false],
    ['an array payload', [], false],
  ])('refuses %s', (_name, payload, plays) => {
    expect(normalizePayload(payload) !== null).toBe(plays)
  })

  // Force supplies the caption default only: an explicit `caption: false` still wins. With no
  // recipient and no gift name, the title uses the sender and "a gift".
  it('plays a disabled event only when forced, with a caption when it has no switch', () => {
    const event: GiftEvent = { from: 'ani', animation: { enabled: false } }
    expect(normalizePayload(event)).toBeNull()
    const forced = normalizePayload(event, { force: true })
    expect(forced?.caption?.title).toBe('ani sent a gift')
    expect(normalizePayload({ ...event, caption: false }, { force: true })?.caption).toBeNull()
  })

  // A plain string needs no force option, because normalizePayload sets it itself. An unknown name
  // still plays, as 'arc'.
  it('turns a preset name into its forced preview with a caption', () => {
    expect(normalizePayload('fountain')).toMatchObject({
      preset: 'fountain',
      duration: 2400,
      from: 'Preview',
      to: 'Chat',
      giftName: 'fountain',
      imageUrl: DEFAULT_GIFT_IMAGE,
      caption: { title: 'Chat received fountain', subtitle: 'from Preview' },
    })
    expect(normalizePayload('nonsense')?.preset).toBe('arc')
  })

  // Reduced mode overrides the requested preset, intensity and duration together, even though all
  // three are valid here.
  it('plays the light pulse in reduced mode', () => {
    expect(normalizePayload(enabled({ preset: 'fireworks', intensity: 'high', duration_ms: 3000 }), { reduced: true })).toMatchObject({
      preset: 'pulse',
      intensity: 'low',
      duration: 900,
    })
  })

  // The sender's record beats both `from` and `sender_avatar`, and the first recipient's picture
  // beats `recipient_avatar`. The blank recipient is dropped from the names, and the long one
  // keeps 15 characters plus dots to fit 18. The duration is 2200 because it is read from
  // `animation`, which has none here; the `duration_ms` on the event itself is not used.
  it('takes names and pictures from the records first, then the event', () => {
    const gift = normalizePayload({
      animation: { enabled: true },
      from: 'event-sender',
      from_user: { username: 'record-sender', profilePicture: '  https://x.test/a  b.png ' },
      sender_avatar: 'https://x.test/ignored.png',
      recipients: [{ name: 'citra', image: 'https://x.test/c.png' }, { username: '' }, { username: 'a-very-long-user-name-here' }],
      recipient_avatar: 'https://x.test/late.png',
      gift: { imageUrl: 'https://x.test/g.png', name: 'A gift whose name is much longer than it may be' },
      duration_ms: 0,
    })
    expect(gift).toMatchObject({
      from: 'record-sender',
      to: '',
      fromAvatarUrl: 'https://x.test/a b.png',
      toAvatarUrl: 'https://x.test/c.png',
      recipientNames: ['citra', 'a-very-long-use...'],
      imageUrl: 'https://x.test/g.png',
      giftName: 'A gift whose name is much...',
      duration: 2200,
    })
  })
})

describe('caption texts', () => {
  // Rows override these defaults by spreading over them, so a row without `to` tests the wording
  // for a missing recipient.
  const base = { scope: 'shower' as const, from: 'ani', to: '', giftName: 'Rose', note: '' }
  // The "+5 more" is the count less the listed names, 8 - 3; with a count of 3 the difference is 0
  // and the suffix disappears.
  it.each<[string, { scope: 'shower' | 'direct'; count: number; recipientNames: string[]; to?: string; from?: string; giftName?: string }, string, string]>([
    ['three names and count 8', { scope: 'shower', count: 8, recipientNames: ['budi', 'citra', 'dodi'] }, 'ani showered Rose', 'budi, citra +5 more'],
    ['three names and count 3', { scope: 'shower', count: 3, recipientNames: ['budi', 'citra', 'dodi'] }, 'ani showered Rose', 'budi, citra'],
    ['no names and count 1', { scope: 'shower', count: 1, recipientNames: [] }, 'ani showered Rose', '1 person in the room'],
    ['no names and count 4', { scope: 'shower', count: 4, recipientNames: [] }, 'ani showered Rose', '4 people in the room'],
    ['a direct gift without to', { scope: 'direct', count: 1, recipientNames: [] }, 'ani sent Rose', 'from ani'],
    ['a direct gift to budi', { scope: 'direct', count: 1, recipientNames: [], to: 'budi' }, 'budi received Rose', 'from ani'],
    ['nameless', { scope: 'direct', count: 1, recipientNames: [], from: '', giftName: '' }, 'Someone sent a gift', 'from Someone'],
  ])('%s', (_name, gift, title, subtitle) => {
    const caption = createCaption({ ...base, ...gift })
    expect(caption.title).toBe(title)
    expect(caption.subtitle).toBe(subtitle)
    expect(caption.label).toBe(gift.scope === 'shower' ? 'Gift shower' : '')
  })
})

describe('density, particles and limits', () => {
  const wide = { width: 400, height: 800 }
  const narrow = { width: 360, height: 800 }
  // The capped rows work out as follows. A shower of 1 gives 1.12, raised to 1.25; a shower of 30
  // gives 4.6, cut to 2.25. High intensity then makes 1.28 * 2.25 = 2.88, cut to 2.6, and the
  // reduced row's 0.72 * 0.72 * 0.52, about 0.27, is raised to 0.55.
  it.each<[string, Parameters<typeof getDensity>[0], { width: number; height: number }, boolean, number]>([
    ['normal direct on a wide layer', { intensity: 'normal', scope: 'direct', count: 1 }, wide, false, 1],
    ['high on a narrow layer', { intensity: 'high', scope: 'direct', count: 1 }, narrow, false, 1.28 * 0.72],
    ['a small shower gets at least 1.25', { intensity: 'normal', scope: 'shower', count: 1 }, wide, false, 1.25],
    ['a big shower stops at 2.25', { intensity: 'normal', scope: 'shower', count: 30 }, wide, false, 2.25],
    ['a big high shower meets the 2.6 cap', { intensity: 'high', scope: 'shower', count: 30 }, wide, false, 2.6],
    ['reduced low narrow never falls under 0.55', { intensity: 'low', scope: 'direct', count: 1 }, { width: 300, height: 400 }, true, 0.55],
  ])('%s', (_name, gift, layer, reduced, density) => {
    expect(getDensity(gift, layer, reduced)).toBeCloseTo(density, 6)
  })

  // Confetti meets the upper bound, since 76 * 2.6 is about 198, and float rounds 9.9 up to 10. An
  // unknown name uses a base of 32.
  it.each<[string, number, number]>([
    ['arc', 1, 34],
    ['confetti', 2.6, 150],
    ['float', 0.55, 10],
    ['unknown', 1, 32],
  ])('%s at density %d has %i particles', (preset, density, count) => {
    expect(particleCount(preset, density)).toBe(count)
  })

  it('runs 5 animations, 3 on a narrow layer and 2 in reduced mode', () => {
    expect([animationLimit(wide, false), animationLimit(narrow, false), animationLimit(wide, true)]).toEqual([5, 3, 2])
  })

  // An anchor with a NaN coordinate is replaced whole by the layer's default. A zero size counts
  // as missing and becomes 60 by 44, while a real height of 5 is raised to 20.
  it.each<[unknown, { x: number; y: number; width: number; height: number }]>([
    [null, { x: 200, y: 440, width: 80, height: 56 }],
    [{ x: Number.NaN, y: 3 }, { x: 200, y: 440, width: 80, height: 56 }],
    [{ x: -5, y: 900, width: 0, height: 0 }, { x: 24, y: 776, width: 60, height: 44 }],
    [{ x: 100, y: 100, width: 9999, height: 5 }, { x: 100, y: 100, width: 400, height: 20 }],
  ])('anchor %j', (anchor, expected) => {
    const clamped = clampAnchor(anchor, wide)
    // The default position is a floating-point product, so the fields are compared approximately.
    for (const field of ['x', 'y', 'width', 'height'] as const) expect(clamped[field]).toBeCloseTo(expected[field], 6)
  })
})

describe('previews of every preset', () => {
  // Index 1 is a shower at normal intensity because 1 % 3 is 1; index 4 is a shower too, and 4 % 4
  // being 0 also makes it high.
  it('alternates showers and intensities and restricts the presets', () => {
    expect(playAllEvent('rain', 1, {})).toMatchObject({ scope: 'shower', count: 8, animation: { intensity: 'normal', duration_ms: 2600 } })
    expect(playAllEvent('arc', 4, { imageUrl: 'https://x.test/g.png', duration_ms: 1000 })).toMatchObject({
      scope: 'shower',
      gift: { image_url: 'https://x.test/g.png' },
      animation: { intensity: 'high', duration_ms: 1000 },
    })
    // The unknown name is filtered out and the order of the rest is kept, whereas an empty list
    // means all twelve.
    expect(playAllPresets(['orbit', 'bogus', 'rain'])).toEqual(['orbit', 'rain'])
    expect(playAllPresets([])).toHaveLength(12)
    expect([playAllInterval(undefined), playAllInterval(10), playAllInterval(10_000)]).toEqual([900, 250, 3000])
  })
})

describe('initials', () => {
  // The accented row checks that upper-casing goes beyond ASCII, and the empty row that a name
  // always yields something to show.
  it.each([
    ['budi santoso wijaya', 'BS'],
    ['  ani  ', 'A'],
    ['', '?'],
    ['élan vital', 'ÉV'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials)
  })
})
