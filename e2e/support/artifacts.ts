/*
 * Saves a page's screenshot as a PNG in one fixed folder and returns its path.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import type { Page } from 'playwright-core'

// Screenshots go to e2e/artifacts/ (not committed).

export const ARTIFACTS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../artifacts')

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  // Each run of other characters becomes one dash, so "chat / room 1" gives "chat-room-1.png";
  // names that reduce alike overwrite each other.
  const file = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path: file })
  return file
}
