import { bareDataUrl, mediaBodyText } from 'src/chat/data/uploads/mediaChatPayload'
import { api, type ReplyBody, type RequestOptions } from 'src/core/api/api'
import { isPlainObject } from 'src/core/util/safeObject'

// Stories: posting one, the list the viewer may see, and marking one seen. The strip, composer
// and viewer come with the feed.

/** A story ready for posting, as the photo editor or the video trimmer hands it on. */
export interface StoryPayload {
  mediaType?: string
  media_type?: string
  mime?: string
  filename?: string
  dataUrl?: string
  data?: string
  duration?: unknown
  caption?: unknown
  private?: unknown
  hours?: unknown
  localUrl?: string
  previewUrl?: string
  [field: string]: unknown
}

export interface Story {
  id: string | number
  username: string
  caption: string
  image_url: string
  created_at: number
  [field: string]: unknown
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
}

/** A story file's extension: by its type, else webm for a video and jpg for anything else. */
function extensionOf(mediaType: string, mime: string): string {
  return EXTENSIONS[mime] ?? (mediaType === 'video' ? 'webm' : 'jpg')
}

function bareType(mime: string): string {
  return mime.split(';')[0].trim().toLowerCase()
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A known duration in seconds; Infinity (an unmeasured recording) and 0 are not set. */
function durationOf(value: unknown): number | undefined {
  const seconds = Number(value)
  return value !== null && value !== '' && Number.isFinite(seconds) && seconds > 0 ? seconds : undefined
}

/** The request body of POST /api/stories/create. */
export function storyRequestBody(payload: StoryPayload, now = Date.now()): Record<string, unknown> {
  const mediaType = textOf(payload.mediaType) || textOf(payload.media_type) || 'image'
  // A recording's "video/webm;codecs=vp9" names the file by its bare type.
  const mime = bareType(textOf(payload.mime)) || (mediaType === 'video' ? 'video/webm' : 'image/jpeg')
  const filename = textOf(payload.filename) || `story-${now}.${extensionOf(mediaType, mime)}`
  const data = bareDataUrl(textOf(payload.dataUrl) || textOf(payload.data))
  const hours = Number(payload.hours)
  return {
    media_type: mediaType,
    media: mediaBodyText(filename, mime, data, durationOf(payload.duration) ?? null),
    caption: typeof payload.caption === 'string' ? payload.caption : payload.caption == null ? '' : String(payload.caption),
    private: payload.private && payload.private !== '0' ? 1 : 0,
    hours: Number.isFinite(hours) && hours > 0 ? hours : 24,
  }
}

export const storyService = {
  createStory(payload: StoryPayload, options: RequestOptions = {}): Promise<ReplyBody<Story>> {
    const body = storyRequestBody(isPlainObject(payload) ? payload : {})
    return api.xhr<Story>('post', '/api/stories/create', body, options)
  },

  /** Every story the user may see, not paged; the reply's `data` is the list. */
  getStories(): Promise<ReplyBody<Story[]>> {
    return api.xhr<Story[]>('get', '/api/stories/get')
  },

  viewStory(id: Story['id']): Promise<ReplyBody<unknown>> {
    return api.xhr('post', '/api/stories/view', { story_id: id })
  },

  deleteStory(id: Story['id']): Promise<ReplyBody<unknown>> {
    return api.xhr('post', '/api/stories/delete', { story_id: id })
  },
}
