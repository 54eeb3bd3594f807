/*
 * Draws gift animations on a 2D canvas: a moving effect for each preset, and a caption block with
 * the people, the gift and the texts. PAINTERS maps a preset to its painter, and the painters
 * combine shared primitives for stars, rings, hearts, glows and the gift itself. Opacity is
 * multiplied into the context, so nested fades combine, and the primitives restore the state they
 * change. captionLayout is the one source of a caption's box, used both for drawing it and for
 * keeping simultaneous captions apart. For a new animation, captionOffsetAmong looks for a free
 * place; its result belongs in captionOffset before drawing, and yieldCaptionsTo handles the case
 * without a free place by shortening the other captions' time. drawAnimations then renders a frame
 * in two passes.
 */
import type { GiftAnimation } from './giftAnimation'
import type { CommonParticle, ConfettiParticle, FireworksParticle, FountainParticle, RainParticle } from './giftParticles'
import { clamp, initialsOf, isNarrow, shorten, type GiftPreset, type LayerSize } from './giftRules'

// What each preset looks like. Every frame is drawn whole from the animation record, its
// progress and the layer's size; the painters keep nothing between frames. Sizes in CSS pixels.

type Ctx = CanvasRenderingContext2D
const FONT = 'Roboto, Arial, sans-serif'
const SHADOW = 'rgba(15, 23, 42, 0.24)'

/**
 * Fast start, slow end: half of the time already gives 1 - 0.125 = 0.875 of the way.
 */
export const easeOut = (t: number) => 1 - (1 - t) ** 3
/**
 * The two cubic halves meet at 0.5, where both formulas give 0.5, so the motion has no jump.
 */
export const easeInOut = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (2 - 2 * t) ** 3 / 2)
/**
 * Rises past 1 and settles back on it, with about 1.08 at 0.7. Callers that use it as a scale get
 * a short bounce, and must accept values above 1.
 */
export const easeOutBack = (t: number) => 1 + 2.70158 * (t - 1) ** 3 + 1.70158 * (t - 1) ** 2
/**
 * Does not clamp: a t outside 0 to 1 goes past the end points.
 */
export const lerp = (a: number, b: number, t: number) => a + (b - a) * t
export const clamp01 = (t: number) => clamp(t, 0, 1)

/** A particle's own progress: it starts `k × delay` into the animation. */
export function localProgress(p: number, delay: number, k: number): number {
  // Dividing by the time left after the start makes delayed particles finish at p = 1 together
  // with the others. The product k × delay must stay below 1, or the divisor is zero or negative.
  const start = k * delay
  return clamp01((p - start) / (1 - start))
}

/**
 * Leaves a closed path on the context and paints nothing; the caller fills, strokes or clips it.
 * Here x and y are the top left corner.
 */
function roundedRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // The radius is held to half the shorter side so that opposite corners cannot overlap, and to
  // zero at least because arcTo throws on a negative radius.
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

/**
 * The point is near the middle of the whole icon, not of the box: the box runs from 0.33 s above
 * it to 0.59 s below, and the bow fills the space above the box.
 */
export function drawGiftBoxIcon(ctx: Ctx, x: number, y: number, s: number): void {
  ctx.save()
  const top = y - 0.33 * s
  const left = x - s / 2
  const h = 0.92 * s
  const gradient = ctx.createLinearGradient(left, top, left + s, top + h)
  gradient.addColorStop(0, '#ff84a9')
  gradient.addColorStop(0.48, '#ff3d72')
  gradient.addColorStop(1, '#9b1c4b')
  ctx.fillStyle = gradient
  roundedRect(ctx, left, top, s, h, Math.max(4, 0.11 * s))
  ctx.fill()
  // The ribbon is slightly see-through. The factor is divided out again below, within the same
  // saved state, so that the bow gets the full incoming opacity.
  ctx.globalAlpha *= 0.85
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(x - 0.09 * s, top, 0.18 * s, h)
  ctx.fillRect(left, top + h / 2 - 0.09 * s, s, 0.18 * s)
  ctx.globalAlpha /= 0.85
  ctx.fillStyle = '#ffe27a'
  // Both loops are in one path and filled once, tilted by opposite angles; the small circle that
  // follows covers the place where they meet.
  ctx.beginPath()
  ctx.ellipse(x - 0.13 * s, y - 0.375 * s, 0.2 * s, 0.13 * s, -0.6, 0, 2 * Math.PI)
  ctx.ellipse(x + 0.13 * s, y - 0.375 * s, 0.2 * s, 0.13 * s, 0.6, 0, 2 * Math.PI)
  ctx.fill()
  ctx.beginPath()
  ctx.arc(x, y - 0.34 * s, 0.09 * s, 0, 2 * Math.PI)
  ctx.fill()
  ctx.restore()
}

/** The gift picture centred on a point, or the gift-box icon while it has none. */
export function drawGift(ctx: Ctx, animation: GiftAnimation, x: number, y: number, s: number, alpha = 1, rotation = 0, scale = 1): void {
  // Besides saving work this guards against negative values: a canvas ignores a globalAlpha
  // outside 0 to 1, so a negative product would leave the earlier opacity in force.
  if (alpha <= 0) return
  // The 12 px floor applies after scaling, so a gift whose scale starts at 0 is first seen at 12
  // px instead of vanishing.
  const size = Math.max(12, s * scale)
  ctx.save()
  ctx.globalAlpha *= alpha
  ctx.translate(x, y)
  ctx.rotate(rotation)
  if (animation.image) {
    // The shadow belongs to the picture alone; the icon is built from several fills, and each of
    // them would cast its own.
    ctx.shadowColor = SHADOW
    ctx.shadowBlur = 0.18 * size
    ctx.shadowOffsetY = 0.07 * size
    ctx.drawImage(animation.image, -size / 2, -size / 2, size, size)
  } else {
    drawGiftBoxIcon(ctx, 0, 0, size)
  }
  ctx.restore()
}

/**
 * Paints from back to front: a white tile with a shadow, the picture or the initials inside it,
 * then a white border. The inner saves keep the shadow off the content and the clip off the
 * border.
 */
