// Rules of the gift animation: which events play, how a payload becomes an animation's
// settings, caption texts, density and limits. Pure, so they are tested by tables.

export const GIFT_PRESETS = [
  'arc',
  'hearts',
  'shine',
  'burst',
  'float',
  'rain',
  'confetti',
  'fireworks',
  'pulse',
  'orbit',
  'spotlight',
  'fountain',
] as const
/**
 * Derived from the list, so a preset added there widens this type, and PRESET_PARTICLES then fails
 * to type-check until it has an entry too.
 */
export type GiftPreset = (typeof GIFT_PRESETS)[number]
export type GiftIntensity = 'low' | 'normal' | 'high'
export type GiftScope = 'direct' | 'shower'
export type ParticleKind = 'common' | 'fireworks' | 'rain' | 'confetti' | 'fountain'

export const GIFT_PALETTE = ['#ff4f8b', '#ffb020', '#3ddc97', '#43a5ff', '#a855f7', '#f97316', '#fef08a'] as const
export const DEFAULT_GIFT_IMAGE = 'images/gifts/fly.png'

export const GIFT_FRESHNESS_MS = 5000
/**
 * Used when the event gives no usable duration or gives 0; the two limits below clamp the others.
 */
export const DEFAULT_DURATION_MS = 2200
export const MIN_DURATION_MS = 800
export const MAX_DURATION_MS = 6000
/**
 * Replaces whatever duration the event asks for in reduced mode.
 */
export const REDUCED_DURATION_MS = 900
export const PREVIEW_DURATION_MS = 2400
export const PLAY_ALL_DURATION_MS = 2600
export const LATE_FRAME_MS = 80
export const REDUCED_MODE_MS = 8000
export const IMAGE_CACHE_LIMIT = 36
export const ANCHOR_MARGIN = 24
/**
 * Compared with "less than", so a layer exactly 390 wide is not narrow.
 */
export const NARROW_LAYER_PX = 390
/**
 * A height below this thins the particles only; animationLimit looks at the width alone.
 */
export const LOW_LAYER_PX = 520

/**
 * `base` is the particle count at density 1, which particleCount scales; `kind` picks the particle
 * shape createParticles builds.
 */
export const PRESET_PARTICLES: Readonly<Record<GiftPreset, { base: number; kind: ParticleKind }>> = {
  arc: { base: 34, kind: 'common' },
  hearts: { base: 44, kind: 'common' },
  shine: { base: 28, kind: 'common' },
  burst: { base: 62, kind: 'common' },
  float: { base: 18, kind: 'common' },
  rain: { base: 42, kind: 'rain' },
  confetti: { base: 76, kind: 'confetti' },
  fireworks: { base: 78, kind: 'fireworks' },
  pulse: { base: 18, kind: 'common' },
  orbit: { base: 28, kind: 'common' },
  spotlight: { base: 20, kind: 'common' },
  fountain: { base: 72, kind: 'fountain' },
}

const INTENSITY_FACTOR: Readonly<Record<GiftIntensity, number>> = { low: 0.72, normal: 1, high: 1.28 }

/**
 * Values are unknown because payloads come from outside the type system: each field must be
 * narrowed before use.
 */
export type Loose = Record<string, unknown>

/** A user record as the gift event carries it (every field optional). */
export interface GiftUserRecord {
  username?: unknown
  name?: unknown
  profile_picture?: unknown
  profilePicture?: unknown
  image?: unknown
  level?: unknown
}

/** The `gift_event` of a chat message, as the server writes it. */
export interface GiftEvent extends Loose {
  scope?: unknown
  count?: unknown
  from?: unknown
  sender?: unknown
  to?: unknown
  recipient?: unknown
  from_user?: unknown
  fromUser?: unknown
  to_user?: unknown
  toUser?: unknown
  recipients?: unknown
  gift?: unknown
  /**
   * Read as an on/off switch, not as caption text; the words come from createCaption.
   */
  caption?: unknown
  caption_enabled?: unknown
  captionEnabled?: unknown
  animation?: unknown
}

/** A preset name (a preview) or an event whose user records the page has completed. */
export type GiftAnimationPayload = string | GiftEvent

export interface GiftAnchor {
  x: number
  y: number
  width: number
  height: number
}

