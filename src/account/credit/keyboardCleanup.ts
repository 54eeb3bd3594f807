import { VIEWPORT_SYNC_EVENT } from 'src/core/viewport/types'

// Before the credit pages navigate: let go of the keyboard, undo the web iOS keyboard layout and
// ask the viewport manager (and a mounted chat page) to measure again from the present height.

export const TRANSFER_SYNC_DETAIL = { forceStableHeight: true, source: 'transfer' } as const

const KEYBOARD_CLASSES = ['web-ios-chat-route', 'visual-keyboard-open', 'web-chat-keyboard-open']
const ZEROED = ['--visual-keyboard-inset-bottom', '--visual-viewport-offset-top']
const HEIGHTS = ['--app-viewport-height', '--chat-viewport-height', '--layout-viewport-height', '--visual-viewport-height', '--visual-viewport-bottom']

export function cleanupKeyboardBeforeNavigation(doc: Document | undefined = globalThis.document, win: Window | undefined = globalThis.window): void {
  if (!doc) return
  const focused = doc.activeElement as HTMLElement | null
  if (focused && typeof focused.blur === 'function') focused.blur()
  const root = doc.documentElement
  if (root && doc.body?.classList.contains('web-ios')) {
    for (const element of [root, doc.body]) element.classList.remove(...KEYBOARD_CLASSES)
    for (const name of ZEROED) root.style.setProperty(name, '0px')
    const height = Math.round(Number(win?.innerHeight) || Number(root.clientHeight) || 0)
    if (height > 0) for (const name of HEIGHTS) root.style.setProperty(name, `${height}px`)
  }
  win?.dispatchEvent(new CustomEvent(VIEWPORT_SYNC_EVENT, { detail: { ...TRANSFER_SYNC_DETAIL } }))
}