export function drawAvatarTile(ctx: Ctx, left: number, top: number, s: number, picture: CanvasImageSource | null, name: string): void {
  const radius = Math.max(8, 0.22 * s)
  ctx.save()
  ctx.save()
  ctx.globalAlpha *= 0.92
  ctx.shadowColor = SHADOW
  ctx.shadowBlur = 8
  ctx.shadowOffsetY = 3
  ctx.fillStyle = '#ffffff'
  roundedRect(ctx, left, top, s, s, radius)
  ctx.fill()
  ctx.restore()
  ctx.save()
  roundedRect(ctx, left + 2, top + 2, s - 4, s - 4, Math.max(6, radius - 2))
  // A clip can be lifted only by restoring the state, so the border has to be stroked after the
  // matching restore, or its outer part would be cut away.
  ctx.clip()
  if (picture) {
    ctx.drawImage(picture, left + 2, top + 2, s - 4, s - 4)
  } else {
    const gradient = ctx.createLinearGradient(left, top, left + s, top + s)
    gradient.addColorStop(0, '#38bdf8')
    gradient.addColorStop(0.5, '#a855f7')
    gradient.addColorStop(1, '#fb7185')
    ctx.fillStyle = gradient
    ctx.fillRect(left + 2, top + 2, s - 4, s - 4)
    ctx.globalAlpha *= 0.95
    ctx.fillStyle = '#ffffff'
    ctx.font = `900 ${0.34 * s}px ${FONT}`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    // The text size follows the tile, so a 50 px tile has letters of 17 px.
    ctx.fillText(initialsOf(name), left + s / 2, top + s / 2)
  }
  ctx.restore()
  ctx.globalAlpha *= 0.92
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = 2
  roundedRect(ctx, left + 1, top + 1, s - 2, s - 2, radius)
  ctx.stroke()
  ctx.restore()
}

/** A filled shape drawn about a point: alpha multiplied in, moved, turned, the state put back. */
function fillAt(ctx: Ctx, x: number, y: number, color: string, alpha: number, rotation: number, path: () => void): void {
  // Same guard as in drawGift: a negative alpha would be ignored by the canvas and the shape drawn
  // at the earlier opacity. The path callback works around the origin and must do its own filling.
  if (alpha <= 0) return
  ctx.save()
  ctx.globalAlpha *= alpha
  ctx.fillStyle = color
  ctx.translate(x, y)
  ctx.rotate(rotation)
  path()
  ctx.restore()
}

export function drawStar(ctx: Ctx, x: number, y: number, r: number, color: string, alpha: number, rotation = 0): void {
  // A radius that has shrunk to nothing draws no star.
  if (r <= 0) return
  fillAt(ctx, x, y, color, alpha, rotation, () => {
    ctx.beginPath()
    for (let point = 0; point < 10; point += 1) {
      // Ten points 36 degrees apart alternate between the tips and the notches, starting with a
      // tip pointing up. A star with r = 10 has its notches 3.8 from the centre.
      const distance = point % 2 === 0 ? r : 0.38 * r
      const angle = -Math.PI / 2 + (point * Math.PI) / 5
      const px = distance * Math.cos(angle)
      const py = distance * Math.sin(angle)
      if (point === 0) ctx.moveTo(px, py)
      else ctx.lineTo(px, py)
    }
    ctx.closePath()
    ctx.fill()
  })
}

export function drawRing(ctx: Ctx, x: number, y: number, radius: number, color: string, alpha: number, width = 2): void {
  // The radius check matters as much as the alpha check, since arc throws on a negative radius.
  if (alpha <= 0 || radius <= 0) return
  ctx.save()
  ctx.globalAlpha *= alpha
  ctx.strokeStyle = color
  ctx.lineWidth = width
  ctx.beginPath()
  ctx.arc(x, y, radius, 0, 2 * Math.PI)
  ctx.stroke()
  ctx.restore()
}

/**
 * Takes the centre of the square, unlike roundedRect, which takes its corner.
 */
export function drawRoundedOutline(ctx: Ctx, x: number, y: number, s: number, color: string, alpha: number, width = 2): void {
  if (alpha <= 0) return
  ctx.save()
  ctx.globalAlpha *= alpha
  ctx.strokeStyle = color
  ctx.lineWidth = width
  roundedRect(ctx, x - s / 2, y - s / 2, s, s, Math.max(9, 0.24 * s))
  ctx.stroke()
  ctx.restore()
}

/**
 * The point is where the curves are anchored, not the exact middle: the lower tip lies 0.34 s
 * below it and the notch between the lobes 0.5 s above.
 */
export function drawHeart(ctx: Ctx, x: number, y: number, s: number, color: string, alpha: number, rotation = 0): void {
  fillAt(ctx, x, y, color, alpha, rotation, () => {
    ctx.beginPath()
    ctx.moveTo(0, 0.34 * s)
    ctx.bezierCurveTo(-0.72 * s, -0.34 * s, -0.42 * s, -0.9 * s, 0, -0.5 * s)
    ctx.bezierCurveTo(0.42 * s, -0.9 * s, 0.72 * s, -0.34 * s, 0, 0.34 * s)
    ctx.closePath()
    ctx.fill()
  })
}

export function drawRect(ctx: Ctx, x: number, y: number, w: number, h: number, color: string, alpha: number, rotation = 0): void {
  fillAt(ctx, x, y, color, alpha, rotation, () => ctx.fillRect(-w / 2, -h / 2, w, h))
}

/**
 * A gradient's last colour continues past the outer radius, so the last stop should be
 * transparent; otherwise the filled square would show its corners. The square must also be wide
 * enough to hold the circle.
 */
function radialGlow(ctx: Ctx, x: number, y: number, inner: number, outer: number, stops: Array<[number, string]>, square: number): void {
  ctx.save()
  const gradient = ctx.createRadialGradient(x, y, inner, x, y, outer)
  for (const [offset, color] of stops) gradient.addColorStop(offset, color)
  ctx.fillStyle = gradient
  ctx.fillRect(x - square / 2, y - square / 2, square, square)
  ctx.restore()
}

/**
 * The cast is not checked at run time. It holds when the particles were made for a preset that
 * uses this common shape, so a painter must be given an animation created for it.
 */
function common(animation: GiftAnimation): CommonParticle[] {
  return animation.particles as CommonParticle[]
}

/**
 * The value p is the progress of the whole run, from 0 to 1. Painters that don't depend on the
 * layer's size leave out the last parameter.
 */
export type Painter = (ctx: Ctx, animation: GiftAnimation, p: number, layer: LayerSize) => void