export interface GiftCaption {
  label: string
  title: string
  subtitle: string
  note: string
}

/** What one animation plays, after normalising its payload. */
export interface NormalizedGift {
  preset: GiftPreset
  scope: GiftScope
  /**
   * Kept between 1 and 30, and it may differ from the number of recipientNames.
   */
  count: number
  duration: number
  intensity: GiftIntensity
  imageUrl: string
  fromAvatarUrl: string
  toAvatarUrl: string
  giftName: string
  note: string
  from: string
  to: string
  /**
   * Entries without a usable name are left out, so positions need not match the event's
   * recipients.
   */
  recipientNames: string[]
  captionEnabled: boolean
  /**
   * Null exactly when captionEnabled is false in what normalizePayload returns.
   */
  caption: GiftCaption | null
}

/**
 * Null is tested separately because its typeof is also 'object'. Arrays are refused so that a list
 * is never read as a record.
 */
export function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Finite numbers count as text, so 42 becomes "42"; booleans, NaN and objects become an empty
 * string.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** First value that is a non-empty text (after trimming) among the fields, in order. */
export function firstText(record: unknown, fields: readonly string[]): string {
  // Accepting a non-record here lets callers pass a missing user and chain the next source with
  // `||`.
  if (!isObject(record)) return ''
  for (const field of fields) {
    const value = text(record[field]).trim()
    if (value) return value
  }
  return ''
}

export function collapse(value: string): string {
  return value.replace(/\s+/g, ' ').trim()
}

/** White space collapsed; longer than n becomes its first n − 3 characters, trimmed, and "...". */
export function shorten(value: unknown, n: number): string {
  const collapsed = collapse(text(value))
  // Splitting by code point keeps a surrogate pair, such as an emoji, from being cut in half.
  const characters = Array.from(collapsed)
  if (characters.length <= n) return collapsed
  // Without the lower bound of 0, an n under 3 would give slice a negative end, which counts from
  // the back of the text.
  return `${characters.slice(0, Math.max(0, n - 3)).join('').trim()}...`
}

/**
 * If min exceeds max the result is max, so callers with a computed max raise it to at least min
 * first. NaN passes straight through and must be filtered out before.
 */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value))
}

/** A flag's answer: true, false, or undefined when the value gives none. */
export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value
  // An object answers only if it has its own `enabled`, and then strictly: `{ enabled: 1 }` is
  // false, while `{}` gives no answer.
  if (isObject(value) && Object.prototype.hasOwnProperty.call(value, 'enabled')) return value.enabled === true
  if (typeof value === 'string' || typeof value === 'number') {
    // Any other string or number, even an empty string, answers false rather than undefined, and
    // so ends the search in captionSwitch.
    return ['1', 'true', 'yes', 'on'].includes(String(value).toLowerCase())
  }
  return undefined
}

/** The caption switch: the first answer of the event's caption fields, in their order. */
export function captionSwitch(event: GiftEvent): boolean | undefined {
  const animation = isObject(event.animation) ? event.animation : {}
  // Only undefined falls through to the camel-case spelling. A null `caption_enabled` is chosen,
  // gives no answer, and `captionEnabled` is then not consulted.
  const eventEnabled = event.caption_enabled !== undefined ? event.caption_enabled : event.captionEnabled
  const animationEnabled = animation.caption_enabled !== undefined ? animation.caption_enabled : animation.captionEnabled
  for (const value of [event.caption, animation.caption, eventEnabled, animationEnabled]) {
    const answer = readFlag(value)
    if (answer !== undefined) return answer
  }
  return undefined
}

/**
 * Strict on purpose of the check: 1 or 'true' does not enable an animation, unlike the caption
 * flags.
 */
export function animationEnabled(event: unknown): boolean {
  return isObject(event) && isObject(event.animation) && event.animation.enabled === true
}

/**
 * Case-sensitive, so normalizePayload lower-cases the requested name before asking.
 */
export function isPreset(value: unknown): value is GiftPreset {
  return typeof value === 'string' && (GIFT_PRESETS as readonly string[]).includes(value)
}

/** The preview event of a preset name. */
export function previewEvent(preset: string): GiftEvent {
  return {
    scope: 'direct',
    count: 1,
    from: 'Preview',
    to: 'Chat',
    gift: { name: preset, image_url: DEFAULT_GIFT_IMAGE },
    animation: { enabled: true, preset, duration_ms: PREVIEW_DURATION_MS, intensity: 'normal' },
  }
}

