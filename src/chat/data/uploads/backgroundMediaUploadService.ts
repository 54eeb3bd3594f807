import type { AxiosProgressEvent } from 'axios'
import { Notify } from 'quasar'
import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { api, type ReplyBody, type RequestOptions } from 'src/core/api/api'
import { useKaveroStore } from 'src/core/store'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import type { KaveroStore } from 'src/core/store/types'
import { firstFilled } from 'src/core/util/filled'
import { isPlainObject } from 'src/core/util/safeObject'
import { encodeJsonBody } from 'src/media/capture/fileReading'
import { alikeStoryAttempts, findStoredStory, isUnansweredWrite, storyAttempt, type StoryAttempt } from 'src/social/feed/unansweredPosts'
import { storyRequestBody, storyService, type Story, type StoryPayload } from 'src/social/stories/storyService'
import {
  CHAT_START_PROGRESS,
  MEDIA_FAILED_TEXT,
  MEDIA_RETRY_GONE_TEXT,
  REFRESH_STORIES_EVENT,
  STORY_FAILED_TEXT,
  STORY_POSTED_TEXT,
  STORY_RETRY_GONE_TEXT,
  chatProgressStep,
  failureText,
  isChatMessageData,
  progressOf,
  uploadKeyOf,
} from './uploadRules'

// Chat media and stories upload in the background: the sender hands over a job and goes on, the
// optimistic row or story shows the progress. A job that was replaced or removed is orphaned:
// whatever its request reports later is ignored. A story whose answer was lost is looked for
// among the stories before it counts as failed, and again before its retry posts it once more.

export interface ChatUploadRequest {
  uploadKey?: string
  optimisticKey?: string
  chatId?: number
  chatKey: ChatKey
  mediaType: string
  data: Record<string, unknown>
  localUrl?: string
  optimisticMessage: ChatMessage
}

export interface StoryUploadRequest {
  uploadKey?: string
  optimisticKey?: string
  payload: StoryPayload
  story: Record<string, unknown>
  /** The ids of the stories the app shows as it queues the story: none of them is its copy. */
  held?: unknown[]
}

interface Job<R> {
  uploadKey: string
  localUrl: string
  progress: number
  inFlight: boolean
  promise: Promise<R> | null
  /** Stops the running request; a removed upload sends no more bytes. */
  abort: AbortController | null
  /** The signed-in session the job belongs to; replies of an ended one touch nothing. */
  session: number
}

interface ChatUploadJob extends Job<boolean> {
  chatId: number
  chatKey: ChatKey
  mediaType: string
  data: Record<string, unknown>
}

interface StoryUploadJob extends Job<Story | false> {
  payload: StoryPayload
  /** Ids of the stories shown as the job was queued: none of them is its copy. */
  held: unknown[]
  /** The last attempt, when its answer was lost and no copy was found: the retry looks first. */
  unanswered: StoryAttempt | null
  /** The attempt whose request is out. */
  writing: StoryAttempt | null
  /**
   * Where the last attempt stands in the order the server stores like stories in: the order of
   * this service's story writes as they are sent, and again once all of a write's body is out,
   * for a small story sent after a large one is stored first.
   */
  sentOrder: number
  /** Progress reports say the body of the request out is still going: the server holds none of it yet. */
  bodyGoing: boolean
}

export interface UploadServiceDependencies {
  store: () => KaveroStore
  sendMediaChat: (data: Record<string, unknown>, options: RequestOptions) => Promise<ReplyBody>
  createStory: (payload: StoryPayload, options: RequestOptions) => Promise<ReplyBody<Story>>
  getStories: () => Promise<ReplyBody<Story[]>>
  toast: (type: 'negative' | 'positive', message: string) => void
  dispatch: (name: string) => void
  revokeObjectUrl: (url: string) => void
}