export const drawArc: Painter = (ctx, animation, p, layer) => {
  const A = animation.anchor
  const shower = animation.scope === 'shower'
  // A direct gift flies in from the lower left, a shower's gift from below the middle of the
  // layer, starting 36 px outside it.
  const S = shower ? { x: 0.5 * layer.width, y: layer.height + 36 } : { x: 0.08 * layer.width, y: 0.82 * layer.height }
  // The control point lies 36 % of the layer's height above the higher end, which bends the path
  // upwards. On a 400 × 800 layer with the anchor at (200, 500), a direct gift starts at (32, 656)
  // and has its control point at (116, 212).
  const C = { x: (S.x + A.x) / 2, y: Math.min(S.y, A.y) - 0.36 * layer.height }
  const curve = (u: number) => ({
    x: (1 - u) ** 2 * S.x + 2 * (1 - u) * u * C.x + u ** 2 * A.x,
    y: (1 - u) ** 2 * S.y + 2 * (1 - u) * u * C.y + u ** 2 * A.y,
  })
  const e = easeInOut(p)
  common(animation).forEach((particle, i) => {
    // Each star follows the gift a little further behind on the same curve. Star 10 trails by 0.12
    // and has 1 - 0.6 = 0.4 of its brightness before the general fade; from star 17 on the lag
    // makes the alpha zero.
    const u = clamp01(e - 0.012 * i)
    if (u === 0) return
    const point = curve(u)
    const alpha = clamp((1 - 5 * (e - u)) * (1 - 0.3 * p), 0, 0.75)
    drawStar(ctx, point.x + 10 * Math.sin(i), point.y + 8 * Math.cos(i), 0.45 * particle.size, particle.color, alpha, particle.angle + 4 * p)
  })
  // The ring appears as the gift nears the anchor: just after 0.62 its alpha is about 0.68, and it
  // falls to 0 at the end.
  drawRing(ctx, A.x, A.y, 18 + 62 * easeOut(p), '#fbbf24', p > 0.62 ? 1.8 * (1 - p) : 0, 2)
  const at = curve(e)
  // The sine makes the gift grow from 48 to 68 in mid-flight and shrink to 48 again on arrival; a
  // shower's gift is 8 % larger throughout.
  drawGift(ctx, animation, at.x, at.y, lerp(48, 68, Math.sin(Math.PI * p)) * (shower ? 1.08 : 1), 1, 0.18 * Math.sin(2 * Math.PI * p))
}

export const drawHearts: Painter = (ctx, animation, p) => {
  const A = animation.anchor
  for (const particle of common(animation)) {
    const a = localProgress(p, particle.delay, 0.45)
    // A particle that has not started has progress 0 and would otherwise sit visibly at its
    // starting point.
    if (a === 0) continue
    const x = A.x + Math.sin(particle.angle) * (18 + 0.42 * particle.radius) + 14 * Math.sin(8 * a + particle.wobble)
    const y = A.y - easeOut(a) * (70 + 0.65 * particle.radius) + 18 * Math.cos(particle.angle)
    drawHeart(ctx, x, y, 2.1 * particle.size, particle.color, 0.86 * (1 - a), 0.32 * Math.sin(4 * a + particle.wobble))
  }
  drawRing(ctx, A.x, A.y, 22 + 46 * easeOut(p), '#ff80ab', 0.5 * (1 - p))
  // The gift pops in during the first 22 % of the run with a small overshoot, then shrinks slowly
  // to 92 % of its size.
  drawGift(ctx, animation, A.x, A.y, 60, 1, 0.08 * Math.sin(2 * Math.PI * p), easeOutBack(Math.min(1, p / 0.22)) * (1 - 0.08 * p))
}

export const drawShine: Painter = (ctx, animation, p) => {
  const A = animation.anchor
  radialGlow(ctx, A.x, A.y, 2, 150, [
    [0, `rgba(255, 255, 255, ${0.46 * (1 - 0.2 * p)})`],
    [0.42, 'rgba(255, 224, 130, 0.24)'],
    [1, 'rgba(255, 224, 130, 0)'],
  ], 340)
  ctx.save()
  // The fade is set once for the whole group of rays, so the saved state has to enclose the loop.
  ctx.globalAlpha *= 0.18 * (1 - 0.2 * p)
  for (let k = 0; k < 10; k += 1) {
    // Ten rays stand 36 degrees apart and turn together by 198 degrees over the run. Adding k
    // inside the sine below makes their lengths vary out of step.
    const angle = 1.1 * Math.PI * p + (k * Math.PI) / 5
    const outer = 94 + 12 * Math.sin(2 * Math.PI * p + k)
    ctx.strokeStyle = k % 2 === 0 ? '#ffffff' : '#facc15'
    ctx.lineWidth = k % 2 === 0 ? 3 : 1.5
    ctx.beginPath()
    ctx.moveTo(A.x + 36 * Math.cos(angle), A.y + 36 * Math.sin(angle))
    ctx.lineTo(A.x + outer * Math.cos(angle), A.y + outer * Math.sin(angle))
    ctx.stroke()
  }
  ctx.restore()
  common(animation).forEach((particle, i) => {
    const angle = particle.angle + p * (1.5 + particle.speed)
    const distance = 44 + 34 * Math.sin(4 * p + i) + 0.22 * particle.radius
    // The sine swings between -1 and 1, so the alpha stays between 0 and 0.7 and the stars
    // twinkle, each shifted by its index.
    const alpha = 0.35 + 0.35 * Math.sin(4 * Math.PI * p + i)
    drawStar(ctx, A.x + distance * Math.cos(angle), A.y + distance * Math.sin(angle), 0.9 * particle.size, '#ffffff', alpha, angle)
  })
  drawGift(ctx, animation, A.x, A.y, 64, 1, 0.05 * Math.sin(2 * Math.PI * p), 1 + 0.08 * Math.sin(Math.PI * p))
}

