/*
 * Checks the pure functions that turn one viewport state into class toggles, an app height and a
 * list of CSS properties, without touching the DOM. Platform facts are derived once from sample
 * user agents, and `input` lays a row's changes over a neutral desktop state. Each row then
 * compares the function's result with literal expectations. Nothing shared is mutated, so the
 * tests can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { platformFactsOf } from './platformFacts'
import { computeAppHeight, viewportClasses, viewportProperties, type ViewportStateInput } from './viewportState'
import { USER_AGENTS } from './viewportTestEnv'

/**
 * Built through platformFactsOf, so the expectations below also depend on how that function reads
 * a user agent. The two Android entries differ only in user agent, and that alone decides whether
 * a row expects android-edge-to-edge.
 */
const facts = {
  androidApp: platformFactsOf({ native: true, platform: 'android', userAgent: USER_AGENTS.android15, navigatorPlatform: 'Linux armv8l', maxTouchPoints: 5 }),
  androidApp13: platformFactsOf({ native: true, platform: 'android', userAgent: USER_AGENTS.android13, navigatorPlatform: 'Linux armv8l', maxTouchPoints: 5 }),
  iosApp: platformFactsOf({ native: true, platform: 'ios', userAgent: USER_AGENTS.iphone, navigatorPlatform: 'iPhone', maxTouchPoints: 5 }),
  webIOS: platformFactsOf({ native: false, platform: 'web', userAgent: USER_AGENTS.iphone, navigatorPlatform: 'iPhone', maxTouchPoints: 5 }),
  desktop: platformFactsOf({ native: false, platform: 'web', userAgent: USER_AGENTS.desktop, navigatorPlatform: 'Linux x86_64', maxTouchPoints: 0 }),
}

/**
 * The base has the keyboard closed and all three heights at 800, so a row names only what it
 * varies. `change` is spread last and wins; `facts` is replaced whole, not merged.
 */
const input = (change: Partial<ViewportStateInput>): ViewportStateInput => ({
  activeChatRoute: false,
  keyboardOpen: false,
  baseline: 800,
  layoutHeight: 800,
  stableHeight: 800,
  facts: facts.desktop,
  ...change,
})

/**
 * Keeps only the names whose value is true, sorted, so expected lists must be alphabetical. A
 * class set to false looks the same here as one that is absent.
 */
const on = (record: Record<string, boolean>) =>
  Object.entries(record)
    .filter(([, value]) => value)
    .map(([name]) => name)
    .sort()

describe('viewport classes', () => {
  // The two lists are the classes switched on for root and body together, then for the body alone.
  it.each<[string, Partial<ViewportStateInput>, string[], string[]]>([
    ['desktop, other route', {}, [], []],
    ['desktop, chat route', { activeChatRoute: true }, ['chat-layout-web', 'web-chat-route'], []],
    [
      'desktop, chat route, keyboard',
      { activeChatRoute: true, keyboardOpen: true },
      ['chat-layout-web', 'visual-keyboard-open', 'web-chat-keyboard-open', 'web-chat-route'],
      [],
    ],
    // Outside a chat route a browser keyboard changes no class.
    ['desktop, other route, keyboard', { keyboardOpen: true }, [], []],
    ['web iOS, other route', { facts: facts.webIOS }, ['web-ios'], []],
    [
      'web iOS, chat route, keyboard',
      { facts: facts.webIOS, activeChatRoute: true, keyboardOpen: true },
      ['chat-layout-web', 'visual-keyboard-open', 'web-chat-keyboard-open', 'web-chat-route', 'web-ios', 'web-ios-chat-route'],
      [],
    ],
    ['Android 15 app, other route', { facts: facts.androidApp }, [], ['android-edge-to-edge']],
    [
      'Android 15 app, chat route, keyboard',
      { facts: facts.androidApp, activeChatRoute: true, keyboardOpen: true },
      ['chat-layout-native', 'visual-keyboard-open'],
      ['android-edge-to-edge', 'android-keyboard-open'],
    ],
    ['Android 13 app, keyboard elsewhere', { facts: facts.androidApp13, keyboardOpen: true }, ['visual-keyboard-open'], ['android-keyboard-open']],
    ['iOS app, chat route, keyboard', { facts: facts.iosApp, activeChatRoute: true, keyboardOpen: true }, ['chat-layout-native', 'visual-keyboard-open'], []],
  ])('%s', (_name, change, shared, bodyOnly) => {
    const classes = viewportClasses(input(change))
    expect(on(classes.shared)).toEqual(shared)
    expect(on(classes.bodyOnly)).toEqual(bodyOnly)
  })

  // Looks at keys instead of values: off the Android app the record is empty, while on it both
  // names are present even when false, so a class left from an earlier state can be switched off.
  it('leaves the Android body classes alone off the Android app', () => {
    expect(Object.keys(viewportClasses(input({ facts: facts.iosApp })).bodyOnly)).toEqual([])
    expect(Object.keys(viewportClasses(input({ facts: facts.androidApp })).bodyOnly).sort()).toEqual([
      'android-edge-to-edge',
      'android-keyboard-open',
    ])
  })
})

