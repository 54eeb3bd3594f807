import { DARK_WALLPAPER, isPlainColour, readableShade } from 'src/core/settings/brandShades'
import { createSessionCache } from '../cache/sessionCaches'
import { escapeAttribute } from './escape'

// Colours and inline styles that come from the server (role colours, span styles in message HTML).
// Besides the property allow-list, every value must read as plain CSS: no backslash (CSS escapes
// such as "\75 rl(" spell url()), no comments, no at-rules, and no function outside a short list,
// so nothing can load a resource (url(), image-set(), cross-fade(), element(), ...).

/** camel-case name by lower-case CSS property. */
const INLINE_STYLE_PROPERTIES: ReadonlyMap<string, string> = new Map(
  [
    'color',
    'text-shadow',
    'text-transform',
    'text-decoration',
    'text-decoration-color',
    'text-decoration-line',
    'text-decoration-style',
    'text-decoration-thickness',
    'font-weight',
    'font-style',
    'font-size',
    'font-family',
    'font-variant',
    'font-stretch',
    'letter-spacing',
    'word-spacing',
    'background',
    'background-color',
    'background-clip',
    '-webkit-background-clip',
    '-webkit-text-fill-color',
    '-webkit-text-stroke',
    'text-stroke',
    'filter',
  ].map((name) => [name, camelCaseProperty(name)]),
)

function camelCaseProperty(name: string): string {
  const bare = name.startsWith('-webkit-') ? `Webkit-${name.slice('-webkit-'.length)}` : name
  return bare.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase())
}

/** Functions a value may call; everything else (url, image-set, cross-fade, element, attr, env, ...) is refused. */
const CSS_FUNCTIONS = new Set([
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'var',
  'linear-gradient',
  'radial-gradient',
  'conic-gradient',
  'repeating-linear-gradient',
  'repeating-radial-gradient',
  'repeating-conic-gradient',
  'drop-shadow',
  'blur',
  'brightness',
  'contrast',
  'grayscale',
  'hue-rotate',
  'invert',
  'opacity',
  'saturate',
  'sepia',
])