export const drawBurst: Painter = (ctx, animation, p) => {
  const A = animation.anchor
  drawRing(ctx, A.x, A.y, 20 + 130 * easeOut(p), '#ffb020', 0.58 * (1 - p), 3)
  drawRing(ctx, A.x, A.y, 8 + 82 * easeOut(p), '#ffffff', 0.32 * (1 - p), 2)
  for (const particle of common(animation)) {
    const a = localProgress(p, particle.delay, 0.22)
    if (a === 0) continue
    const distance = easeOut(a) * particle.radius
    const x = A.x + distance * Math.cos(particle.angle)
    // The squared term acts like gravity: 6 px of drop at half of the particle's time, 24 px at
    // its end.
    const y = A.y + distance * Math.sin(particle.angle) + 24 * a * a
    drawStar(ctx, x, y, 0.75 * particle.size, particle.color, 0.95 * (1 - a), particle.angle + a * particle.spin)
  }
  drawGift(ctx, animation, A.x, A.y, 58, 1 - 0.08 * p, 0.08 * Math.sin(16 * p), 1 + 0.18 * Math.sin(Math.PI * p))
}

export const drawFloat: Painter = (ctx, animation, p) => {
  const A = animation.anchor
  common(animation).forEach((particle, i) => {
    const x = A.x + 0.58 * particle.radius * Math.cos(particle.angle) + 10 * Math.sin(6 * p + i)
    // The rings start around 48 px below the anchor and rise past it, those with a larger radius
    // higher.
    const y = A.y + 48 - easeOut(p) * (120 + 0.55 * particle.radius) + 12 * Math.sin(4 * p + particle.wobble)
    drawRing(ctx, x, y, 0.9 * particle.size + 8 * p, particle.color, 0.42 * (1 - p), 1.5)
  })
  // The rise is 78 px, with a slow sway on top; the sway leaves the gift about 72 px above the
  // anchor at the end.
  const y = A.y - 78 * easeOut(p) + 10 * Math.sin(2.8 * Math.PI * p)
  drawGift(ctx, animation, A.x, y, 60, 1 - 0.08 * p, 0.12 * Math.sin(2 * Math.PI * p))
}

export const drawRain: Painter = (ctx, animation, p, layer) => {
  const A = animation.anchor
  ;(animation.particles as RainParticle[]).forEach((particle, i) => {
    // The remainder wraps each particle round: with a delay of 0.3 it is at 0.1 of its fall when p
    // is 0.8. Delays spread the particles over the whole height from the first frame.
    const a = (p + particle.delay) % 1
    const x = particle.x + a * particle.drift + 6 * Math.sin(8 * a + i)
    const y = particle.y + a * (layer.height + 190)
    // Fading in over the first 8 % and out over the last 12 % hides the jump from the bottom back
    // to the top. At 0.04 and at 0.94 the alpha is one half.
    const alpha = a < 0.08 ? a / 0.08 : a > 0.88 ? (1 - a) / 0.12 : 0.9
    drawGift(ctx, animation, x, y, particle.size, alpha, particle.rotation + 0.9 * p)
    drawStar(ctx, x + 0.5 * particle.size, y - 0.4 * particle.size, 0.12 * particle.size, particle.color, 0.65 * alpha, 4 * p)
  })
  // A shower has no gift at the anchor here; the falling ones stand for it.
  if (animation.scope === 'direct') drawGift(ctx, animation, A.x, A.y, 54, 1, 0.08 * Math.sin(2 * Math.PI * p))
}

export const drawConfetti: Painter = (ctx, animation, p, layer) => {
  const A = animation.anchor
  ;(animation.particles as ConfettiParticle[]).forEach((particle, i) => {
    // Wraps like the rain, so a piece that reaches the end of its fall starts again from its own
    // first position.
    const a = (p + particle.delay) % 1
    const x = particle.x + particle.drift * a + 12 * Math.sin(10 * a + i)
    const y = particle.y + a * (layer.height + 130)
    // Pieces fade over the last 8 % of their fall alone; at the start of it they have their full
    // opacity at once.
    const alpha = a > 0.92 ? (1 - a) / 0.08 : 0.92
    drawRect(ctx, x, y, particle.width, particle.height, particle.color, alpha, particle.rotation + particle.spin * a)
  })
  drawGift(ctx, animation, A.x, A.y + 5 * Math.sin(2 * Math.PI * p), 58, 1, 0.08 * Math.sin(8 * p))
}

export const drawFireworks: Painter = (ctx, animation, p, layer) => {
  const A = animation.anchor
  const centres = [
    { x: 0.28 * layer.width, y: 0.34 * layer.height },
    { x: 0.68 * layer.width, y: 0.26 * layer.height },
    { x: A.x, y: Math.max(74, A.y - 48) },
  ]
  centres.forEach((centre, k) => {
    // The three rockets leave at 0, 0.15 and 0.3 and climb for 0.35 of the run each, so they
    // arrive at 0.35, 0.5 and 0.65.
    const f = clamp01((p - 0.15 * k) / 0.35)
    // The clamp turns the time before launch into 0, which would show a waiting rocket at its
    // start, so that case is tested on p itself. A rocket that has arrived disappears.
    if (p < 0.15 * k || f >= 1) return
    const x = lerp(centre.x - 30 + 18 * k, centre.x, f)
    const y = lerp(layer.height + 28, centre.y, easeOut(f))
    drawStar(ctx, x, y, 5, '#ffffff', 0.9, 2 * Math.PI * p)
    drawRing(ctx, x, y + 14, 8, '#fbbf24', 0.28, 1)
  })
  for (const particle of animation.particles as FireworksParticle[]) {
    // Sparks follow their own launch time, not the rocket's arrival; a launch of 0.1 starts a
    // spark at 0.36. Launch must stay below 0.74 for the division to hold.
    const s = 0.26 + particle.launch
    const a = clamp01((p - s) / (1 - s))
    if (a === 0) continue
    // A burst number outside the list falls back to the centre above the anchor.
    const centre = centres[particle.burst] ?? centres[2]
    const distance = easeOut(a) * particle.speed
    const x = centre.x + distance * Math.cos(particle.angle)
    const y = centre.y + distance * Math.sin(particle.angle) + 50 * a * a
    drawStar(ctx, x, y, particle.radius, particle.color, 0.95 * (1 - a), particle.angle + a * particle.spin)
  }
  drawGift(ctx, animation, A.x, A.y, 48, 1 - 0.18 * p)
}

