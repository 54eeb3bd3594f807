import { colors } from 'quasar'

// A brand colour is the user's choice, so it may be too light or too dark to read as text on the
// theme's surfaces or under a button's white text. These rules find the nearest shade of the same
// hue that reads at a given contrast, leaving a colour that already reads as it is.

/** The lightest surface of the dark theme (its cards and menus); the light theme's is white. */
export const DARK_SURFACE = '#1d1d1d'
export const LIGHT_SURFACE = '#ffffff'

/**
 * What the classic chat lines stand on: the chat wallpaper, a light picture. On the light theme,
 * the ground of the packaged main wallpaper (the darker of the shipped ones); on the dark theme,
 * the lightest the page's veil of rgb(15,20,24) at 82 % lets any picture get (over white).
 */
export const LIGHT_WALLPAPER = '#d4ecd6'
export const DARK_WALLPAPER = '#3a3e42'

/** The contrast needed by normal-sized text. */
export const TEXT_CONTRAST = 4.5

/** A colour written as "#rgb", "#rrggbb" or "rgb(r, g, b)": the forms these rules can shade. */
export function isPlainColour(value: unknown): value is string {
  return typeof value === 'string' && /^(#[0-9a-f]{3}|#[0-9a-f]{6}|rgb\(\d{1,3},\d{1,3},\d{1,3}\))$/.test(value.replace(/\s+/g, '').toLowerCase())
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [x, y] = [colors.luminosity(a), colors.luminosity(b)]
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)
}

/**
 * `colour` itself when it reads at `ratio` against `background`; else the first shade of it, mixed
 * in steps of one percent towards black on a light background or towards white on a dark one,
 * that does.
 */
export function readableShade(colour: string, background: string, ratio = TEXT_CONTRAST): string {
  if (contrastRatio(colour, background) >= ratio) return colour
  // Names in a chat's rows and lists ask for the same few colours over and over, and the search
  // below takes a tenth of a millisecond.
  const key = `${colour}|${background}|${ratio}`
  const known = foundShades.get(key)
  if (known !== undefined) return known
  if (foundShades.size >= FOUND_SHADES_LIMIT) foundShades.clear()
  const shade = searchShade(colour, background, ratio)
  foundShades.set(key, shade)
  return shade
}

const FOUND_SHADES_LIMIT = 256
const foundShades = new Map<string, string>()

function searchShade(colour: string, background: string, ratio: number): string {
  const towards = colors.luminosity(background) > 0.18 ? -1 : 1
  for (let percent = 1; percent < 100; percent++) {
    const shade = colors.lighten(colour, towards * percent)
    if (contrastRatio(shade, background) >= ratio) return shade
  }
  return towards < 0 ? '#000000' : '#ffffff'
}

export interface BrandShades {
  /** For text on the light theme and for fills under white text: reads against white. */
  strong: string
  /** For text on the dark theme: reads against its cards. */
  bright: string
  /** For text straight on the chat wallpaper, light theme. */
  wallpaperStrong: string
  /** For text straight on the chat wallpaper, dark theme. */
  wallpaperBright: string
}

export function brandShades(colour: string): BrandShades {
  return {
    strong: readableShade(colour, LIGHT_SURFACE),
    bright: readableShade(colour, DARK_SURFACE),
    wallpaperStrong: readableShade(colour, LIGHT_WALLPAPER),
    wallpaperBright: readableShade(colour, DARK_WALLPAPER),
  }
}
