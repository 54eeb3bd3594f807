import { useQuasar } from 'quasar'
import { computed } from 'vue'
import { DARK_SURFACE, LIGHT_SURFACE, isPlainColour, readableShade } from 'src/core/settings/brandShades'

// Name colours come from the role rules, which pick them for the light theme: some roles are
// black, and the merchant's purple or the head mentor's dark red read at about 2.5:1 on the dark
// theme. There a black name takes the theme's text colour, and any other colour that does not
// read on the dark surfaces is lightened just enough to read, so it keeps its hue.
// On the light theme the role colours stand as they are, but for the few that hardly read on
// white (the moderator's amber at 1.7:1, the admin's orange at 2.2:1, a pale VIP colour): those
// are darkened just enough to read as the bold names they are, at 3:1.

const BLACK = new Set(['rgb(0,0,0)', '#000', '#000000', 'black'])
const LIGHT_NAME_CONTRAST = 3

export function readableNameColor(color: unknown, dark: boolean): string {
  const text = typeof color === 'string' ? color.trim() : ''
  if (!dark) return isPlainColour(text) ? readableShade(text, LIGHT_SURFACE, LIGHT_NAME_CONTRAST) : text
  if (BLACK.has(text.replace(/\s+/g, '').toLowerCase())) return ''
  // Any other text (a colour name, a gradient) is left as it is.
  return isPlainColour(text) ? readableShade(text, DARK_SURFACE) : text
}

/** `readableNameColor` for the theme now shown. */
export function useReadableNameColor(): (color: unknown) => string {
  const $q = useQuasar()
  const dark = computed(() => $q.dark.isActive)
  return (color) => readableNameColor(color, dark.value)
}