export const drawPulse: Painter = (ctx, animation, p) => {
  const A = animation.anchor
  for (let k = 0; k < 4; k += 1) {
    // The rings start about 0.16 of the run apart. The first has faded out by p = 0.85, while the
    // fourth is at 0.61 of its growth when the run ends.
    const q = clamp01(1.18 * p - 0.19 * k)
    if (q <= 0) continue
    drawRing(ctx, A.x, A.y, 20 + 92 * easeOut(q), k % 2 === 0 ? '#43a5ff' : '#ff4f8b', 0.44 * (1 - q), 2.2)
  }
  common(animation).forEach((particle, i) => {
    const angle = particle.angle + p * particle.speed
    const distance = 26 + 16 * Math.sin(2 * Math.PI * p + i)
    drawStar(ctx, A.x + distance * Math.cos(angle), A.y + distance * Math.sin(angle), 0.45 * particle.size, particle.color, 0.65 * (1 - p), angle)
  })
  drawGift(ctx, animation, A.x, A.y, 54, 1, 0, 1 + 0.08 * Math.sin(5 * Math.PI * p))
}

export const drawOrbit: Painter = (ctx, animation, p) => {
  const A = animation.anchor
  const e = easeInOut(p)
  for (const particle of common(animation)) {
    const b = particle.angle + 2 * Math.PI * e * (1.1 + 0.45 * particle.speed)
    // The distance swells from 28 px to its widest at half time and comes back. Flattening the
    // vertical part to 0.56 below makes the circle look like a tilted orbit.
    const d = lerp(28, 0.75 * particle.radius, Math.sin(Math.PI * p))
    const alpha = p > 0.78 ? (1 - p) / 0.22 : 0.88
    drawStar(ctx, A.x + d * Math.cos(b), A.y + 0.56 * d * Math.sin(b), 0.62 * particle.size, particle.color, alpha, b + p * particle.spin)
  }
  drawRing(ctx, A.x, A.y, 62, 'rgba(255, 255, 255, 0.75)', 0.28 * (1 - 0.45 * p), 1.3)
  drawGift(ctx, animation, A.x, A.y, 60, 1, 0.08 * Math.sin(2 * Math.PI * p))
}

export const drawSpotlight: Painter = (ctx, animation, p, layer) => {
  const A = animation.anchor
  const W = layer.width
  const H = layer.height
  // The beam crosses from beyond the left edge to beyond the right one. Its lower end lies about
  // 140 px further right than its upper end, so it leans.
  const bx = lerp(-0.25 * W, 1.2 * W, easeInOut(p))
  ctx.save()
  const beam = ctx.createLinearGradient(bx - 90, 0, bx + 90, H)
  beam.addColorStop(0, 'rgba(255, 255, 255, 0)')
  beam.addColorStop(0.48, 'rgba(255, 255, 255, 0.24)')
  beam.addColorStop(1, 'rgba(255, 255, 255, 0)')
  ctx.fillStyle = beam
  ctx.beginPath()
  ctx.moveTo(bx - 120, 0)
  ctx.lineTo(bx + 110, 0)
  ctx.lineTo(bx + 260, H)
  ctx.lineTo(bx + 20, H)
  ctx.closePath()
  ctx.fill()
  ctx.restore()
  radialGlow(ctx, A.x, A.y, 4, 140, [
    [0, 'rgba(251, 191, 36, 0.22)'],
    [1, 'rgba(251, 191, 36, 0)'],
  ], 300)
  common(animation).forEach((particle, i) => {
    const b = particle.angle + 0.6 * p
    const x = A.x + 0.45 * particle.radius * Math.cos(b)
    const y = A.y + 0.2 * particle.radius * Math.sin(b)
    drawStar(ctx, x, y, 0.55 * particle.size, '#ffffff', 0.45 * (1 - p), b + i)
  })
  drawGift(ctx, animation, A.x, A.y, 58, 1, 0.05 * Math.sin(7 * p), 1 + 0.05 * Math.sin(Math.PI * p))
}

export const drawFountain: Painter = (ctx, animation, p, layer) => {
  const A = animation.anchor
  // A shower's fountain stands in the middle of the layer, a direct one below the anchor. The
  // source is 8 px under the bottom edge, so particles come into view already moving.
  const F = { x: animation.scope === 'shower' ? 0.5 * layer.width : A.x, y: layer.height + 8 }
  for (const particle of animation.particles as FountainParticle[]) {
    const a = localProgress(p, particle.delay, 0.55)
    if (a === 0) continue
    // The particle's flight time runs from 0 to 1.35, and the next two lines are the usual throw:
    // constant speed sideways, speed plus half of gravity times time squared downwards. Canvas y
    // grows downwards, so a rising particle needs an angle with a negative sine.
    const tau = 1.35 * a
    const x = F.x + Math.cos(particle.angle) * particle.speed * tau
    const y = F.y + Math.sin(particle.angle) * particle.speed * tau + 0.5 * particle.gravity * tau * tau
    const alpha = a > 0.72 ? (1 - a) / 0.28 : 0.9
    // Larger particles become small copies of the gift, but not before its picture has loaded: a
    // size of 6 is drawn 27.6 px wide.
    if (particle.size > 5.4 && animation.image) drawGift(ctx, animation, x, y, 4.6 * particle.size, alpha, a * particle.spin)
    else drawStar(ctx, x, y, particle.size, particle.color, alpha, a * particle.spin)
  }
  drawRing(ctx, F.x, F.y - 6, 18 + 18 * Math.sin(Math.PI * p), '#ffffff', 0.25 * (1 - p), 2)
  drawGift(ctx, animation, A.x, A.y, 52, 1 - 0.12 * p, 0.06 * Math.sin(2 * Math.PI * p))
}

/**
 * The Record type makes the compiler demand a painter for every preset, so a new preset has to be
 * added here too.
 */
export const PAINTERS: Readonly<Record<GiftPreset, Painter>> = {
  arc: drawArc,
  hearts: drawHearts,
  shine: drawShine,
  burst: drawBurst,
  float: drawFloat,
  rain: drawRain,
  confetti: drawConfetti,
  fireworks: drawFireworks,
  pulse: drawPulse,
  orbit: drawOrbit,
  spotlight: drawSpotlight,
  fountain: drawFountain,
}

/** Where the caption block goes: its box, after the slide-in and the 9 px inner clamp. */
export interface CaptionLayout {
  /**
   * Factor for the sizes inside the block. The width can be smaller than the scaled design width
   * on a tight layer, so positions are derived from both.
   */
  scale: number
  /**
   * Above 0 and at most 0.96; a caption that would be invisible has no layout at all.
   */
  alpha: number
  x: number
  y: number
  width: number
  height: number
  /**
   * Already shortened to the layer's limit, without the quotes that drawCaption puts round it.
   */
  note: string
}

