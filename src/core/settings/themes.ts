import { getCssVar, setCssVar } from 'quasar'
import type { CustomColors, ThemeId } from './userSettings'
import { LIGHT_SURFACE, brandShades, readableShade } from './brandShades'

// Colour themes: ten presets plus the user's own four colours, written into the brand colours
// (style variables `--q-primary`, `--q-secondary`, `--q-chat-bubble-incoming`, `--q-chat-bubble-outgoing`).

export type ThemePreset = CustomColors
export type PresetId = Exclude<ThemeId, 'custom'>

export const themePresets: Readonly<Record<PresetId, Readonly<ThemePreset>>> = Object.freeze({
  default: { primary: '#43a047', secondary: '#ff6f00', chatBubbleIncoming: '#d3eafd', chatBubbleOutgoing: '#d3eafd' },
  ocean: { primary: '#1976D2', secondary: '#26A69A', chatBubbleIncoming: '#e3f2fd', chatBubbleOutgoing: '#e0f2f1' },
  sunset: { primary: '#E64A19', secondary: '#FBC02D', chatBubbleIncoming: '#fff3e0', chatBubbleOutgoing: '#fff8e1' },
  royal: { primary: '#7B1FA2', secondary: '#C2185B', chatBubbleIncoming: '#f3e5f5', chatBubbleOutgoing: '#fce4ec' },
  forest: { primary: '#2E7D32', secondary: '#8E24AA', chatBubbleIncoming: '#e8f5e9', chatBubbleOutgoing: '#f3e5f5' },
  berry: { primary: '#C2185B', secondary: '#3949AB', chatBubbleIncoming: '#fce4ec', chatBubbleOutgoing: '#e8eaf6' },
  lagoon: { primary: '#00838F', secondary: '#F57C00', chatBubbleIncoming: '#e0f7fa', chatBubbleOutgoing: '#fff3e0' },
  coral: { primary: '#D84315', secondary: '#00897B', chatBubbleIncoming: '#fbe9e7', chatBubbleOutgoing: '#e0f2f1' },
  indigo: { primary: '#3F51B5', secondary: '#EC407A', chatBubbleIncoming: '#e8eaf6', chatBubbleOutgoing: '#fce4ec' },
  mint: { primary: '#00A86B', secondary: '#5E35B1', chatBubbleIncoming: '#e0f8ef', chatBubbleOutgoing: '#ede7f6' },
})

export const themeNames: Readonly<Record<PresetId, string>> = Object.freeze({
  default: 'Kavero Green',
  ocean: 'Ocean Teal',
  sunset: 'Sunset Gold',
  royal: 'Royal Pink',
  forest: 'Forest Violet',
  berry: 'Berry Indigo',
  lagoon: 'Lagoon Amber',
  coral: 'Coral Jade',
  indigo: 'Indigo Rose',
  mint: 'Mint Grape',
})

/** The settings page's choices, in the order it offers them. */
export const themeOptions: readonly { value: ThemeId; label: string }[] = [
  ...(Object.keys(themePresets) as PresetId[]).map((id) => ({ value: id, label: themeNames[id] })),
  { value: 'custom', label: 'Custom' },
]

const FALLBACK_BUBBLE = '#d3eafd'

function isPresetId(id: unknown): id is PresetId {
  return typeof id === 'string' && Object.prototype.hasOwnProperty.call(themePresets, id)
}

function colourOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** The four colours a theme id stands for; an unknown id gives the default preset. */
export function resolveThemeColors(themeId: unknown, customColors?: Partial<CustomColors> | null): ThemePreset {
  const source: Partial<CustomColors> =
    themeId === 'custom' && customColors
      ? customColors
      : themePresets[isPresetId(themeId) ? themeId : 'default']
  const base = themePresets.default
  return {
    primary: colourOr(source.primary, base.primary),
    secondary: colourOr(source.secondary, base.secondary),
    chatBubbleIncoming: colourOr(source.chatBubbleIncoming, FALLBACK_BUBBLE),
    chatBubbleOutgoing: colourOr(source.chatBubbleOutgoing, FALLBACK_BUBBLE),
  }
}

/** Writes a theme into the brand colours. */
export function applyTheme(themeId: unknown, customColors?: Partial<CustomColors> | null): ThemePreset {
  const colors = resolveThemeColors(themeId, customColors)
  if (typeof document === 'undefined' || !document.body) return colors
  setCssVar('primary', colors.primary)
  setCssVar('secondary', colors.secondary)
  setCssVar('chat-bubble-incoming', colors.chatBubbleIncoming)
  setCssVar('chat-bubble-outgoing', colors.chatBubbleOutgoing)
  // The shades that read as text and under white text (brandColours.css uses them).
  for (const name of ['primary', 'secondary'] as const) {
    const shades = brandShades(colors[name])
    setCssVar(`${name}-strong`, shades.strong)
    setCssVar(`${name}-bright`, shades.bright)
    setCssVar(`${name}-wallpaper-strong`, shades.wallpaperStrong)
    setCssVar(`${name}-wallpaper-bright`, shades.wallpaperBright)
  }
  // The browser's and the phone's bar take the colour of the page header below them.
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', brandShades(colors.primary).strong)
  return colors
}

/** The kit's own green, for when its style variable cannot be read. */
const KIT_POSITIVE = '#21ba45'

/**
 * The kit's green is too light under the white text of a success toast or a green badge (about
 * 2.6:1); they are filled with the shade of it that reads (`--q-positive-strong`, used by
 * stateColours.css). It does not change with the theme, so it is written once, as the app starts.
 */
export function applyStateShades(): string {
  const onPage = typeof document !== 'undefined' && Boolean(document.body)
  const shade = readableShade((onPage && getCssVar('positive')) || KIT_POSITIVE, LIGHT_SURFACE)
  if (onPage) setCssVar('positive-strong', shade)
  return shade
}