/** The event preset n of a `playAll` run plays. */
export function playAllEvent(preset: GiftPreset, n: number, options: { imageUrl?: unknown; duration_ms?: unknown }): GiftEvent {
  // Counting n from 0, showers fall on 1, 4, 7 and 10, and high intensity on 0, 4 and 8, so n = 4
  // combines both.
  const shower = n % 3 === 1
  const imageUrl = typeof options.imageUrl === 'string' && options.imageUrl.trim() ? options.imageUrl : DEFAULT_GIFT_IMAGE
  // NaN, zero and negative durations fail the comparison and take the default; limits are applied
  // later by normalizePayload.
  const duration = typeof options.duration_ms === 'number' && options.duration_ms > 0 ? options.duration_ms : PLAY_ALL_DURATION_MS
  return {
    scope: shower ? 'shower' : 'direct',
    count: shower ? 8 : 1,
    from: 'Preview',
    to: 'Chat',
    gift: { name: preset, image_url: imageUrl },
    animation: { enabled: true, preset, duration_ms: duration, intensity: n % 4 === 0 ? 'high' : 'normal' },
  }
}

/** The presets of a `playAll` run: the option's list restricted to the twelve, else all. */
export function playAllPresets(value: unknown): GiftPreset[] {
  // Order and duplicates survive the filter. A non-empty list with no known preset gives an empty
  // result, not all twelve.
  if (Array.isArray(value) && value.length > 0) return value.filter(isPreset)
  return [...GIFT_PRESETS]
}

export function playAllInterval(value: unknown): number {
  // Zero, NaN and non-numbers become 900. A negative number is kept here and then raised to 250 by
  // the clamp.
  const interval = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 900
  return clamp(interval, 250, 3000)
}

const PICTURE_FIELDS = ['profile_picture', 'profilePicture', 'image'] as const
/**
 * Looked up on the event itself, and only after the user record has given no picture; earlier
 * names win.
 */
const SENDER_PICTURE_FIELDS = ['from_avatar', 'fromAvatar', 'from_profile_image', 'fromProfileImage', 'sender_avatar', 'senderAvatar']
const RECIPIENT_PICTURE_FIELDS = ['to_avatar', 'toAvatar', 'to_profile_image', 'toProfileImage', 'recipient_avatar', 'recipientAvatar']
const NOTE_FIELDS = ['gift_message', 'giftMessage', 'message', 'comment', 'note']

/**
 * Expects names already shortened by normalizePayload, then shortens the composed lines again,
 * since two fitting names can still make a line that is too long.
 */
export function createCaption(gift: Pick<NormalizedGift, 'scope' | 'count' | 'from' | 'to' | 'giftName' | 'note' | 'recipientNames'>): GiftCaption {
  const sender = gift.from || 'Someone'
  const present = gift.giftName || 'a gift'
  if (gift.scope === 'shower') {
    const names = gift.recipientNames
    let subtitle: string
    if (names.length > 0) {
      // The remainder is taken from the whole name list, not the two shown: count 8 with three
      // names gives "+5 more". At zero or below the suffix is omitted.
      const more = gift.count - names.length
      subtitle = names.slice(0, 2).join(', ') + (more > 0 ? ` +${more} more` : '')
    } else {
      subtitle = `${gift.count} ${gift.count > 1 ? 'people' : 'person'} in the room`
    }
    return { label: 'Gift shower', title: shorten(`${sender} showered ${present}`, 42), subtitle: shorten(subtitle, 46), note: gift.note }
  }
  // The recipient leads the title when known, otherwise the sender does. The count plays no part
  // in a direct gift.
  const title = gift.to ? `${gift.to} received ${present}` : `${sender} sent ${present}`
  return { label: '', title: shorten(title, 42), subtitle: shorten(`from ${sender}`, 36), note: gift.note }
}

/**
 * The settings an animation plays with, or null when the payload plays nothing. `force` plays
 * a disabled event and shows a caption where the event has no caption switch.
 */
