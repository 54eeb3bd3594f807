/*
 * Checks how platform facts are derived from a user agent, the app flag, the platform name and the
 * touch points, without a real bridge or navigator. One table feeds user agents to the version
 * reader; the other two run the whole derivation over a desktop browser with some fields replaced.
 */
import { describe, expect, it } from 'vitest'
import { androidVersionOf, platformFactsOf, type PlatformFactsInput } from './platformFacts'
import { USER_AGENTS } from './viewportTestEnv'

/**
 * An ordinary desktop browser outside the app; rows replace just the fields that matter to them,
 * so a row with no changes tests this one.
 */
const base: PlatformFactsInput = { native: false, platform: 'web', userAgent: USER_AGENTS.desktop, navigatorPlatform: 'Linux x86_64', maxTouchPoints: 0 }

describe('platform facts', () => {
  // The pattern takes the major number and at most one decimal part, so 7.1.2 reads as 7.1. It
  // also needs a blank after the word, which is why Android15 gives 0.
  it.each([
    ['Android 15 phone', USER_AGENTS.android15, 15],
    ['Android 13 phone', USER_AGENTS.android13, 13],
    ['point release', 'Mozilla/5.0 (Linux; Android 7.1.2; X)', 7.1],
    ['lower case, several blanks', 'foo android   16; bar', 16],
    ['no blank after the word', 'Android15', 0],
    ['desktop', USER_AGENTS.desktop, 0],
    ['empty', '', 0],
  ])('reads the Android version (%s)', (_name, userAgent, version) => {
    expect(androidVersionOf(userAgent)).toBe(version)
  })

  // A MacIntel platform counts as iOS from two touch points upward, so 5 passes and 1 does not.
  // The app flag overrides a matching iPhone agent.
  it.each([
    ['iPhone browser', { userAgent: USER_AGENTS.iphone }, true],
    ['iPad browser in any case of letters', { userAgent: 'Mozilla/5.0 (IPAD; CPU OS 16_0)' }, true],
    ['iPod browser', { userAgent: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)' }, true],
    ['iPadOS posing as a Mac', { userAgent: 'Mozilla/5.0 (Macintosh)', navigatorPlatform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['a Mac with a single touch point', { userAgent: 'Mozilla/5.0 (Macintosh)', navigatorPlatform: 'MacIntel', maxTouchPoints: 1 }, false],
    ['desktop browser', {}, false],
    ['the iOS app itself', { native: true, platform: 'ios', userAgent: USER_AGENTS.iphone }, false],
  ])('web iOS: %s', (_name, input, webIOS) => {
    expect(platformFactsOf({ ...base, ...input }).webIOS).toBe(webIOS)
  })

  it.each([
    ['Android 15 app', { native: true, platform: 'android', userAgent: USER_AGENTS.android15 }, { nativeAndroid: true, androidEdgeToEdge: true }],
    ['Android 13 app', { native: true, platform: 'android', userAgent: USER_AGENTS.android13 }, { nativeAndroid: true, androidEdgeToEdge: false }],
    ['Android 15 browser', { userAgent: USER_AGENTS.android15 }, { nativeAndroid: false, androidEdgeToEdge: false }],
    ['iOS app', { native: true, platform: 'ios' }, { nativeAndroid: false, androidEdgeToEdge: false }],
  ])('Android app and edge-to-edge: %s', (_name, input, expected) => {
    // Compares the two named fields and ignores the rest of the facts. Edge-to-edge needs the
    // Android app and version 15 together, so the Android 15 browser row is false.
    expect(platformFactsOf({ ...base, ...input })).toMatchObject(expected)
  })
})