/**
 * Computes the box from the record alone and changes nothing, so it can also be called on altered
 * copies to ask where a caption would be. Null means that there is nothing to show: no caption, no
 * title, or an alpha of zero.
 */
export function captionLayout(animation: GiftAnimation, p: number, layer: LayerSize): CaptionLayout | null {
  const caption = animation.caption
  if (!caption || !caption.title) return null
  // The smallest of four limits wins: fade-in, fade-out, the early fade of a caption that gave
  // way, and the cap. The yield constant is declared further down, which works because it is read
  // when the function is called, after the module has loaded.
  const alpha = Math.min(clamp01(p / 0.18), clamp01((1 - p) / 0.18), clamp01((animation.captionEndsAt - p) / CAPTION_YIELD_FADE), 0.96)
  if (alpha <= 0) return null
  const narrow = isNarrow(layer)
  const s = narrow ? 0.9 : 1
  const direct = animation.scope !== 'shower'
  const note = shorten(caption.note || animation.note, narrow ? 46 : 66)
  const width = Math.min(layer.width - 18, (direct ? 358 : 344) * s)
  // The height depends on the scope and on whether there is a note: 102 or 84 for a direct gift,
  // 88 or 68 for a shower, before scaling.
  const height = Math.round((direct ? (note ? 102 : 84) : note ? 88 : 68) * s)
  const A = animation.anchor
  // The caption goes above the anchor when there is room for it plus 76 px, else below. The
  // distance grows with the anchor's height, but has a minimum so that a thin anchor is not
  // crowded.
  let y = A.y > height + 76 ? A.y - Math.max(58, 0.55 * A.height) - height : A.y + Math.max(42, 0.48 * A.height)
  // The caption starts 8 px lower and slides up during the fade-in.
  y += (1 - easeOut(clamp01(p / 0.18))) * 8
  // Added before the clamp, so an offset that leads off the layer is cut short; captionOffsetAmong
  // has to test for that.
  y += animation.captionOffset
  let x = A.x - width / 2
  // The left margin is applied last and therefore wins if both cannot be kept; the same holds for
  // the top margin in the next line.
  x = Math.max(9, Math.min(x, layer.width - 9 - width))
  y = Math.max(9, Math.min(y, layer.height - 9 - height))
  return { scale: s, alpha, x, y, width, height, note }
}

/**
 * The gap asked for when a place is chosen. yieldCaptionsTo does not use it: captions that are
 * closer than this but do not overlap are left alone.
 */
const CAPTION_SPACING = 6
/** The share of its run over which a caption that gives way fades out. */
const CAPTION_YIELD_FADE = 0.06

/**
 * Where a new animation's caption goes among those already on the layer: where its anchor puts
 * it when that is clear of them, else the nearest place just below or above one of them that is
 * clear of all, so two gifts at once are both readable. It stays there for its whole run: a
 * caption that jumped back when another ended would be hard to read. Null when nowhere is clear
 * (a short layer: a phone on its side); a caption that gave way takes no room.
 */
export function captionOffsetAmong(animation: GiftAnimation, running: readonly GiftAnimation[], layer: LayerSize): number | null {
  // Measures the resting place on a copy: at 0.5 the slide-in is over, and an end of 1 rules out
  // an early fade. The record itself stays unchanged.
  const steady = (entry: GiftAnimation, offset = entry.captionOffset) => captionLayout({ ...entry, captionOffset: offset, captionEndsAt: 1 }, 0.5, layer)
  const own = steady(animation, 0)
  // Without a caption there is nothing to place, so the answer is 0 and not null, which is kept
  // for a layer without room.
  if (!own) return 0
  // The list must not contain the new animation itself, or its own box would count as taken.
  const taken = running
    .filter((entry) => entry.captionEndsAt >= 1)
    .map((entry) => steady(entry))
    .filter((box): box is CaptionLayout => box !== null)
  // Boxes are compared by height alone, so captions side by side at the same height count as
  // colliding.
  const clear = (box: CaptionLayout) => taken.every((other) => box.y + box.height + CAPTION_SPACING <= other.y || other.y + other.height + CAPTION_SPACING <= box.y)
  // Offsets are relative to the caption's own place. With a box at 358 to 442 taken and a new one
  // 68 high wanting 374, the candidates are 0, 442 + 6 - 374 = 74 and 358 - 6 - 68 - 374 = -74.
  const candidates = [0, ...taken.flatMap((other) => [other.y + other.height + CAPTION_SPACING - own.y, other.y - CAPTION_SPACING - own.height - own.y])]
  // Each candidate is laid out again and tested against all taken boxes, since a place next to one
  // caption may lie over another. The sort is stable, so of two equally distant places beside the
  // same caption the one below wins.
  const fitting = candidates
    .filter((offset) => {
      const box = steady(animation, offset)
      // Clamped at an edge, the box is not where the offset asked: it counts only when it is.
      return box !== null && Math.abs(box.y - own.y - offset) < 0.5 && clear(box)
    })
    .sort((a, b) => Math.abs(a) - Math.abs(b))
  return fitting[0] ?? null
}

/**
 * A new caption with no clear place stays on its anchor, and the captions it would lie over give
 * way: each fades out now, while its gift plays on. Two captions over each other read as neither.
 */
export function yieldCaptionsTo(animation: GiftAnimation, running: readonly GiftAnimation[], layer: LayerSize, now: number): void {
  // The offset stored on the new animation is part of this box, so it has to be set before the
  // call.
  const own = captionLayout({ ...animation, captionEndsAt: 1 }, 0.5, layer)
  if (!own) return
  for (const entry of running) {
    // The end is set to 1 on the copy so that a caption already near its end, or past it, still
    // yields a box to compare.
    const box = captionLayout({ ...entry, captionEndsAt: 1 }, 0.5, layer)
    if (!box || box.y + box.height <= own.y || own.y + own.height <= box.y) continue
    // The time and startedAt must come from the same clock. The clamp covers an animation that has
    // not begun or has run over.
    const progress = Math.min(1, Math.max(0, (now - entry.startedAt) / entry.duration))
    // Changes the running record itself. The minimum lets a caption that is already giving way
    // keep its earlier end instead of being extended: at progress 0.25 the end becomes 0.31, and
    // an earlier 0.28 would stay.
    entry.captionEndsAt = Math.min(entry.captionEndsAt, progress + CAPTION_YIELD_FADE)
  }
}

