import type { Locator, Page } from 'playwright-core'
import UPNG from 'upng-js'

// The chat page in browser tests: opening a chat the way the app's own lists do (put it among the
// open chats, then go to its route), and the composer's controls.

export interface ChatTarget {
  type: 'room' | 'private'
  name: string
}

/** Adds the chat to the store's open chats and navigates to the chat route; waits for the composer. */
export async function openChatOnPage(page: Page, chat: ChatTarget): Promise<void> {
  await page.evaluate(({ type, name }) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, any>> } } } }
    }
    const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!
    const known = (store.active_chats as { type: string; name: string }[]).some((entry) => entry.type === type && entry.name === name)
    if (!known) {
      const detail = type === 'room' ? { name } : { username: name, name }
      store.active_chats = [...store.active_chats, { type, name, unread: 0, detail, chats: [], last_chat: {}, ...(type === 'room' ? { users: [] } : {}) }]
    }
    window.location.hash = `#/chat/${type}/${encodeURIComponent(name)}`
  }, chat)
  await composerOf(page).waitFor({ state: 'visible' })
}

export function composerOf(page: Page): Locator {
  return page.locator('[data-test="chat-composer"]')
}

export function sendButtonOf(page: Page): Locator {
  return page.locator('[data-test="chat-send"]')
}

export function emojiButtonOf(page: Page): Locator {
  return page.locator('[data-test="chat-emoji-button"]')
}

/** The rows of the open chat's list. */
export function chatRowsOf(page: Page): Locator {
  return page.locator('#scroll-chat-area .chat-message-row')
}

/** The wallpaper's plain colour on the screen: the commonest pixel of a patch left of the rows. */
export async function wallpaperColour(page: Page): Promise<[number, number, number]> {
  const png = await page.screenshot({ clip: { x: 2, y: 420, width: 12, height: 24 }, scale: 'css' })
  const pixels = new Uint8Array(UPNG.toRGBA8(UPNG.decode(png))[0]!)
  const counts = new Map<string, number>()
  for (let i = 0; i < pixels.length; i += 4) {
    const key = `${pixels[i]},${pixels[i + 1]},${pixels[i + 2]}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
  }
  const [commonest] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]!
  return commonest.split(',').map(Number) as [number, number, number]
}
