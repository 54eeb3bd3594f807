/*
 * Builds the random starting values of a gift animation's particles. createParticles resolves the
 * preset to a kind once, then pushes `count` objects of that kind, scaled to the layer where
 * position matters. Each object carries its `kind`, so code that reads the union can narrow to the
 * right fields. No state is kept between calls, and a fixed `random` gives the same list again.
 */
import { PRESET_PARTICLES, isPreset, type LayerSize, type ParticleKind } from './giftRules'

// Particles are random values made once per animation; the painters read the fields of their kind.

export interface CommonParticle {
  kind: 'common'
  angle: number
  radius: number
  speed: number
  size: number
  delay: number
  color: string
  spin: number
  wobble: number
}

export interface FireworksParticle {
  kind: 'fireworks'
  burst: number
  angle: number
  speed: number
  radius: number
  color: string
  launch: number
  spin: number
}

export interface RainParticle {
  kind: 'rain'
  x: number
  y: number
  drift: number
  size: number
  delay: number
  rotation: number
  color: string
}

export interface ConfettiParticle {
  kind: 'confetti'
  x: number
  y: number
  drift: number
  width: number
  height: number
  rotation: number
  spin: number
  delay: number
  color: string
}

export interface FountainParticle {
  kind: 'fountain'
  angle: number
  speed: number
  size: number
  delay: number
  gravity: number
  color: string
  spin: number
}

export type GiftParticle = CommonParticle | FireworksParticle | RainParticle | ConfettiParticle | FountainParticle

/**
 * The match is exact, so "RAIN" or an unknown name falls back to 'common' instead of failing.
 */
export function particleKindOf(preset: string): ParticleKind {
  return isPreset(preset) ? PRESET_PARTICLES[preset].kind : 'common'
}

export function createParticles(
  preset: string,
  count: number,
  layer: LayerSize,
  colors: readonly string[],
  random: () => number = Math.random,
): GiftParticle[] {
  // With `random` in [0, 1), min can occur and max cannot. Fields draw in the order they are
  // written, so reordering them changes what a seeded `random` produces.
  const between = (min: number, max: number) => min + (max - min) * random()
  // An empty palette makes the lookup undefined, which becomes white.
  const color = () => colors[Math.floor(random() * colors.length)] ?? '#ffffff'
  const kind = particleKindOf(preset)
  const { width, height } = layer
  const particles: GiftParticle[] = []
  for (let index = 0; index < count; index += 1) {
    switch (kind) {
      case 'fireworks': {
        // Particles are dealt in turn to bursts 0, 1 and 2. Burst 2 launches between 0.30 and
        // 0.38, after burst 1's 0.15 to 0.23, so the launch windows never overlap.
        const burst = index % 3
        particles.push({
          kind,
          burst,
          angle: between(0, 2 * Math.PI),
          speed: between(40, 155),
          radius: between(1.6, 4.5),
          color: color(),
          launch: 0.15 * burst + between(0, 0.08),
          spin: between(-4, 4),
        })
        break
      }
      // The ranges reach past the layer: on 400 by 800, x runs from -60 to 420 and y from -600 to
      // 96, so most drops start above the top edge.
      case 'rain':
        particles.push({
          kind,
          x: between(-0.15 * width, 1.05 * width),
          y: between(-0.75 * height, 0.12 * height),
          drift: between(24, 88),
          size: between(18, 42),
          delay: between(0, 0.45),
          rotation: between(-0.5, 0.5),
          color: color(),
        })
        break
      case 'confetti':
        particles.push({
          kind,
          x: between(0, width),
          y: between(-0.4 * height, 0.2 * height),
          drift: between(-70, 70),
          width: between(4, 12),
          height: between(8, 18),
          rotation: between(0, 2 * Math.PI),
          spin: between(-8, 8),
          delay: between(0, 0.25),
          color: color(),
        })
        break
      case 'fountain':
        particles.push({
          kind,
          angle: between(-0.86 * Math.PI, -0.14 * Math.PI),
          speed: between(120, 340),
          size: between(2, 7),
          delay: between(0, 0.55),
          gravity: between(260, 440),
          color: color(),
          spin: between(-4, 4),
        })
        break
      // The floor of 60 keeps the radius range valid on small layers: 100 by 100 would give 32 but
      // uses 60, while 400 by 800 gives 128.
      default:
        particles.push({
          kind: 'common',
          angle: between(0, 2 * Math.PI),
          radius: between(18, Math.max(60, 0.32 * Math.min(width, height))),
          speed: between(0.4, 1.6),
          size: between(3, 12),
          delay: between(0, 0.45),
          color: color(),
          spin: between(-4, 4),
          wobble: between(0, 2 * Math.PI),
        })
    }
  }
  return particles
}