/** Shortens with "..." until the text fits the width. */
function fitText(ctx: Ctx, value: string, width: number): string {
  if (ctx.measureText(value).width <= width) return value
  // Splitting by code points keeps a character made of two UTF-16 units, such as a simple emoji,
  // from being cut in half.
  const characters = Array.from(value)
  while (characters.length > 0) {
    characters.pop()
    const candidate = `${characters.join('').trimEnd()}...`
    if (ctx.measureText(candidate).width <= width) return candidate
  }
  // Reached when not even the three dots fit, and for an empty text that is too wide; callers
  // treat it as nothing to draw.
  return ''
}

/**
 * Outlines the text so that it stays readable over any picture: a wide white line, a thin dark one
 * over it, then the fill. It leaves font, colours and alignment changed, so callers rely on a
 * surrounding save and restore.
 */
function captionText(ctx: Ctx, value: string, x: number, y: number, width: number, font: string, fill: string): void {
  ctx.font = font
  const shown = fitText(ctx, value, width)
  if (!shown) return
  ctx.textAlign = 'left'
  ctx.textBaseline = 'top'
  ctx.lineJoin = 'round'
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.92)'
  ctx.lineWidth = 4
  ctx.strokeText(shown, x, y)
  ctx.strokeStyle = 'rgba(15, 23, 42, 0.16)'
  ctx.lineWidth = 0.6
  ctx.strokeText(shown, x, y)
  ctx.fillStyle = fill
  ctx.fillText(shown, x, y)
}

/**
 * The filled square has exactly the circle's width, so the edge colour must be transparent for the
 * glow to end smoothly.
 */
function softGlow(ctx: Ctx, x: number, y: number, radius: number, centre: string, edge: string): void {
  radialGlow(ctx, x, y, 0, radius, [
    [0, centre],
    [1, edge],
  ], radius * 2)
}