export function normalizePayload(payload: unknown, options: { force?: boolean; reduced?: boolean } = {}): NormalizedGift | null {
  // Starts from the option, but a preset name below turns it on as well, so previews get a caption
  // by default.
  let forced = options.force === true
  let event: GiftEvent
  if (typeof payload === 'string') {
    forced = true
    event = previewEvent(payload)
  } else if (isObject(payload)) {
    event = payload as GiftEvent
  } else {
    return null
  }
  // Force skips this test entirely, which is why the animation block may be missing and is
  // replaced by an empty object next.
  if (!forced && !animationEnabled(event)) return null
  const animation = isObject(event.animation) ? event.animation : {}
  const reduced = options.reduced === true

  // Case is forgiven but surrounding spaces are not, so " hearts" ends up as 'arc'.
  const requestedPreset = typeof animation.preset === 'string' ? animation.preset.toLowerCase() : ''
  const rawIntensity = animation.intensity
  const intensity: GiftIntensity = rawIntensity === 'low' || rawIntensity === 'high' || rawIntensity === 'normal' ? rawIntensity : 'normal'
  // A missing or non-numeric duration becomes 0, which the `||` further down turns into 2200. A
  // negative one is truthy, so it skips that default and is clamped to 800.
  const rawDuration = typeof animation.duration_ms === 'number' && Number.isFinite(animation.duration_ms) ? animation.duration_ms : 0
  const gift = isObject(event.gift) ? event.gift : {}
  // The first spelling that holds an object wins even if it is empty. Its missing fields then fall
  // back to the event's own fields, not to the other record.
  const senderRecord = isObject(event.from_user) ? event.from_user : isObject(event.fromUser) ? event.fromUser : null
  const recipientRecord = isObject(event.to_user) ? event.to_user : isObject(event.toUser) ? event.toUser : null
  const recipients = Array.isArray(event.recipients) ? event.recipients : []
  // A count of 0 is treated as absent and becomes 1, the same value the clamp below would give it.
  const rawCount = typeof event.count === 'number' && Number.isFinite(event.count) && event.count !== 0 ? event.count : 1

  const normalized: NormalizedGift = {
    preset: reduced ? 'pulse' : isPreset(requestedPreset) ? requestedPreset : 'arc',
    scope: event.scope === 'shower' ? 'shower' : 'direct',
    count: clamp(rawCount, 1, 30),
    duration: reduced ? REDUCED_DURATION_MS : clamp(rawDuration || DEFAULT_DURATION_MS, MIN_DURATION_MS, MAX_DURATION_MS),
    intensity: reduced ? 'low' : intensity,
    imageUrl: firstText(gift, ['image_url', 'imageUrl']) || DEFAULT_GIFT_IMAGE,
    fromAvatarUrl: collapse(firstText(senderRecord, PICTURE_FIELDS) || firstText(event, SENDER_PICTURE_FIELDS)),
    toAvatarUrl: collapse(
      firstText(recipientRecord, PICTURE_FIELDS) || firstText(recipients[0], PICTURE_FIELDS) || firstText(event, RECIPIENT_PICTURE_FIELDS),
    ),
    giftName: shorten(gift.name, 28),
    note: shorten(firstText(event, NOTE_FIELDS), 78),
    from: shorten(firstText(senderRecord, ['username']) || firstText(event, ['from', 'sender']), 24),
    to: shorten(firstText(recipientRecord, ['username']) || firstText(event, ['to', 'recipient']), 24),
    recipientNames: recipients.map((entry) => shorten(firstText(entry, ['username']) || firstText(entry, ['name']), 18)).filter(Boolean),
    captionEnabled: false,
    caption: null,
  }
  const switched = captionSwitch(event)
  // Using `??` keeps an explicit false from the event, which `||` would override when forced.
  normalized.captionEnabled = switched ?? forced
  // Done last because the caption is composed from the cleaned names, count and scope gathered
  // above.
  if (normalized.captionEnabled) normalized.caption = createCaption(normalized)
  return normalized
}

export interface LayerSize {
  width: number
  height: number
}

export function isNarrow(layer: LayerSize): boolean {
  return layer.width < NARROW_LAYER_PX
}

/**
 * Multiplies independent factors and clamps once at the end, so intermediate values may leave the
 * range of 0.55 to 2.6.
 */
