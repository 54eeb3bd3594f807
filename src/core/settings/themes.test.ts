/*
 * Checks what applying a theme leaves in the style variables on the document body, which is where
 * the assertions read the colours back. A theme id is resolved to four colours, these are written
 * out, and readable shades are derived from the primary and secondary ones. The body is shared by
 * all tests here, so its style is cleared before each one. Shades are judged by contrast ratio,
 * with 4.5 as the minimum, rather than by exact hex values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { applyStateShades, applyTheme, themeNames, themeOptions, themePresets } from './themes'
import { contrastRatio } from './brandShades'

/**
 * setCssVar adds the --q- prefix and writes to the body's inline style by default, so this reads
 * exactly what was written. A variable that was not set comes back as an empty string.
 */
function brand() {
  const style = document.body.style
  return {
    primary: style.getPropertyValue('--q-primary'),
    secondary: style.getPropertyValue('--q-secondary'),
    incoming: style.getPropertyValue('--q-chat-bubble-incoming'),
    outgoing: style.getPropertyValue('--q-chat-bubble-outgoing'),
  }
}

describe('colour themes', () => {
  beforeEach(() => {
    document.body.removeAttribute('style')
  })

  // The order follows the keys of themePresets, with custom appended, so reordering the presets
  // also reorders the choices offered.
  it('offers the ten presets in order, then Custom', () => {
    expect(themeOptions.map((option) => option.value)).toEqual([
      'default', 'ocean', 'sunset', 'royal', 'forest', 'berry', 'lagoon', 'coral', 'indigo', 'mint', 'custom',
    ])
    expect(themeOptions.map((option) => option.label)).toEqual([
      'Kavero Green', 'Ocean Teal', 'Sunset Gold', 'Royal Pink', 'Forest Violet', 'Berry Indigo',
      'Lagoon Amber', 'Coral Jade', 'Indigo Rose', 'Mint Grape', 'Custom',
    ])
    expect(Object.keys(themeNames)).toEqual(Object.keys(themePresets))
  })

  // The last three rows end at the default preset: neon is unknown, custom comes without a colour
  // record, and __proto__ is not an own key of themePresets.
  it.each([
    ['ocean', { primary: '#1976D2', secondary: '#26A69A', incoming: '#e3f2fd', outgoing: '#e0f2f1' }],
    ['mint', { primary: '#00A86B', secondary: '#5E35B1', incoming: '#e0f8ef', outgoing: '#ede7f6' }],
    ['neon', { primary: '#43a047', secondary: '#ff6f00', incoming: '#d3eafd', outgoing: '#d3eafd' }],
    ['custom', { primary: '#43a047', secondary: '#ff6f00', incoming: '#d3eafd', outgoing: '#d3eafd' }],
    ['__proto__', { primary: '#43a047', secondary: '#ff6f00', incoming: '#d3eafd', outgoing: '#d3eafd' }],
  ])('applying %s writes its four brand colours', (id, expected) => {
    applyTheme(id)
    expect(brand()).toEqual(expected)
  })

  it('applies custom colours, falling back for missing bubble colours', () => {
    applyTheme('custom', { primary: '#112233', secondary: '#445566' })
    expect(brand()).toEqual({ primary: '#112233', secondary: '#445566', incoming: '#d3eafd', outgoing: '#d3eafd' })
  })

  it("gives the phone's bar the colour of the page header: the primary colour, or its shade under white text", () => {
    const meta = document.createElement('meta')
    meta.name = 'theme-color'
    meta.content = '#1976d2'
    document.head.appendChild(meta)
    // Royal's primary already passes 4.5:1 on white and is kept as written; the default #43a047
    // reaches about 3.3:1, so its darker strong shade is used.
    applyTheme('royal')
    expect(meta.content).toBe('#7B1FA2')
    applyTheme('default')
    expect(meta.content).toBe(document.body.style.getPropertyValue('--q-primary-strong'))
    expect(contrastRatio(meta.content, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    meta.remove()
  })

  // Each row says how a shade relates to its source colour. Yellow #ffeb3b must darken to read on
  // white but stays as it is on the dark surface; navy #0d0d6b is the reverse.
  it.each([
    { id: 'default', custom: null, primaryStrong: 'darker', primaryBright: 'same', secondaryStrong: 'darker', secondaryBright: 'same' },
    { id: 'royal', custom: null, primaryStrong: 'same', primaryBright: 'lighter', secondaryStrong: 'same', secondaryBright: 'lighter' },
    { id: 'custom', custom: { primary: '#ffeb3b', secondary: '#0d0d6b' }, primaryStrong: 'darker', primaryBright: 'same', secondaryStrong: 'same', secondaryBright: 'lighter' },
  ])('applying $id writes the readable shades of its primary and secondary colours', ({ id, custom, ...expected }) => {
    const colours = applyTheme(id, custom)
    const style = document.body.style
    const seen: Record<string, string> = {}
    for (const name of ['primary', 'secondary'] as const) {
      for (const [shade, surface] of [['strong', '#ffffff'], ['bright', '#1d1d1d']] as const) {
        const value = style.getPropertyValue(`--q-${name}-${shade}`)
        expect(contrastRatio(value, surface)).toBeGreaterThanOrEqual(4.5)
        // Contrast against black grows with luminance, so comparing the two ratios shows which
        // colour is lighter.
        const [own, written] = [colours[name], value].map((colour) => contrastRatio(colour, '#000000'))
        seen[`${name}${shade === 'strong' ? 'Strong' : 'Bright'}`] = value.toLowerCase() === colours[name].toLowerCase() ? 'same' : written! < own! ? 'darker' : 'lighter'
      }
    }
    expect(seen).toEqual(expected)
  })

  it('ignores custom colours for a preset id', () => {
    applyTheme('royal', { primary: '#112233', secondary: '#445566', chatBubbleIncoming: '#000000', chatBubbleOutgoing: '#000000' })
    expect(brand().primary).toBe('#7B1FA2')
  })
})

describe('state shades', () => {
  beforeEach(() => {
    document.body.removeAttribute('style')
  })

  it.each([
    { what: "the kit's green, when its variable cannot be read", kit: null, own: '#21ba45' },
    { what: 'the green the page declares', kit: '#4caf50', own: '#4caf50' },
  ])('fills success toasts with a darker shade of $what that reads under white text', ({ kit, own }) => {
    if (kit) document.body.style.setProperty('--q-positive', kit)
    const shade = applyStateShades()
    expect(document.body.style.getPropertyValue('--q-positive-strong')).toBe(shade)
    // Confirms the starting green fails under white text; otherwise returning it unchanged could
    // pass the next check.
    expect(contrastRatio(own, '#ffffff')).toBeLessThan(4.5)
    expect(contrastRatio(shade, '#ffffff')).toBeGreaterThanOrEqual(4.5)
    // The same hue, darkened: green stays the brightest channel.
    const [r, g, b] = [1, 3, 5].map((start) => parseInt(shade.slice(start, start + 2), 16))
    expect(g).toBeGreaterThan(Math.max(r!, b!))
    expect(contrastRatio(shade, '#000000')).toBeLessThan(contrastRatio(own, '#000000'))
  })
})