export const drawCaption: Painter = (ctx, animation, p, layer) => {
  const layout = captionLayout(animation, p, layer)
  const caption = animation.caption
  if (!layout || !caption) return
  const { scale: s, x: x0, y: y0, width, height, note } = layout
  const direct = animation.scope !== 'shower'
  const accent = direct ? '#0ea5e9' : '#f59e0b'
  const dark = direct ? '#075985' : '#92400e'
  const glow = direct ? 'rgba(14, 165, 233, 0.2)' : 'rgba(245, 158, 11, 0.2)'
  const yc = y0 + height / 2
  const fade = easeOut(clamp01(p / 0.18))

  ctx.save()
  ctx.globalAlpha *= layout.alpha
  // The block grows from 98 % to full size while it fades in. Moving to its centre and back makes
  // it grow from there instead of from the layer's corner.
  const zoom = 0.98 + 0.02 * fade
  ctx.translate(x0 + width / 2, yc)
  ctx.scale(zoom, zoom)
  ctx.translate(-(x0 + width / 2), -yc)

  const senderSize = Math.round((direct ? 44 : 48) * s)
  const senderX = x0 + 31 * s
  const recipientSize = Math.round(50 * s)
  const recipientX = x0 + width - 31 * s
  const giftSize = Math.round((direct ? 31 : 42) * s)
  // A direct gift sits just left of the recipient; in a shower, which has no recipient tile, it
  // takes the place at the right end.
  const giftX = direct ? recipientX - 44 * s : x0 + width - 29 * s
  const giftY = direct ? yc - 3 * s : yc - s
  const textX = x0 + 68 * s
  // The text gets what is left between the sender and the gift. A direct caption 358 wide at scale
  // 1 has its gift at 283, which leaves 283 - 15.5 - 68 - 14 = 185.5. The minimum of 110 can let
  // the text reach under the gift on very tight layers.
  const textWidth = Math.max(110, giftX - giftSize / 2 - textX - 14 * s)

  // Soft glows behind the text, the people and the gift.
  ctx.save()
  ctx.translate(textX + textWidth / 2, yc)
  // Squeezing the vertical axis turns the round glow into an ellipse with the proportions of the
  // text area; the restore below is needed before other shapes are drawn.
  ctx.scale(1, height / Math.max(1, textWidth))
  softGlow(ctx, 0, 0, textWidth * 0.62, 'rgba(255, 255, 255, 0.82)', 'rgba(255, 255, 255, 0)')
  ctx.restore()
  if (direct) softGlow(ctx, textX + textWidth / 2, y0 + 16 * s, 70 * s, 'rgba(255, 255, 255, 0.4)', 'rgba(255, 255, 255, 0)')
  softGlow(ctx, senderX, yc, 42 * s, glow, 'rgba(255, 255, 255, 0)')
  if (direct) softGlow(ctx, recipientX, yc, 48 * s, 'rgba(168, 85, 247, 0.26)', 'rgba(255, 255, 255, 0)')
  softGlow(ctx, giftX, giftY, 44 * s, 'rgba(255, 255, 255, 0.7)', 'rgba(255, 255, 255, 0)')

  // The dashed connector from the sender to the recipient (direct) or to the gift (shower).
  const endX = direct ? recipientX - recipientSize / 2 : giftX - giftSize / 2
  const endY = direct ? yc : giftY
  const startX = senderX + senderSize / 2
  ctx.save()
  ctx.strokeStyle = accent
  ctx.globalAlpha *= direct ? 0.62 : 0.48
  ctx.lineWidth = (direct ? 1.6 : 1.35) * s
  ctx.setLineDash(direct ? [6 * s, 7 * s] : [8 * s, 9 * s])
  // A falling offset moves the dashes along the path, from the sender towards the other end. For a
  // direct gift they travel 42 px over the run, a little more than three dash-and-gap lengths of
  // 13.
  ctx.lineDashOffset = (direct ? -42 : -34) * s * p
  ctx.beginPath()
  ctx.moveTo(startX, yc)
  // The control point lies 14 px, scaled, below the lower end, so the line sags slightly.
  ctx.quadraticCurveTo((startX + endX) / 2, Math.max(yc, endY) + 14 * s, endX, endY)
  ctx.stroke()
  ctx.setLineDash([])
  if (direct) {
    ctx.fillStyle = accent
    ctx.beginPath()
    ctx.moveTo(endX, endY)
    ctx.lineTo(endX - 6 * s, endY - 3.5 * s)
    ctx.lineTo(endX - 6 * s, endY + 3.5 * s)
    ctx.closePath()
    ctx.fill()
  }
  ctx.restore()

  // The people.
  const pulse = 3 * s * Math.sin(2 * Math.PI * p)
  drawRoundedOutline(ctx, senderX, yc, senderSize + 10 * s, accent, direct ? 0.14 : 0.2, 2.2 * s)
  drawRoundedOutline(ctx, senderX, yc, senderSize + 20 * s + pulse, accent, 0.1, s)
  drawAvatarTile(ctx, senderX - senderSize / 2, yc - senderSize / 2, senderSize, animation.fromAvatarImage, animation.from)
  if (direct) {
    drawRoundedOutline(ctx, recipientX, yc, recipientSize + 12 * s, '#a855f7', 0.22, 2.4 * s)
    drawRoundedOutline(ctx, recipientX, yc, recipientSize + 24 * s + pulse, accent, 0.11, 1.1 * s)
    // Without a recipient's name the initials are taken from the title, so the tile is not left
    // blank.
    drawAvatarTile(ctx, recipientX - recipientSize / 2, yc - recipientSize / 2, recipientSize, animation.toAvatarImage, animation.to || caption.title)
  }

  // The gift with its ring and two small stars.
  drawRing(ctx, giftX, giftY, giftSize / 2 + 9 * s, accent, 0.14, 1.4 * s)
  drawGift(ctx, animation, giftX, giftY, giftSize, 1, 0.04 * Math.sin(2 * Math.PI * p))
  drawStar(ctx, giftX - 23 * s, giftY - 24 * s, 3.2 * s, accent, 0.42 + 0.12 * Math.sin(2 * Math.PI * p), 1.3 * p)
  drawStar(ctx, giftX + 22 * s, giftY + 20 * s, 2.4 * s, '#a855f7', 0.32, -1.2 * p)
  if (!direct) {
    ctx.save()
    ctx.fillStyle = dark
    ctx.font = `900 ${Math.round(10 * s)}px ${FONT}`
    ctx.textAlign = 'center'
    ctx.textBaseline = 'middle'
    ctx.fillText(`${animation.count}x`, giftX + 20 * s, giftY + 22 * s)
    ctx.restore()
  }

  // The texts.
  const font = (weight: string, size: number) => `${weight} ${Math.round(size * s)}px ${FONT}`
  const dot = (x: number, y: number, radius: number) => {
    ctx.save()
    ctx.fillStyle = accent
    ctx.beginPath()
    ctx.arc(x, y, radius, 0, 2 * Math.PI)
    ctx.fill()
    ctx.restore()
  }
  // Shared by both layouts. The save keeps the shadow, and the state captionText leaves behind,
  // away from the texts that follow.
  const title = () => {
    ctx.save()
    ctx.shadowColor = 'rgba(15, 23, 42, 0.18)'
    ctx.shadowBlur = 8 * s
    ctx.shadowOffsetY = 2 * s
    // With a note the direct title moves up by 4 px, scaled, to make room for the two lines under
    // it; a shower's title is always below the label.
    const top = direct ? y0 + (note ? 9 : 13) * s : y0 + 22 * s
    captionText(ctx, caption.title, textX, top, textWidth, font('900', direct ? 18 : 16), '#0f172a')
    ctx.restore()
  }
  if (direct) {
    title()
    if (note) {
      ctx.save()
      ctx.fillStyle = accent
      ctx.fillRect(textX - 9 * s, y0 + 39 * s, 3 * s, 11 * s)
      ctx.restore()
      captionText(ctx, `"${note}"`, textX, y0 + 38 * s, textWidth, `italic ${font('800', 12)}`, '#1f2937')
      // When the sender's name is empty, the subtitle stands in without its leading "from ",
      // because the word "by" belongs to the other branch.
      const by = animation.from ? `by ${animation.from}` : caption.subtitle.replace(/^from /, '')
      captionText(ctx, shorten(by, 36), textX, y0 + 67 * s, textWidth, font('800', 13.5), '#475467')
    } else {
      captionText(ctx, caption.subtitle, textX, y0 + 39 * s, textWidth, font('700', 13.5), '#334155')
    }
  } else {
    dot(textX - 8 * s, y0 + 10 * s, 2.5 * s)
    // An empty label falls back to a fixed text, and the count follows after two spaces, as in
    // "GIFT SHOWER  8x".
    const label = `${(caption.label || 'Gift shower').toUpperCase()}  ${animation.count}x`
    captionText(ctx, label, textX, y0 + 5 * s, textWidth, font('900', 9.5), dark)
    title()
    captionText(ctx, caption.subtitle, textX, y0 + 45 * s, textWidth, font('700', 12.5), '#475467')
    if (note) {
      dot(textX - 7 * s, y0 + 71 * s, 2.2 * s)
      captionText(ctx, `"${note}"`, textX, y0 + 65 * s, textWidth, `italic ${font('800', 11.5)}`, '#334155')
    }
  }
  ctx.restore()
}

/** The preset's painter, then the caption. */
export function drawAnimation(ctx: Ctx, animation: GiftAnimation, p: number, layer: LayerSize): void {
  ;(PAINTERS[animation.preset] ?? drawArc)(ctx, animation, p, layer)
  // Comes after the painter so that the caption lies on top; it draws nothing when captionLayout
  // returns null.
  drawCaption(ctx, animation, p, layer)
}

/**
 * Every running animation of a frame: first all their painters, then all their captions, so a
 * second gift's picture and particles never lie over the caption of the first.
 */
export function drawAnimations(ctx: Ctx, running: readonly { animation: GiftAnimation; progress: number }[], layer: LayerSize): void {
  // A preset that has no painter at run time falls back to the arc. The two loops must stay
  // separate: drawing painter and caption in turn would let a later gift cover an earlier caption.
  for (const { animation, progress } of running) (PAINTERS[animation.preset] ?? drawArc)(ctx, animation, progress, layer)
  for (const { animation, progress } of running) drawCaption(ctx, animation, progress, layer)
}