export function getDensity(gift: Pick<NormalizedGift, 'intensity' | 'scope' | 'count'>, layer: LayerSize, reduced: boolean): number {
  let density = INTENSITY_FACTOR[gift.intensity]
  // A layer that is both narrow and low is thinned once, not twice.
  if (layer.width < NARROW_LAYER_PX || layer.height < LOW_LAYER_PX) density *= 0.72
  // The lower bound lifts showers of 1 and 2, whose factors are 1.12 and 1.24; the upper one takes
  // effect from 11, where the factor would be 2.32.
  if (gift.scope === 'shower') density *= clamp(1 + 0.12 * gift.count, 1.25, 2.25)
  if (reduced) density *= 0.52
  return clamp(density, 0.55, 2.6)
}

/**
 * Rounded before clamping, so the result is a whole number from 10 to 150: rain at density 1.25
 * gives 52.5, hence 53.
 */
export function particleCount(preset: string, density: number): number {
  const base = isPreset(preset) ? PRESET_PARTICLES[preset].base : 32
  return clamp(Math.round(base * density), 10, 150)
}

/**
 * Reduced mode is tested first, so its limit of 2 holds on layers of every width.
 */
export function animationLimit(layer: LayerSize, reduced: boolean): number {
  if (reduced) return 2
  return isNarrow(layer) ? 3 : 5
}

export function layerDefaultAnchor(layer: LayerSize): GiftAnchor {
  return { x: 0.5 * layer.width, y: 0.55 * layer.height, width: 80, height: 56 }
}

/**
 * Sits slightly lower than the layer's default: at a height of 800, y is 464 instead of 440.
 */
export function pageDefaultAnchor(layer: LayerSize): GiftAnchor {
  return { x: 0.5 * layer.width, y: 0.58 * layer.height, width: 80, height: 56 }
}

/** The anchor inside the layer's margins, or the layer's default without a usable one. */
export function clampAnchor(anchor: unknown, layer: LayerSize): GiftAnchor {
  // One bad coordinate discards the whole anchor, including a valid size, because a position
  // cannot be half known.
  if (!isObject(anchor) || typeof anchor.x !== 'number' || typeof anchor.y !== 'number' || !Number.isFinite(anchor.x) || !Number.isFinite(anchor.y)) {
    return layerDefaultAnchor(layer)
  }
  // A missing or zero size takes a fallback; a negative one is kept and raised to 20 by the clamp
  // below.
  const width = typeof anchor.width === 'number' && Number.isFinite(anchor.width) && anchor.width !== 0 ? anchor.width : 60
  const height = typeof anchor.height === 'number' && Number.isFinite(anchor.height) && anchor.height !== 0 ? anchor.height : 44
  // Each upper bound is raised to its lower bound for tiny layers: at a width of 40 the right
  // limit would be 16, below the margin of 24, so x becomes 24.
  return {
    x: clamp(anchor.x, ANCHOR_MARGIN, Math.max(ANCHOR_MARGIN, layer.width - ANCHOR_MARGIN)),
    y: clamp(anchor.y, ANCHOR_MARGIN, Math.max(ANCHOR_MARGIN, layer.height - ANCHOR_MARGIN)),
    width: clamp(width, 20, Math.max(20, layer.width)),
    height: clamp(height, 20, Math.max(20, layer.height)),
  }
}

/** Upper-case first letters of the first two words; "?" for an empty name. */
export function initialsOf(name: string): string {
  // Splitting an empty string yields one empty word, and the filter removes it so that the "?"
  // case is reached.
  const words = collapse(name).split(' ').filter(Boolean)
  if (words.length === 0) return '?'
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]?.toUpperCase() ?? '')
    .join('')
}

/** The palette in a random order. */
export function shuffledPalette(random: () => number = Math.random): string[] {
  // Works on a copy, because the swaps below would otherwise reorder the shared palette.
  const colors: string[] = [...GIFT_PALETTE]
  // A Fisher-Yates shuffle from the end: each pass fixes one position, and seven colours take six
  // draws.
  for (let index = colors.length - 1; index > 0; index -= 1) {
    // Adding 1 lets a colour stay in place. With a draw of 0.5 at index 6, floor(3.5) swaps places
    // 6 and 3; `random` must stay below 1 or the index could leave the unshuffled part.
    const other = Math.floor(random() * (index + 1))
    ;[colors[index], colors[other]] = [colors[other], colors[index]]
  }
  return colors
}