const defaultDependencies: UploadServiceDependencies = {
  store: () => useKaveroStore(),
  // Bodies of tens of megabytes are encoded off the UI thread.
  sendMediaChat: (data, options) => api.sendMediaChat(data, { ...options, encodeBody: encodeJsonBody }),
  createStory: (payload, options) => storyService.createStory(payload, { ...options, encodeBody: encodeJsonBody }),
  getStories: () => storyService.getStories(),
  toast: (type, message) => {
    Notify.create({ type, message, position: 'top', html: false, group: `kavero-upload-${type}` })
  },
  dispatch: (name) => window.dispatchEvent(new CustomEvent(name)),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
}

/** What a progress report says of the request's body: all of it out, still going, or nothing known. */
function bodySent(event: unknown): 'out' | 'going' | 'unknown' {
  if (!isPlainObject(event)) return 'unknown'
  const { loaded, total } = event
  if (typeof loaded !== 'number' || typeof total !== 'number' || !(total > 0)) return 'unknown'
  return loaded >= total ? 'out' : 'going'
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function createBackgroundMediaUploadService(overrides: Partial<UploadServiceDependencies> = {}) {
  const deps: UploadServiceDependencies = { ...defaultDependencies, ...overrides }
  const chatJobs = new Map<string, ChatUploadJob>()
  const storyJobs = new Map<string, StoryUploadJob>()
  /** Stories this service saw posted: never the copy of a later attempt. */
  const postedStoryIds = new Set<unknown>()
  let storyWrites = 0

  const isCurrent = <J extends Job<unknown>>(jobs: Map<string, J>, job: J) =>
    jobs.get(job.uploadKey) === job && job.session === sessionEpoch()

  /** Drops a job: its request is stopped and its local preview released. */
  const unregister = <J extends Job<unknown>>(jobs: Map<string, J>, key: string) => {
    const job = jobs.get(key)
    if (!job) return null
    jobs.delete(key)
    job.abort?.abort()
    if (job.localUrl.startsWith('blob:')) deps.revokeObjectUrl(job.localUrl)
    return job
  }

  /** An earlier job of a key that a new one takes over: stopped, its preview released unless reused. */
  const replaced = (job: Job<unknown>, nextLocalUrl: string) => {
    job.abort?.abort()
    if (job.localUrl.startsWith('blob:') && job.localUrl !== nextLocalUrl) deps.revokeObjectUrl(job.localUrl)
  }

  const patchChatBadge = (job: ChatUploadJob, badge: Record<string, unknown>) => {
    deps.store().update_optimistic_chat_message({
      id: job.chatId,
      chatKey: job.chatKey,
      optimisticKey: job.uploadKey,
      patch: { __upload: { ...badge, mediaType: job.mediaType } },
    })
  }

  const failChat = (job: ChatUploadJob, reason: unknown): false => {
    const error = failureText(reason, MEDIA_FAILED_TEXT)
    patchChatBadge(job, { status: 'failed', progress: 0, error })
    deps.toast('negative', error)
    return false
  }

  const runChat = async (job: ChatUploadJob): Promise<boolean> => {
    const abort = new AbortController()
    job.abort = abort
    const onUploadProgress = (event: AxiosProgressEvent) => {
      if (!isCurrent(chatJobs, job)) return
      const value = chatProgressStep(event, job.progress)
      if (value === null) return
      job.progress = value
      patchChatBadge(job, { status: 'uploading', progress: value })
    }
    try {
      let reply: ReplyBody
      try {
        reply = await deps.sendMediaChat(job.data, { onUploadProgress, signal: abort.signal })
      } catch (error) {
        return isCurrent(chatJobs, job) ? failChat(job, error) : false
      }
      if (!isCurrent(chatJobs, job)) return false
      patchChatBadge(job, { status: 'processing', progress: 1 })
      if (reply?.status === 'success' && isChatMessageData(reply.data)) {
        chatJobs.delete(job.uploadKey)
        if (job.localUrl.startsWith('blob:')) deps.revokeObjectUrl(job.localUrl)
        deps.store().resolve_optimistic_chat_message({
          id: job.chatId,
          chatKey: job.chatKey,
          optimisticKey: job.uploadKey,
          data: reply.data,
        })
        return true
      }
      return failChat(job, reply?.status === 'success' ? null : reply)
    } finally {
      job.inFlight = false
      if (job.abort === abort) job.abort = null
    }
  }

  const startChat = (key: string): Promise<boolean> => {
    const job = chatJobs.get(key)
    if (!job || !isPlainObject(job.data)) return Promise.resolve(false)
    if (job.inFlight && job.promise) return job.promise
    job.inFlight = true
    job.progress = Math.max(job.progress, CHAT_START_PROGRESS)
    job.promise = runChat(job)
    return job.promise
  }

  const patchStoryBadge = (job: StoryUploadJob, badge: Record<string, unknown>) => {
    deps.store().update_background_story_upload(job.uploadKey, badge)
  }

  const failStory = (job: StoryUploadJob, reason: unknown): false => {
    const error = failureText(reason, STORY_FAILED_TEXT)
    job.inFlight = false
    patchStoryBadge(job, { status: 'failed', progress: 0, error })
    deps.toast('negative', error)
    return false
  }

  /** Counts a job's story as posted; the strip reloads unless the list that told it is its own. */
  const storyPosted = (job: StoryUploadJob, story: Story, reload = true): Story => {
    postedStoryIds.add(story.id)
    patchStoryBadge(job, { status: 'processing', progress: 1 })
    deps.store().resolve_background_story_upload(job.uploadKey)
    storyJobs.delete(job.uploadKey)
    if (job.localUrl.startsWith('blob:')) deps.revokeObjectUrl(job.localUrl)
    deps.toast('positive', STORY_POSTED_TEXT)
    if (reload) deps.dispatch(REFRESH_STORIES_EVENT)
    return story
  }

  /**
   * Like attempts of other jobs sent before this job's, whose copies may be on the server too. One
   * whose body is still going out will be stored after this one, if at all.
   */
  const likeAttemptsSentBefore = (job: StoryUploadJob, attempt: StoryAttempt): number =>
    [...storyJobs.values()].filter((other) => {
      const open = other.writing ?? other.unanswered
      if (other.writing !== null && other.bodyGoing) return false
      return other !== job && other.session === job.session && open !== null && other.sentOrder < job.sentOrder && alikeStoryAttempts(open, attempt)
    }).length

  /** Runs of other jobs whose like request, sent after this job's, is still out. */
  const likeWritesSentAfter = (job: StoryUploadJob, attempt: StoryAttempt): Promise<unknown>[] =>
    [...storyJobs.values()].flatMap((other) =>
      other !== job && other.session === job.session && other.writing !== null && other.promise !== null && other.sentOrder > job.sentOrder && alikeStoryAttempts(other.writing, attempt)
        ? [other.promise]
        : [],
    )

  /**
   * The server's copy of a job's attempt among the stories, or null when it stored none. A like
   * story sent later whose request is still out may be stored already with its answer on the way,
   * and its copy would pass for this one's: the look waits until those answers are in.
   */
  const findStoredCopy = async (job: StoryUploadJob, attempt: StoryAttempt): Promise<Story | null> => {
    for (let later = likeWritesSentAfter(job, attempt); later.length > 0; later = likeWritesSentAfter(job, attempt)) {
      await Promise.allSettled(later)
    }
    const reply = await deps.getStories()
    const stories = isPlainObject(reply) && Array.isArray(reply.data) ? reply.data : []
    return findStoredStory(stories, attempt, postedStoryIds, likeAttemptsSentBefore(job, attempt))
  }

  const runStory = async (job: StoryUploadJob): Promise<Story | false> => {
    const abort = new AbortController()
    job.abort = abort
    let bodyOut = false
    const onUploadProgress = (event: AxiosProgressEvent) => {
      if (!isCurrent(storyJobs, job)) return
      if (!bodyOut && job.writing !== null) {
        const sent = bodySent(event)
        job.bodyGoing = sent === 'going'
        if (sent === 'out') {
          bodyOut = true
          job.sentOrder = ++storyWrites
        }
      }
      job.progress = progressOf(event, job.progress)
      patchStoryBadge(job, { status: job.progress === 1 ? 'processing' : 'uploading', progress: job.progress })
    }
    try {
      const earlier = job.unanswered
      if (earlier) {
        let copy: Story | null
        try {
          copy = await findStoredCopy(job, earlier)
        } catch (error) {
          // Still not known whether it was stored: it is not sent again, and the next retry looks again.
          return isCurrent(storyJobs, job) ? failStory(job, error) : false
        }
        if (!isCurrent(storyJobs, job)) return false
        job.unanswered = null
        if (copy) return storyPosted(job, copy)
      }
      const attempt = storyAttempt(storyRequestBody(job.payload), textOf(deps.store().current_user?.username), job.held)
      let reply: ReplyBody<Story>
      job.writing = attempt
      job.bodyGoing = false
      job.sentOrder = ++storyWrites
      try {
        reply = await deps.createStory(job.payload, { onUploadProgress, signal: abort.signal })
      } catch (error) {
        job.writing = null
        if (!isCurrent(storyJobs, job)) return false
        if (isUnansweredWrite(error)) {
          // The server may have stored it and lost only its answer.
          job.unanswered = attempt
          const copy = await findStoredCopy(job, attempt).catch(() => null)
          if (!isCurrent(storyJobs, job)) return false
          if (copy) return storyPosted(job, copy)
        }
        return failStory(job, error)
      }
      job.writing = null
      if (!isCurrent(storyJobs, job)) return false
      if (reply?.status !== 'success' || !isPlainObject(reply.data)) {
        const reason = isPlainObject(reply) ? firstFilled(reply.data, reply.message) : reply
        return failStory(job, reason)
      }
      return storyPosted(job, reply.data)
    } finally {
      job.inFlight = false
      if (job.abort === abort) job.abort = null
    }
  }

  const startStory = (key: string): Promise<Story | false> => {
    const job = storyJobs.get(key)
    if (!job || !isPlainObject(job.payload)) return Promise.resolve(false)
    if (job.inFlight && job.promise) return job.promise
    job.inFlight = true
    job.promise = runStory(job)
    return job.promise
  }

  return {
    queueChatUpload(request: ChatUploadRequest): Promise<boolean> {
      const key = textOf(request?.uploadKey) || textOf(request?.optimisticKey)
      if (!key || !isPlainObject(request.data) || !isPlainObject(request.optimisticMessage)) return Promise.resolve(false)
      const running = chatJobs.get(key)
      if (running?.inFlight && running.promise && running.session === sessionEpoch()) return running.promise
      if (running) replaced(running, textOf(request.localUrl))
      const chatId = Number.isInteger(request.chatId) ? Number(request.chatId) : -1
      const job: ChatUploadJob = {
        uploadKey: key,
        chatId,
        chatKey: request.chatKey,
        mediaType: textOf(request.mediaType),
        data: request.data,
        localUrl: textOf(request.localUrl),
        progress: CHAT_START_PROGRESS,
        inFlight: false,
        promise: null,
        abort: null,
        session: sessionEpoch(),
      }
      chatJobs.set(key, job)
      deps.store().append_optimistic_chat_message({
        id: chatId,
        chatKey: request.chatKey,
        optimisticKey: key,
        data: request.optimisticMessage,
      })
      return startChat(key)
    },

    retryChatUpload(target: unknown): Promise<boolean> {
      const key = uploadKeyOf(target)
      const job = key ? chatJobs.get(key) : undefined
      if (!job || job.session !== sessionEpoch() || !isPlainObject(job.data)) {
        deps.toast('negative', MEDIA_RETRY_GONE_TEXT)
        return Promise.resolve(false)
      }
      if (job.inFlight && job.promise) return job.promise
      job.progress = CHAT_START_PROGRESS
      patchChatBadge(job, { status: 'uploading', progress: CHAT_START_PROGRESS, error: '' })
      return startChat(key)
    },

    removeChatUpload(target: unknown, fallback: { chatId?: number; chatKey?: ChatKey } = {}): boolean {
      const key = uploadKeyOf(target)
      if (!key) return false
      const job = unregister(chatJobs, key)
      const message = isPlainObject(target) ? target : {}
      deps.store().reject_optimistic_chat_message({
        id: job ? job.chatId : (fallback.chatId ?? -1),
        chatKey: job ? job.chatKey : (fallback.chatKey ?? textOf(message.__chatKey)),
        optimisticKey: key,
      })
      return true
    },

    queueStoryUpload(request: StoryUploadRequest): Promise<Story | false> {
      const story = isPlainObject(request?.story) ? request.story : null
      const key = textOf(request?.uploadKey) || textOf(request?.optimisticKey) || textOf(story?.__optimisticKey)
      if (!key || !isPlainObject(request.payload) || !story) return Promise.resolve(false)
      const payload = request.payload
      const localUrl = textOf(payload.localUrl) || textOf(payload.previewUrl) || textOf(story.image_url)
      // A new job replaces any earlier one, also one in flight, whose request is stopped.
      const earlier = storyJobs.get(key)
      if (earlier) replaced(earlier, localUrl)
      const job: StoryUploadJob = {
        uploadKey: key,
        payload,
        held: Array.isArray(request.held) ? request.held : [],
        unanswered: null,
        writing: null,
        sentOrder: 0,
        bodyGoing: false,
        localUrl,
        progress: 0,
        inFlight: false,
        promise: null,
        abort: null,
        session: sessionEpoch(),
      }
      storyJobs.set(key, job)
      deps.store().set_background_story_upload({ optimisticKey: key, story })
      return startStory(key)
    },

    retryStoryUpload(target: unknown): Promise<Story | false> {
      const key = uploadKeyOf(target)
      const job = key ? storyJobs.get(key) : undefined
      if (!job || job.session !== sessionEpoch() || !isPlainObject(job.payload)) {
        deps.toast('negative', STORY_RETRY_GONE_TEXT)
        return Promise.resolve(false)
      }
      if (job.inFlight && job.promise) return job.promise
      job.progress = 0
      patchStoryBadge(job, { status: 'uploading', progress: 0, error: '' })
      return startStory(key)
    },

    /**
     * A story list the strip has read: each failed story whose answer was lost and whose copy it
     * holds counts as posted, as its own look on Retry would find, oldest attempt first.
     */
    settleUnansweredStories(stories: unknown): void {
      if (!Array.isArray(stories)) return
      const waiting = [...storyJobs.values()]
        .filter((job) => job.unanswered !== null && !job.inFlight && job.session === sessionEpoch())
        .sort((a, b) => a.sentOrder - b.sentOrder)
      for (const job of waiting) {
        const attempt = job.unanswered as StoryAttempt
        // Told apart only once the like requests sent after it have their answers.
        if (likeWritesSentAfter(job, attempt).length > 0) continue
        const copy = findStoredStory(stories, attempt, postedStoryIds, likeAttemptsSentBefore(job, attempt))
        if (copy) storyPosted(job, copy, false)
      }
    },

    removeStoryUpload(target: unknown): boolean {
      const key = uploadKeyOf(target)
      if (!key) return false
      unregister(storyJobs, key)
      deps.store().remove_background_story_upload(key)
      return true
    },
  }
}

export type BackgroundMediaUploadService = ReturnType<typeof createBackgroundMediaUploadService>

export const backgroundMediaUploadService: BackgroundMediaUploadService = createBackgroundMediaUploadService()