describe('app height', () => {
  // Layout, stable and visual heights get different numbers (780, 800, 500), so the result shows
  // which one was picked. The last row passes null as the visual height and falls back to the
  // layout height, 780.
  it.each<[string, Partial<ViewportStateInput>, number | null, number]>([
    ['browser, keyboard closed: layout', { layoutHeight: 780, stableHeight: 800 }, 500, 780],
    ['browser, keyboard open: stable height', { keyboardOpen: true, layoutHeight: 780, stableHeight: 800 }, 500, 800],
    ['phone app: visual height', { facts: facts.androidApp, layoutHeight: 780 }, 500, 500],
    ['phone app without visual viewport: layout', { facts: facts.androidApp, layoutHeight: 780 }, null, 780],
  ])('%s', (_name, change, visualHeight, expected) => {
    expect(computeAppHeight(input(change), visualHeight)).toBe(expected)
  })
})

describe('viewport properties', () => {
  // The bottom edge agrees with the other two values: offset 20 + height 500 = 520.
  const visual = { height: 500, offsetTop: 20, bottom: 520 }

  it('writes every property in order', () => {
    // The inset is baseline 800 - visual bottom 520 = 280, and the open keyboard turns the bottom
    // safe area into 0px. Comparing the array of pairs checks the order as well as the values.
    const props = viewportProperties(input({ facts: facts.androidApp, keyboardOpen: true, baseline: 800 }), 500, visual)
    expect(props).toEqual([
      ['--app-viewport-height', '500px'],
      ['--chat-viewport-height', '500px'],
      ['--visual-viewport-height', '500px'],
      ['--layout-viewport-height', '800px'],
      ['--visual-viewport-offset-top', '20px'],
      ['--visual-viewport-bottom', '520px'],
      ['--visual-keyboard-inset-bottom', '280px'],
      ['--app-safe-area-top', 'env(safe-area-inset-top, 0px)'],
      ['--app-safe-area-right', 'env(safe-area-inset-right, 0px)'],
      ['--app-safe-area-bottom', '0px'],
      ['--app-safe-area-left', 'env(safe-area-inset-left, 0px)'],
    ])
  })

  // In the browser rows 800 - 520 would give 280, yet the inset stays 0 because only the phone app
  // computes it. In the last row 400 - 520 = -120 is clamped to 0, and with the keyboard closed
  // the bottom safe area remains.
  it.each<[string, Partial<ViewportStateInput>, string, string]>([
    ['browser keeps no keyboard inset', { keyboardOpen: true, activeChatRoute: true, baseline: 800 }, '0px', '0px'],
    ['browser keyboard outside a chat keeps the bottom inset', { keyboardOpen: true }, '0px', 'env(safe-area-inset-bottom, 0px)'],
    ['phone app inset never negative', { facts: facts.androidApp, baseline: 400 }, '0px', 'env(safe-area-inset-bottom, 0px)'],
  ])('%s', (_name, change, inset, safeBottom) => {
    const props = new Map(viewportProperties(input(change), 500, visual))
    expect(props.get('--visual-keyboard-inset-bottom')).toBe(inset)
    expect(props.get('--app-safe-area-bottom')).toBe(safeBottom)
  })

  it('leaves zero heights unwritten', () => {
    // Heights of 0 become null, but the visual bottom is written as 0px because it does not pass
    // through the positive check. A missing name would give undefined from the Map, so toBeNull
    // also proves that the entry exists.
    const props = new Map(viewportProperties(input({ layoutHeight: 0 }), 0, { height: 0, offsetTop: 0, bottom: 0 }))
    expect(props.get('--app-viewport-height')).toBeNull()
    expect(props.get('--chat-viewport-height')).toBeNull()
    expect(props.get('--visual-viewport-height')).toBeNull()
    expect(props.get('--layout-viewport-height')).toBeNull()
    expect(props.get('--visual-viewport-bottom')).toBe('0px')
  })
})
