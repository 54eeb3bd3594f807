import {
  matArrowBack,
  matCheckCircle,
  matClose,
  matErrorOutline,
  matMailOutline,
  matPersonOutline,
  matVisibility,
  matVisibilityOff,
} from '@quasar/extras/material-icons'
import { outlinedInfo, outlinedLock } from '@quasar/extras/material-icons-outlined'

// The sign-in pages' icons are drawn as inline pictures, so those pages never need the icon font
// (128 KB); it is fetched by the first signed-in screen that shows another icon.

export const SVG_ICONS: Readonly<Record<string, string>> = {
  arrow_back: matArrowBack,
  check_circle: matCheckCircle,
  close: matClose,
  error_outline: matErrorOutline,
  info_outline: outlinedInfo,
  lock_outline: outlinedLock,
  mail_outline: matMailOutline,
  person_outline: matPersonOutline,
  visibility: matVisibility,
  visibility_off: matVisibilityOff,
}

/** The kit's icon map: a listed font name is drawn from its picture; any other name uses the font. */
export function iconMapFn(name: string): { icon: string } | undefined {
  const icon = Object.prototype.hasOwnProperty.call(SVG_ICONS, name) ? SVG_ICONS[name] : undefined
  return icon ? { icon } : undefined
}
