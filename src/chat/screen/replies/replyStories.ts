import { buildStoryReplyReference } from 'src/chat/data/text'
import type { SignatureSettings } from 'src/core/config/signatureDefaults'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import { formatChatError } from '../sending/chatError'
import { buildChatTextPayload } from '../sending/payloads'
import { isUnansweredFailure, rememberUnansweredSend, takeResendKey } from '../sending/unansweredSends'
import { buildReplyStoryGroup, getReplyStoryId } from './replyRules'

// A quoted story opens in the story viewer; an answer typed there goes out as a private text to
// the story's author and is filed in the private chat with them, while the open chat stays open.

export const STORY_GONE_TEXT = 'Story is no longer available.'
export const STORY_OPEN_FAILED_TEXT = 'Failed to open story.'
export const STORY_REPLY_INVALID_TEXT = 'Invalid story reply.'
export const STORY_REPLY_FAILED_TEXT = 'Failed to send reply. Please try again.'

type Rec = Record<string, unknown>

export interface ReplyStoriesPage {
  replyStoryViewerOpen: boolean
  replyStoryGroup: unknown
  replyStoryGroups: unknown[]
}

export interface ReplyStoriesEnv {
  page: ReplyStoriesPage
  store: {
    readonly current_user?: unknown
    ensurePrivateChat(target: Rec): number
    push_own_chat(request: { id: number; data: Rec }): unknown
  }
  stories: {
    getStories(): Promise<{ data?: unknown }>
    viewStory(id: unknown): Promise<unknown>
  }
  sendChat(data: Rec): Promise<unknown>
  signature: SignatureSettings
  warn(text: string): void
  fail(text: string): void
  /** Asks and deletes one's own story; true once the server has. */
  confirmDeleteStory?(story: Rec): Promise<boolean>
}

export interface StoryReplyRequest {
  story?: unknown
  message?: unknown
  done?: ((result: { ok: boolean; error?: string }) => void) | null
}

/** A story answer as a private text to its author, filed in the private chat with them. */
export async function sendStoryReply(env: Pick<ReplyStoriesEnv, 'store' | 'sendChat' | 'signature'>, request: StoryReplyRequest): Promise<void> {
  const done = typeof request?.done === 'function' ? request.done : () => undefined
  const story = isPlainObject(request?.story) ? request.story : null
  const text = typeof request?.message === 'string' ? request.message.trim() : ''
  const author = story && typeof story.username === 'string' ? story.username.trim() : ''
  const quote = story ? buildStoryReplyReference(story) : null
  const user = isPlainObject(env.store.current_user) ? env.store.current_user : null
  const from = user && typeof user.username === 'string' ? user.username : ''
  if (!author || !text || !quote || !from) {
    done({ ok: false, error: STORY_REPLY_INVALID_TEXT })
    return
  }
  // No client message key of our own: the command object adds one. The same text sent again after
  // an unanswered attempt goes with that attempt's key, so the server answers with what it stored.
  const resendSlot = `story-reply:${quote.story_id}`
  const clientMessageKey = takeResendKey(resendSlot, text)
  const payload = buildChatTextPayload(env.signature, { from, to: author, type: 'private' }, text, { replyTo: quote as Rec, clientMessageKey })
  const session = sessionEpoch()
  try {
    const answer = (await env.sendChat(payload as unknown as Rec)) as Rec | null
    // Signed out meanwhile: the answer belongs to no chat of whoever is signed in now.
    if (session !== sessionEpoch()) return
    const data = isPlainObject(answer?.data) ? answer.data : null
    if (answer?.status !== 'success' || !data || data.type === undefined || data.type === null || data.type === '') {
      throw answer
    }
    const detail = isPlainObject(data.chat_peer_detail) ? data.chat_peer_detail : { username: author }
    const index = env.store.ensurePrivateChat({ name: author, detail })
    if (index >= 0) env.store.push_own_chat({ id: index, data })
    done({ ok: true })
  } catch (error) {
    if (session !== sessionEpoch()) return
    const sentKey = (payload as { client_message_key?: unknown }).client_message_key
    if (isUnansweredFailure(error) && typeof sentKey === 'string') rememberUnansweredSend(resendSlot, text, sentKey)
    done({ ok: false, error: formatChatError(error, STORY_REPLY_FAILED_TEXT) })
  }
}

export function createReplyStories(env: ReplyStoriesEnv) {
  const { page } = env

  async function openReplyStoryPreview(reply: unknown): Promise<void> {
    const id = getReplyStoryId(reply)
    if (id === null) return
    let list: unknown[]
    try {
      const answer = await env.stories.getStories()
      list = Array.isArray(answer?.data) ? answer.data : []
    } catch {
      env.fail(STORY_OPEN_FAILED_TEXT)
      return
    }
    const story = list.find((entry): entry is Rec => isPlainObject(entry) && Number(entry.id) === id)
    if (!story) {
      env.warn(STORY_GONE_TEXT)
      return
    }
    const group = buildReplyStoryGroup(story, reply)
    page.replyStoryGroup = group
    page.replyStoryGroups = [group]
    page.replyStoryViewerOpen = true
  }

  function markReplyStoryViewed(story: unknown): void {
    if (!isPlainObject(story) || story.id === undefined || story.id === null || story.id === '') return
    void env.stories.viewStory(story.id).catch(() => undefined)
  }

  const sendStoryReplyFromViewer = (request: StoryReplyRequest) => sendStoryReply(env, request)

  /** One's own quoted story deleted from the viewer: the viewer has nothing left to show. */
  async function deleteStoryFromViewer(story: unknown): Promise<void> {
    if (!isPlainObject(story) || !env.confirmDeleteStory || !(await env.confirmDeleteStory(story))) return
    page.replyStoryViewerOpen = false
    page.replyStoryGroup = null
    page.replyStoryGroups = []
  }

  return { openReplyStoryPreview, markReplyStoryViewed, sendStoryReplyFromViewer, deleteStoryFromViewer }
}

export type ReplyStories = ReturnType<typeof createReplyStories>
