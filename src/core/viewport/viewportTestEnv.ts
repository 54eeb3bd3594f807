/**
 * Test helpers: a browser window of a chosen size, user agent and visual viewport.
 * Only the test files import this.
 */

export class FakeVisualViewport extends EventTarget {
  constructor(
    public height: number,
    public offsetTop = 0,
  ) {
    super()
  }
  /** Moves the visual viewport and fires its resize event, as a keyboard would. */
  resizeTo(height: number, offsetTop = this.offsetTop): void {
    this.height = height
    this.offsetTop = offsetTop
    this.dispatchEvent(new Event('resize'))
  }
}

export interface TestEnvironment {
  userAgent?: string
  navigatorPlatform?: string
  maxTouchPoints?: number
  innerHeight?: number
  /** null: a browser without a visual viewport. */
  visualViewport?: FakeVisualViewport | null
}

export const USER_AGENTS = {
  android15: 'Mozilla/5.0 (Linux; Android 15; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  android13: 'Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
} as const

const overridden: Array<[object, string, PropertyDescriptor | undefined]> = []

function override(target: object, key: string, value: unknown): void {
  overridden.push([target, key, Object.getOwnPropertyDescriptor(target, key)])
  Object.defineProperty(target, key, { value, configurable: true, writable: true })
}

export function setTestEnvironment(env: TestEnvironment): void {
  override(navigator, 'userAgent', env.userAgent ?? USER_AGENTS.desktop)
  override(navigator, 'platform', env.navigatorPlatform ?? 'Linux x86_64')
  override(navigator, 'maxTouchPoints', env.maxTouchPoints ?? 0)
  override(window, 'innerHeight', env.innerHeight ?? 800)
  override(window, 'visualViewport', env.visualViewport === undefined ? null : env.visualViewport)
}

export function setInnerHeight(height: number): void {
  override(window, 'innerHeight', height)
}

/** Puts the window, the root element and the body back as they were. */
export function resetTestEnvironment(): void {
  for (const [target, key, original] of overridden.splice(0).reverse()) {
    if (original) Object.defineProperty(target, key, original)
    else delete (target as Record<string, unknown>)[key]
  }
  document.documentElement.removeAttribute('style')
  document.documentElement.removeAttribute('class')
  document.body.removeAttribute('class')
  document.body.innerHTML = ''
}

export function rootProperty(name: string): string {
  return document.documentElement.style.getPropertyValue(name)
}

export function classesOf(element: Element): string[] {
  return [...element.classList].sort()
}
