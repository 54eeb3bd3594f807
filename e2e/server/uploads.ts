import type { StandInContext, AppRouter } from './context'
import { signedIn } from './context'
import { fail, isRecord, ok, text, type Reply, type Router } from './http'
import { peerUser } from './accounts'
import type { World } from './world'

// Media uploads: the body rules of a media file sent as JSON text, stories, and the hold switch
// that keeps upload requests open (after their bytes arrived) until a test lets them go.

/** Uploads carry their file as base64 in JSON; a video of 80 MiB is about 107 MiB of body. */
export const UPLOAD_BODY_BYTES = 128 * 1024 * 1024
const UPLOAD_PATHS = new Set(['/api/post', '/api/stories/create', '/api/social/media/upload'])

export function bodyLimitFor(path: string, fallback: number): number {
  return UPLOAD_PATHS.has(path) ? UPLOAD_BODY_BYTES : fallback
}

export interface MediaBody {
  filename: string
  mime: string
  data: Buffer
  /** Whole seconds, 0 when none was given. */
  duration: number
}

const BASE64_DATA_URL = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i
const MIME = /^[a-z0-9.+-]+\/[a-z0-9.+-]+$/i

/**
 * The file of an upload: a JSON text of `filename`, `mime`, `data` (a base64 data URL of a bare
 * type) and an optional `duration` in seconds, or the refusal's text.
 */
export function parseMediaBody(value: unknown): MediaBody | string {
  if (typeof value !== 'string') return 'Isi media harus berupa teks JSON.'
  let body: unknown
  try {
    body = JSON.parse(value)
  } catch {
    return 'Isi media bukan JSON yang valid.'
  }
  if (!isRecord(body)) return 'Isi media bukan JSON yang valid.'
  // Kept as sent: the signature covers it.
  const filename = text(body.filename)
  if (!filename.trim() || filename.length > 200 || /[\\/]/.test(filename)) return 'Nama berkas media tidak valid.'
  const match = BASE64_DATA_URL.exec(text(body.data))
  if (!match) return 'Data media harus berupa data URL base64.'
  const data = Buffer.from(match[2], 'base64')
  if (data.length === 0) return 'Berkas media kosong.'
  const mime = text(body.mime).trim() || match[1]
  if (!MIME.test(mime)) return 'Jenis berkas media tidak valid.'
  let duration = 0
  if (body.duration !== undefined && body.duration !== null) {
    const seconds = Number(body.duration)
    if (typeof body.duration === 'boolean' || !Number.isFinite(seconds) || seconds < 0) return 'Durasi media tidak valid.'
    duration = Math.floor(seconds)
  }
  return { filename, mime: mime.toLowerCase(), data, duration }
}

interface HoldState {
  on: boolean
  waiting: Set<() => void>
}

const holds = new WeakMap<World, HoldState>()

function holdOf(world: World): HoldState {
  let state = holds.get(world)
  if (!state) {
    state = { on: false, waiting: new Set() }
    holds.set(world, state)
  }
  return state
}

function release(state: HoldState): void {
  const waiting = [...state.waiting]
  state.waiting.clear()
  for (const done of waiting) done()
}

/** Lets every held request go and turns the switch off; run by every world reset. */
export function resetUploadHold(world: World): void {
  const state = holdOf(world)
  state.on = false
  release(state)
}

/**
 * Waits while the hold switch is on. False when the client went away meanwhile (an aborted
 * upload), so the caller stores nothing.
 */
export async function holdUpload(ctx: StandInContext): Promise<boolean> {
  const state = holdOf(ctx.world)
  if (state.on) {
    await new Promise<void>((resolve) => {
      const done = () => {
        state.waiting.delete(done)
        ctx.res.off('close', done)
        resolve()
      }
      state.waiting.add(done)
      ctx.res.once('close', done)
    })
  }
  return !ctx.res.destroyed && !ctx.req.socket.destroyed
}

/** POST /__test/uploads {hold?}: holds upload requests (true) or lets them go (false). `{hold, held}` */
export function registerUploadControls(controls: Router, world: World): void {
  controls.post('/__test/uploads', (ctx) => {
    const state = holdOf(world)
    const fields = isRecord(ctx.body) ? ctx.body : {}
    if (fields.hold !== undefined) {
      state.on = fields.hold === true
      if (!state.on) release(state)
    }
    return ok({ hold: state.on, held: state.waiting.size })
  })
  controls.get('/__test/stories', () => ok(storiesOf(world)))
}

export interface StoryRecord {
  id: number
  username: string
  user: Record<string, unknown>
  media_type: 'image' | 'video'
  image_url: string
  mime: string
  duration: number
  caption: string
  private: 0 | 1
  hours: number
  created_at: number
  expired_at: number
  viewed: boolean
  viewers: unknown[]
}

const stories = new WeakMap<World, StoryRecord[]>()

export function storiesOf(world: World): StoryRecord[] {
  let list = stories.get(world)
  if (!list) {
    list = []
    stories.set(world, list)
  }
  return list
}

export function resetStories(world: World): void {
  stories.set(world, [])
}

const STORY_EXTENSIONS: Record<string, string> = { image: 'jpg', video: 'mp4' }
const CAPTION_LIMIT = 500

async function createStory(ctx: StandInContext): Promise<Reply> {
  const user = signedIn(ctx)
  const body = isRecord(ctx.body) ? ctx.body : {}
  const mediaType = text(body.media_type)
  if (mediaType !== 'image' && mediaType !== 'video') return fail('Jenis story tidak didukung.')
  const file = parseMediaBody(body.media)
  if (typeof file === 'string') return fail(file)
  if (!file.mime.startsWith(`${mediaType}/`)) return fail('Jenis berkas tidak sesuai dengan jenis story.')
  const caption = text(body.caption)
  if (caption.length > CAPTION_LIMIT) return fail(`Keterangan story paling banyak ${CAPTION_LIMIT} karakter.`)
  const hours = body.hours === undefined ? 24 : Number(body.hours)
  if (!Number.isFinite(hours) || hours <= 0 || hours > 168) return fail('Lama story tidak valid.')
  if (!(await holdUpload(ctx))) return fail('Permintaan dibatalkan.')
  const list = storiesOf(ctx.world)
  const id = list.length + 1
  const name = `s${id}-${ctx.world.nextMessageId()}.${STORY_EXTENSIONS[mediaType]}`
  ctx.world.media.set(name, { type: file.mime, data: file.data })
  const now = Math.floor(Date.now() / 1000)
  const story: StoryRecord = {
    id,
    username: user.username,
    user: peerUser(ctx.world, user),
    media_type: mediaType,
    image_url: `${ctx.world.baseUrl}/media/${name}`,
    mime: file.mime,
    duration: file.duration,
    caption,
    private: body.private === 1 || body.private === '1' || body.private === true ? 1 : 0,
    hours,
    created_at: now,
    expired_at: now + Math.round(hours * 3600),
    viewed: false,
    viewers: [],
  }
  list.push(story)
  return ok(story)
}

export function registerUploadRoutes(router: AppRouter): void {
  router.post('/api/stories/create', createStory, { auth: true })
}
