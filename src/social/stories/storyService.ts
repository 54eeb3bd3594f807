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
  'image/gif': 'gif',
  'video/webm': 'webm',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
}

function extensionOf(mime: string): string {
  const base = mime.split(';')[0].trim().toLowerCase()
  return EXTENSIONS[base] ?? ((base.split('/')[1] ?? '').replace(/[^a-z0-9]/g, '') || 'bin')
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
  const mime = textOf(payload.mime) || (mediaType === 'video' ? 'video/webm' : 'image/jpeg')
  const filename = textOf(payload.filename) || `story-${now}.${extensionOf(mime)}`
  const media: Record<string, unknown> = { filename, mime, data: textOf(payload.dataUrl) || textOf(payload.data) }
  const duration = durationOf(payload.duration)
  if (duration !== undefined) media.duration = duration
  const hours = Number(payload.hours)
  return {
    media_type: mediaType,
    media: JSON.stringify(media),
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
}
