import { useQuasar } from 'quasar'
import { computed } from 'vue'

// Name colours come from the role rules, which give some roles black: on the dark theme a black
// name takes the theme's text colour instead, so it stays readable.

const BLACK = new Set(['rgb(0,0,0)', '#000', '#000000', 'black'])

export function readableNameColor(color: unknown, dark: boolean): string {
  const text = typeof color === 'string' ? color.trim() : ''
  if (dark && BLACK.has(text.replace(/\s+/g, '').toLowerCase())) return ''
  return text
}

/** `readableNameColor` for the theme now shown. */
export function useReadableNameColor(): (color: unknown) => string {
  const $q = useQuasar()
  const dark = computed(() => $q.dark.isActive)
  return (color) => readableNameColor(color, dark.value)
}
