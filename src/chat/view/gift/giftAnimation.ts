import { createParticles, type GiftParticle } from './giftParticles'
import {
  clampAnchor,
  getDensity,
  particleCount,
  shuffledPalette,
  type GiftAnchor,
  type LayerSize,
  type NormalizedGift,
} from './giftRules'

/** A running animation: its settings, where it plays, its pictures once loaded and its particles. */
export interface GiftAnimation extends NormalizedGift {
  startedAt: number
  anchor: GiftAnchor
  image: CanvasImageSource | null
  fromAvatarImage: CanvasImageSource | null
  toAvatarImage: CanvasImageSource | null
  density: number
  colors: string[]
  particles: GiftParticle[]
  /** How far its caption is moved down (or up, below 0) off the captions already on the layer. */
  captionOffset: number
  /** The progress by which its caption has faded out: 1, or earlier once it gave way to a newer one. */
  captionEndsAt: number
}

export function createAnimation(
  gift: NormalizedGift,
  anchor: unknown,
  layer: LayerSize,
  reduced: boolean,
  startedAt: number,
  random: () => number = Math.random,
): GiftAnimation {
  const density = getDensity(gift, layer, reduced)
  const colors = shuffledPalette(random)
  return {
    ...gift,
    startedAt,
    anchor: clampAnchor(anchor, layer),
    image: null,
    fromAvatarImage: null,
    toAvatarImage: null,
    density,
    colors,
    particles: createParticles(gift.preset, particleCount(gift.preset, density), layer, colors, random),
    captionOffset: 0,
    captionEndsAt: 1,
  }
}
