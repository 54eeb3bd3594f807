/*
 * Pins which server-sent colours, styles and class names survive the rules in styleRules.ts, and
 * in what form. A style goes from text to object to attribute: names and values are judged singly,
 * gathered into a style object, then written out as one attribute. A refusal shows as an empty
 * string or as an entry left out of the object. The last two groups turn to contrast: the shade a
 * name takes on dark bubbles, and which colours count as deep.
 */
import { describe, expect, it } from 'vitest'
import {
  normalizeInlineStyleProperty,
  normalizeInlineStyleValue,
  normalizeServerColorValue,
  normalizeServerInlineStyle,
  renderInlineStyleAttribute,
  sanitizeClassList,
  isDeepColour,
  darkBubbleNameShade,
} from './styleRules'
import { colors } from 'quasar'
import { contrastRatio, TEXT_CONTRAST } from 'src/core/settings/brandShades'

// The name is trimmed and lower-cased before the lookup, so ' Text-Shadow ' is found as
// 'text-shadow'. A '-webkit-' prefix becomes 'Webkit' with a capital, the form style objects use.
describe('normalizeInlineStyleProperty', () => {
  it.each([
    ['color', 'color'],
    [' Text-Shadow ', 'textShadow'],
    ['-webkit-text-fill-color', 'WebkitTextFillColor'],
    ['-webkit-background-clip', 'WebkitBackgroundClip'],
    ['text-stroke', 'textStroke'],
    ['filter', 'filter'],
    ['position', ''],
    ['z-index', ''],
    ['background-image', ''],
    ['', ''],
  ])('%s gives %s', (name, expected) => {
    expect(normalizeInlineStyleProperty(name)).toBe(expected)
  })
})

// Several checks share the refusals. 'URL (x)' falls to the refused patterns, which allow blanks
// before the bracket; 'image-set(' falls because its name is not among the allowed functions;
// '--chat-bubble-bg' falls because var() takes only '--q-' names. Brackets must balance:
// 'rgb(1,2,3' ends at depth 1 and 'red)' drops to -1.
describe('normalizeInlineStyleValue', () => {
  it.each([
    ['  red ', 'red'],
    ['0 0 3px gold !important', '0 0 3px gold !important'],
    ['linear-gradient(90deg, #f00, rgba(0,0,255,.5))', 'linear-gradient(90deg, #f00, rgba(0,0,255,.5))'],
    ['var(--q-primary)', 'var(--q-primary)'],
    ['drop-shadow(0 0 2px #000) blur(1px)', 'drop-shadow(0 0 2px #000) blur(1px)'],
    ["'Comic Sans MS', cursive", "'Comic Sans MS', cursive"],
    ['', ''],
    ['url(//example.invalid/p)', ''],
    ['URL (x)', ''],
    ['expression (alert(1))', ''],
    ['javascript :x', ''],
    ['@import "x"', ''],
    ['behavior : x', ''],
    ['-moz-binding: x', ''],
    // CSS escapes spell url() without the letters
    ['\\75 rl(//example.invalid/p)', ''],
    ['red\\;', ''],
    ["image-set('//example.invalid/p' 1x)", ''],
    ['cross-fade(url(a), url(b))', ''],
    ['element(#app)', ''],
    ['attr(data-x)', ''],
    ['var(--chat-bubble-bg)', ''],
    ['var(--q-x, url(a))', ''],
    ['u/**/rl(a)', ''],
    ['rgb(1,2,3', ''],
    ['red)', ''],
    ['red}body{color:red', ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeInlineStyleValue(value)).toBe(expected)
  })
})

// The leftmost colour declaration wins, so 'Background : rgb(1,2,3)' beats the later 'color: red'.
// '-webkit-text-fill-color' does not count as one, because its 'color' follows a hyphen; the text
// then still holds a colon and is refused.
describe('normalizeServerColorValue', () => {
  it.each([
    ['#ff0000', '#ff0000'],
    ['  rgb(251,192,45) ', 'rgb(251,192,45)'],
    ['hsl(120deg 50% 50% / 0.5)', 'hsl(120deg 50% 50% / 0.5)'],
    ['color: #ff0000 !important; font-weight: bold', '#ff0000'],
    ['font-weight: bold; Background : rgb(1,2,3); color: red', 'rgb(1,2,3)'],
    ['-webkit-text-fill-color: transparent', ''],
    ['red; color: blue', 'blue'],
    ['var(--q-chat-bubble-incoming)', 'var(--q-chat-bubble-incoming)'],
    ['linear-gradient(#fff, #000)', 'linear-gradient(#fff, #000)'],
    ['https://example.invalid/x.png', ''],
    ['background: url(https://example.invalid/x.png)', ''],
    ['background: \\75 rl(x)', ''],
    ['var(--other)', ''],
    ['#ggg', ''],
    ['red blue', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeServerColorValue(value)).toBe(expected)
  })
})

