import { getPlatformName, isNativePlatform } from 'src/core/platform/platform'

export interface PlatformFacts {
  /** Running inside the phone app. */
  nativePlatform: boolean
  nativeAndroid: boolean
  /** A browser (not the phone app) on an iPhone, iPad or iPod. */
  webIOS: boolean
  /** From the user agent; 0 when it names none. */
  androidVersion: number
  /** Android 15 draws the app under the system bars. */
  androidEdgeToEdge: boolean
}

export interface PlatformFactsInput {
  native: boolean
  platform: string
  userAgent: string
  navigatorPlatform: string
  maxTouchPoints: number
}

export function androidVersionOf(userAgent: string): number {
  const match = /android\s+(\d+(?:\.\d+)?)/i.exec(userAgent || '')
  const version = match ? Number(match[1]) : 0
  return Number.isFinite(version) ? version : 0
}

export function platformFactsOf(input: PlatformFactsInput): PlatformFacts {
  const nativePlatform = input.native
  const nativeAndroid = nativePlatform && input.platform === 'android'
  // iPadOS reports itself as a Mac; the touch points give it away.
  const iosAgent = /iphone|ipad|ipod/i.test(input.userAgent || '')
  const touchMac = input.navigatorPlatform === 'MacIntel' && input.maxTouchPoints > 1
  const androidVersion = androidVersionOf(input.userAgent)
  return {
    nativePlatform,
    nativeAndroid,
    webIOS: !nativePlatform && (iosAgent || touchMac),
    androidVersion,
    androidEdgeToEdge: nativeAndroid && androidVersion >= 15,
  }
}

/** The facts of this page, taken from the phone bridge and the browser. */
export function readPlatformFacts(nav: Navigator | undefined = globalThis.navigator): PlatformFacts {
  return platformFactsOf({
    native: isNativePlatform(),
    platform: getPlatformName(),
    userAgent: nav?.userAgent ?? '',
    navigatorPlatform: nav?.platform ?? '',
    maxTouchPoints: Number(nav?.maxTouchPoints) || 0,
  })
}
