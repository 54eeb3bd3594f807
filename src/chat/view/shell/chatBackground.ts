import type { ChatPageState } from './pageState'
import { PACKAGED_CHAT_BACKGROUND } from './pageState'

// The page's background picture: the wallpaper service's chat background, else the packaged one.

export interface ChatBackgroundSource {
  getBackground(kind: 'chat'): Promise<string>
}

// Loads of one page numbered, so an answer that comes after a later load's is dropped.
const latestLoad = new WeakMap<object, number>()

export async function loadChatBackground(
  page: Pick<ChatPageState, 'chatBackground'>,
  source: ChatBackgroundSource,
  log: Pick<Console, 'info'> = console,
): Promise<void> {
  const load = (latestLoad.get(page) ?? 0) + 1
  latestLoad.set(page, load)
  let address: string
  try {
    const answer = await source.getBackground('chat')
    address = typeof answer === 'string' && answer !== '' ? answer : PACKAGED_CHAT_BACKGROUND
  } catch {
    log.info('Using default chat background')
    address = PACKAGED_CHAT_BACKGROUND
  }
  if (latestLoad.get(page) === load) page.chatBackground = address
}