// A colon decides the path: without one the text is a bare colour for the default property, with
// one it is split at each ';'. ':red' has its colon at index 0, so it has no name and is skipped.
describe('normalizeServerInlineStyle', () => {
  it.each([
    ['a bare colour goes on the default property', '#e91e63', undefined, { color: '#e91e63' }],
    ['a bare colour on another property', 'red', 'background-color', { backgroundColor: 'red' }],
    ['a bare colour that is no colour', 'url(x)', undefined, {}],
    [
      'only allowed properties with clean values; !important stays in the shadow',
      'color: red; position: fixed; background: url(https://example.invalid/p.png); text-shadow: 0 0 4px gold !important',
      undefined,
      { color: 'red', textShadow: '0 0 4px gold !important' },
    ],
    ['a later declaration wins', 'color: red; color: blue', undefined, { color: 'blue' }],
    ['a declaration without a name is skipped', ':red; color: green', undefined, { color: 'green' }],
    [
      'gradient text',
      'background: linear-gradient(90deg,#f00,#00f); -webkit-background-clip: text; -webkit-text-fill-color: transparent',
      undefined,
      { background: 'linear-gradient(90deg,#f00,#00f)', WebkitBackgroundClip: 'text', WebkitTextFillColor: 'transparent' },
    ],
    ['blank', '   ', undefined, {}],
  ])('%s', (_name, text, property, expected) => {
    // An undefined property makes the parameter's default, 'color', apply.
    expect(normalizeServerInlineStyle(text, property)).toEqual(expected)
  })
})

// The result starts with a blank so that it can follow a tag name directly. Values are judged
// again here, because a style object need not have come through the normalizers.
describe('renderInlineStyleAttribute', () => {
  it.each([
    ['camel case and Webkit names', { color: 'red', textShadow: ' 0 0 1px #000 ', WebkitTextFillColor: 'blue' }, ' style="color:red;text-shadow:0 0 1px #000;-webkit-text-fill-color:blue"'],
    ['custom properties stay as they are', { '--chat-bubble-bg': 'var(--q-chat-bubble-incoming)' }, ' style="--chat-bubble-bg:var(--q-chat-bubble-incoming)"'],
    ['empty values are dropped', { color: '', fontWeight: 'bold' }, ' style="font-weight:bold"'],
    ['quotes are escaped', { fontFamily: `'A' "B"` }, ' style="font-family:&#39;A&#39; &quot;B&quot;"'],
    ['values that could load something are dropped', { background: 'url(x)', color: '\\75 rl(x)', filter: 'blur(1px)' }, ' style="filter:blur(1px)"'],
    ['nothing left gives no attribute', { color: '' }, ''],
    ['no object', null, ''],
  ])('%s', (_name, style, expected) => {
    expect(renderInlineStyleAttribute(style as Record<string, unknown>)).toBe(expected)
  })
})

describe('sanitizeClassList', () => {
  // 'a:b:c' goes because only one ':variant' may follow a name; a tab separates names just as a
  // blank does.
  it('keeps plain class names, with an optional ":variant"', () => {
    expect(sanitizeClassList('  text-brown\ttext-weight-medium hover:x bad"name <b> a:b:c ')).toBe('text-brown text-weight-medium hover:x')
  })
})

describe('darkBubbleNameShade', () => {
  // The lightest dark bubble: white at 26 % over #1e2328.
  const bubble = '#595c61'
  // Hue in degrees, from 0 to 360.
  const hueOf = (colour: string) => colors.rgbToHsv(colors.textToRgb(colour)).h

  it.each([
    ['the merchant purple', 'rgb(103,58,183)'],
    ['the head mentor red', 'rgb(183,28,28)'],
    ['the plain blue', 'rgb(33,150,243)'],
    ['the own green', 'rgb(76,175,80)'],
    ['a VIP pink, spaced', 'rgb(233, 30, 99)'],
    ['a short hex', '#c00'],
  ])('%s (%s) gets a shade of its hue that reads on the dark bubbles', (_, colour) => {
    // Guards the sample itself: a colour that already read on the bubble would get an empty shade
    // and prove nothing.
    expect(contrastRatio(colour, bubble)).toBeLessThan(TEXT_CONTRAST)
    const shade = darkBubbleNameShade(colour)
    // Measured against the bubble written out in this test, so darkening only the module's own
    // constant can make this fail.
    expect(contrastRatio(shade, bubble)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    // Three degrees leave room for the rounding of channels and hue. The difference does not wrap
    // round, so 359 against 0 would count as 359.
    expect(Math.abs(hueOf(shade) - hueOf(colour))).toBeLessThanOrEqual(3)
  })

  // Empty means that the name needs no separate dark shade, so the caller can keep the colour it
  // has.
  it.each([
    ['a colour that reads already', '#fff59d'],
    ['black, which keeps its halo', 'rgb(0,0,0)'],
    ['a theme variable', 'var(--q-primary)'],
    ['a colour name', 'purple'],
    ['not a text', null],
  ])('leaves %s alone', (_, colour) => {
    expect(darkBubbleNameShade(colour)).toBe('')
  })
})

// Deep means a relative luminance under 0.05: '#1a1a2e' comes to about 0.012, rgb(33,150,243) to
// about 0.29. A theme variable has no channels to read, so it counts as not deep.
describe('isDeepColour', () => {
  it.each([
    ['black', true],
    ['rgb(0,0,0)', true],
    ['#000', true],
    ['#1a1a2e', true],
    ['rgb(33,150,243)', false],
    ['#e91e63', false],
    ['var(--q-primary)', false],
  ])('%s: %s', (colour, deep) => {
    expect(isDeepColour(colour)).toBe(deep)
  })
})
