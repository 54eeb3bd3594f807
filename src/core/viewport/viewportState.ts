import type { PlatformFacts } from './platformFacts'
import type { VisualMeasure } from './measure'
import { VIEWPORT_MANAGER_SOURCE, type ViewportSyncDetail } from './types'

/** What one update applies: the route, the keyboard and the heights it was measured with. */
export interface ViewportStateInput {
  activeChatRoute: boolean
  keyboardOpen: boolean
  baseline: number
  layoutHeight: number
  stableHeight: number
  facts: PlatformFacts
}

/**
 * The height the app may use. A browser keeps the keyboard-free height while the keyboard
 * is up (the page scrolls instead of shrinking); the phone app follows the visual viewport.
 */
export function computeAppHeight(input: ViewportStateInput, visualHeight: number | null): number {
  if (input.facts.nativePlatform) return visualHeight ?? input.layoutHeight
  return input.keyboardOpen ? input.stableHeight : input.layoutHeight
}

const px = (value: number) => `${value}px`
const safeArea = (side: string) => `env(safe-area-inset-${side}, 0px)`

/** The keyboard counts as open for "visual-keyboard-open" and the bottom safe area. */
export function visualKeyboardOpen(input: ViewportStateInput): boolean {
  const { facts, activeChatRoute, keyboardOpen } = input
  return facts.nativePlatform ? keyboardOpen : activeChatRoute && keyboardOpen
}

/** Root properties in the order they are written; null leaves the property as it is. */
export function viewportProperties(
  input: ViewportStateInput,
  appHeight: number,
  visual: VisualMeasure,
): Array<[string, string | null]> {
  const positive = (value: number) => (value > 0 ? px(value) : null)
  const keyboardInset = input.facts.nativePlatform ? Math.max(0, input.baseline - visual.bottom) : 0
  return [
    ['--app-viewport-height', positive(appHeight)],
    ['--chat-viewport-height', positive(appHeight)],
    ['--visual-viewport-height', positive(visual.height)],
    ['--layout-viewport-height', positive(input.layoutHeight)],
    ['--visual-viewport-offset-top', px(visual.offsetTop)],
    ['--visual-viewport-bottom', px(visual.bottom)],
    ['--visual-keyboard-inset-bottom', px(keyboardInset)],
    ['--app-safe-area-top', safeArea('top')],
    ['--app-safe-area-right', safeArea('right')],
    ['--app-safe-area-bottom', visualKeyboardOpen(input) ? '0px' : safeArea('bottom')],
    ['--app-safe-area-left', safeArea('left')],
  ]
}

export interface ViewportClasses {
  /** Toggled on both the root element and the body. */
  shared: Record<string, boolean>
  /** Toggled on the body alone (Android app only). */
  bodyOnly: Record<string, boolean>
}

export function viewportClasses(input: ViewportStateInput): ViewportClasses {
  const { facts, activeChatRoute: chat, keyboardOpen } = input
  const web = !facts.nativePlatform
  const shared = {
    'web-ios': facts.webIOS,
    'web-chat-route': web && chat,
    'web-ios-chat-route': facts.webIOS && chat,
    'chat-layout-native': facts.nativePlatform && chat,
    'chat-layout-web': web && chat,
    'web-chat-keyboard-open': web && chat && keyboardOpen,
    'visual-keyboard-open': visualKeyboardOpen(input),
  }
  const bodyOnly: Record<string, boolean> = facts.nativeAndroid
    ? { 'android-edge-to-edge': facts.androidEdgeToEdge, 'android-keyboard-open': keyboardOpen }
    : {}
  return { shared, bodyOnly }
}

export function buildSyncDetail(
  input: ViewportStateInput,
  appHeight: number,
  visual: VisualMeasure,
  documentScrollTop: number,
): ViewportSyncDetail {
  return {
    keyboardOpen: input.keyboardOpen,
    source: VIEWPORT_MANAGER_SOURCE,
    viewportHeight: appHeight,
    chatViewportHeight: appHeight,
    layoutHeight: input.layoutHeight,
    keyboardBaselineHeight: input.baseline,
    stableAppViewportHeight: input.stableHeight,
    activeChatRoute: input.activeChatRoute,
    webIOSChatKeyboardOpen: input.facts.webIOS && input.activeChatRoute && input.keyboardOpen,
    documentScrollTop,
    visualBottom: visual.bottom,
    visualHeight: visual.height,
    visualOffsetTop: visual.offsetTop,
  }
}