const REFUSED_VALUE = /url\s*\(|expression\s*\(|javascript\s*:|@import|behavior\s*:|binding\s*:/i

/** Plain CSS: allowed functions only, variables of the theme only, no escapes, comments or markup. */
export function isPlainCssValue(value: string): boolean {
  if (/[\\<>{}@;\u0000-\u001f\u007f]|\/\*/.test(value)) return false
  let depth = 0
  for (let index = 0; index < value.length; index += 1) {
    const character = value[index]
    if (character === '(') {
      const name = /[A-Za-z0-9_-]*$/.exec(value.slice(0, index))![0].toLowerCase()
      if (!CSS_FUNCTIONS.has(name)) return false
      if (name === 'var' && !/^\(\s*--q-[A-Za-z0-9-]+\s*[,)]/.test(value.slice(index))) return false
      depth += 1
    } else if (character === ')') {
      depth -= 1
      if (depth < 0) return false
    }
  }
  return depth === 0
}

/** The trimmed value, or empty when it is empty, holds a refused construct or is not plain CSS. */
export function normalizeInlineStyleValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  const text = String(value).trim()
  if (text === '' || REFUSED_VALUE.test(text) || !isPlainCssValue(text)) return ''
  return text
}

/** The camel-case name of an allowed property, else empty. */
export function normalizeInlineStyleProperty(name: unknown): string {
  if (typeof name !== 'string') return ''
  return INLINE_STYLE_PROPERTIES.get(name.trim().toLowerCase()) ?? ''
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i
const COLOUR_WORD = /^[a-z]+$/i
const COLOUR_FUNCTION = /^(?:rgba?|hsla?)\(\s*[-+0-9.,%\s/]*(?:deg|turn|rad|none)?[-+0-9.,%\s/]*\)$/i
const THEME_VARIABLE = /^var\(\s*--q-[a-z0-9-]+\s*\)$/i
const GRADIENT = /^(?:repeating-)?(?:linear|radial|conic)-gradient\(/i

/** A single colour: hex, a colour word, rgb()/rgba()/hsl()/hsla(), a theme variable, or a gradient of such. */
export function isServerColour(value: string): boolean {
  if (HEX_COLOUR.test(value) || COLOUR_WORD.test(value) || COLOUR_FUNCTION.test(value) || THEME_VARIABLE.test(value)) return true
  return GRADIENT.test(value) && isPlainCssValue(value) && !REFUSED_VALUE.test(value)
}

const COLOUR_DECLARATION = /(?:^|[;\s{])(?:background-color|background|color)\s*:([^;]*)/i

/** One colour value out of a colour text or a style text, or empty. */
export function normalizeServerColorValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  let text = String(value)
  if (text.trim() === '') return ''
  const declaration = COLOUR_DECLARATION.exec(text)
  if (declaration) text = declaration[1]
  text = text.split(';')[0].trim().replace(/!important\s*$/i, '').trim()
  if (text === '' || text.includes(':')) return ''
  return isServerColour(text) ? text : ''
}

export type StyleObject = Record<string, string>

/** A style text (or a bare colour, set on `defaultProperty`) as a style object of allowed declarations. */
export function normalizeServerInlineStyle(styleText: unknown, defaultProperty = 'color'): StyleObject {
  const style: StyleObject = {}
  if (styleText === undefined || styleText === null) return style
  const text = String(styleText)
  if (text.trim() === '') return style
  if (!text.includes(':')) {
    const property = normalizeInlineStyleProperty(defaultProperty)
    const colour = normalizeServerColorValue(text)
    if (property && colour) style[property] = colour
    return style
  }
  for (const declaration of text.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 1) continue
    const property = normalizeInlineStyleProperty(declaration.slice(0, colon))
    const value = normalizeInlineStyleValue(declaration.slice(colon + 1))
    if (property && value) style[property] = value
  }
  return style
}

function kebabPropertyName(name: string): string {
  if (name.startsWith('--')) return name
  const kebab = (text: string) => text.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`).replace(/^-/, '')
  if (name.startsWith('Webkit')) return `-webkit-${kebab(name.slice('Webkit'.length))}`
  return kebab(name)
}

const CSS_PROPERTY_NAME = /^-{0,2}[A-Za-z][A-Za-z0-9-]*$/
// Every row writes the same few property names (its bubble's, its name's): each one's CSS form,
// or empty for a name that is not one, is worked out once.
const cssPropertyNames = createSessionCache<string, string>(128)

function cssPropertyName(name: string): string {
  const known = cssPropertyNames.get(name)
  if (known !== undefined) return known
  const kebab = kebabPropertyName(name.trim())
  const property = CSS_PROPERTY_NAME.test(kebab) ? kebab : ''
  if (name.length <= 64) cssPropertyNames.set(name, property)
  return property
}

/** ` style="..."` for a style object, or empty; entries that are not plain CSS are left out. */
// Rows repeat the same few colours (a sender's, the theme's): each value is judged once per session.
const JUDGED_MAX_LENGTH = 200
const judgedValues = createSessionCache<string, boolean>(512)

function isPlainDeclarationValue(value: string): boolean {
  const known = value.length <= JUDGED_MAX_LENGTH ? judgedValues.get(value) : undefined
  if (known !== undefined) return known
  const plain = !REFUSED_VALUE.test(value) && isPlainCssValue(value)
  if (value.length <= JUDGED_MAX_LENGTH) judgedValues.set(value, plain)
  return plain
}

export function renderInlineStyleAttribute(style: Record<string, unknown> | null | undefined): string {
  if (!style || typeof style !== 'object') return ''
  const declarations: string[] = []
  for (const name in style) {
    if (!Object.prototype.hasOwnProperty.call(style, name)) continue
    const raw = style[name]
    const property = cssPropertyName(name)
    const value = raw === undefined || raw === null ? '' : typeof raw === 'string' ? raw.trim() : String(raw).trim()
    if (property === '' || value === '') continue
    if (!isPlainDeclarationValue(value)) continue
    declarations.push(`${property}:${value}`)
  }
  return declarations.length ? ` style="${escapeAttribute(declarations.join(';'))}"` : ''
}

/** Class names made of letters, digits, "_" and "-" (optionally "name:variant"), joined by single spaces. */
export function sanitizeClassList(text: unknown): string {
  if (typeof text !== 'string') return ''
  return text
    .split(/\s+/)
    .filter((token) => /^[A-Za-z0-9_-]+(?::[A-Za-z0-9_-]+)?$/.test(token))
    .join(' ')
}

/** Whether a colour is so dark that it needs a light halo on a dark page (black, navy, ...). */
export function isDeepColour(value: unknown): boolean {
  if (typeof value !== 'string') return false
  const text = value.trim().toLowerCase()
  if (text === 'black') return true
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text)
  if (hex) {
    const digits = hex[1].length === 3 ? hex[1].replace(/./g, (digit) => digit + digit) : hex[1]
    return isDeepRgb(Number.parseInt(digits.slice(0, 2), 16), Number.parseInt(digits.slice(2, 4), 16), Number.parseInt(digits.slice(4, 6), 16))
  }
  const rgb = /^rgba?\(\s*(\d+)\s*[, ]\s*(\d+)\s*[, ]\s*(\d+)/.exec(text)
  return rgb !== null && isDeepRgb(Number(rgb[1]), Number(rgb[2]), Number(rgb[3]))
}

/** The lightest bubble of the dark theme: a white one, mixed at 26 % into #1e2328 (chatRows.css). */
const LIGHTEST_DARK_BUBBLE = '#595c61'

/**
 * The shade a name takes on the dark theme: role colours are picked for the light bubbles and the
 * bare wallpaper, and on the dark ones even the plain blue read at about 2.4:1. It is the colour
 * lightened just enough to read at 4.5:1 on `background`, in its own hue. Empty when it reads
 * already, when it is deep (it keeps its light halo) or when it is not a plain colour.
 */
function darkNameShade(value: unknown, background: string): string {
  if (typeof value !== 'string') return ''
  // Every row asks, for the same few sender colours: each is judged once per session.
  const key = `${background}|${value}`
  const known = judgedShades.get(key)
  if (known !== undefined) return known
  const shade = isPlainColour(value) && !isDeepColour(value) ? readableShade(value.trim(), background) : ''
  const result = shade === value.trim() ? '' : shade
  if (value.length <= JUDGED_MAX_LENGTH) judgedShades.set(key, result)
  return result
}

const judgedShades = createSessionCache<string, string>(256)

/** `darkNameShade` on the lightest dark bubble: for the sender's name over a bubble. */
export function darkBubbleNameShade(value: unknown): string {
  return darkNameShade(value, LIGHTEST_DARK_BUBBLE)
}

/** `darkNameShade` on the dark theme's wallpaper: classic lines have no bubble, they stand on it. */
export function darkClassicNameShade(value: unknown): string {
  return darkNameShade(value, DARK_WALLPAPER)
}

function linearChannel(channel: number): number {
  const share = Math.min(255, channel) / 255
  return share <= 0.03928 ? share / 12.92 : ((share + 0.055) / 1.055) ** 2.4
}

function isDeepRgb(red: number, green: number, blue: number): boolean {
  return 0.2126 * linearChannel(red) + 0.7152 * linearChannel(green) + 0.0722 * linearChannel(blue) < 0.05
}
