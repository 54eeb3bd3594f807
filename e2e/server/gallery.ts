import UPNG from 'upng-js'
import type { AppRouter } from './context'
import { signedIn } from './context'
import { fail, isRecord, json, ok, text, type Reply, type Router } from './http'
import { checkedMediaType, UPLOAD_HEADERS } from './mediaTypes'
import { key, type UserRecord, type World } from './world'

// The user's image gallery: GET /api/gallery?page=N (12 a page, newest first), GET
// /api/gallery/remove/:id, and the profile picture: POST /api/updateImage (an edited JPEG data
// URL) and POST /api/updateImageAlt (the address of one of the user's own gallery images, nothing
// else). The pictures are drawn here; /gallery-files/ serves them with CORS headers for every
// origin, /gallery-files-plain/ without any (the seeded gallery names one such address on
// `localhost`, another origin for the app, so the photo editor cannot read it).

export const GALLERY_PAGE_SIZE = 12
export const SEEDED_DEMO_IMAGES = 30
const FULL_SIZE = 1280
const THUMB_SIZE = 240
const PROFILE_MAX_BYTES = 10 * 1024 * 1024
const DAY_MS = 86_400_000

export interface GalleryEntry {
  id: number
  from_id: string
  to_id: string
  img_url: string
  thumb_url: string
  send_at: string
}

export interface ProfilePicture {
  /** Where the picture now is: a /media/ address of the upload, or the gallery address used. */
  image: string
  /** The uploaded JPEG (updateImage only). */
  data: Buffer | null
  via: 'updateImage' | 'updateImageAlt'
}

// Keyed by the user record, so the seeded records of a reset start with their seeded gallery.
const galleries = new WeakMap<UserRecord, GalleryEntry[]>()
const profiles = new WeakMap<UserRecord, ProfilePicture>()
const pictures = new Map<string, Buffer>()
let nextUpload = 1
// Image ids are unique across users and resets, as a real table's are.
let nextImageId = 1000

const PALETTE = [
  [217, 76, 76],
  [76, 175, 80],
  [63, 111, 217],
  [230, 180, 34],
  [156, 39, 176],
  [0, 150, 136],
]

/** A square picture: a diagonal blend of two palette colours and a light square in one corner. */
function drawPicture(variant: number, size: number): Buffer {
  const cached = pictures.get(`${variant}:${size}`)
  if (cached) return cached
  const from = PALETTE[variant % PALETTE.length]
  const to = PALETTE[(variant + 2) % PALETTE.length]
  const rgba = new Uint8Array(size * size * 4)
  const mark = Math.round(size / 4)
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const at = (y * size + x) * 4
      const share = (x + y) / (2 * size)
      const inMark = x < mark && y < mark
      for (let c = 0; c < 3; c += 1) rgba[at + c] = inMark ? 245 : Math.round(from[c] * (1 - share) + to[c] * share)
      rgba[at + 3] = 255
    }
  }
  const png = Buffer.from(UPNG.encode([rgba.buffer], size, size, 0))
  pictures.set(`${variant}:${size}`, png)
  return png
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/** The server's time text, local time. */
function timeText(time: number): string {
  const d = new Date(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function otherOrigin(world: World): string {
  return world.baseUrl.replace('://127.0.0.1:', '://localhost:')
}

function seedGallery(world: World, user: UserRecord): GalleryEntry[] {
  const me = user.username
  const partners = user.friends.length > 0 ? user.friends : ['ani']
  const count = key(me) === 'demo' ? SEEDED_DEMO_IMAGES : 4
  const now = world.now()
  const entries: GalleryEntry[] = []
  const firstId = nextImageId
  nextImageId += count
  for (let i = 0; i < count; i += 1) {
    const partner = partners[i % partners.length]
    const sent = i % 3 !== 1
    const variant = i % PALETTE.length
    // The second image lives on another origin without CORS headers.
    const plain = i === 1
    const base = plain ? `${otherOrigin(world)}/gallery-files-plain` : `${world.baseUrl}/gallery-files`
    entries.push({
      id: firstId + count - i,
      from_id: sent ? me : partner,
      to_id: sent ? partner : me,
      img_url: `${base}/full-${variant}.png?v=${count - i}`,
      thumb_url: `${world.baseUrl}/gallery-files/thumb-${variant}.png?v=${count - i}`,
      send_at: timeText(now - Math.floor(i / 3) * DAY_MS - i * 60_000),
    })
  }
  return entries
}

export function galleryOf(world: World, user: UserRecord): GalleryEntry[] {
  let entries = galleries.get(user)
  if (!entries) {
    entries = seedGallery(world, user)
    galleries.set(user, entries)
  }
  return entries
}

/** The picture a user last set, for the tests. */
export function profilePictureOf(world: World, username: string): ProfilePicture | null {
  const user = world.findUser(username)
  return user ? (profiles.get(user) ?? null) : null
}

/** Back to the generated avatar. */
export function clearProfilePicture(world: World, username: string): void {
  const user = world.findUser(username)
  if (user) profiles.delete(user)
}

function servePicture(name: string, cors: boolean): Reply {
  const match = /^(full|thumb)-(\d+)\.png$/.exec(name)
  if (!match) return json({ status: 'error', message: 'Not found' }, 404)
  const data = drawPicture(Number(match[2]), match[1] === 'full' ? FULL_SIZE : THUMB_SIZE)
  const headers: Record<string, string> = { ...UPLOAD_HEADERS, 'Cache-Control': 'no-store' }
  if (cors) headers['Access-Control-Allow-Origin'] = '*'
  return { raw: { data, type: 'image/png' }, headers, noCors: !cors }
}

/** A JPEG data URL's bytes, or the refusal's message. */
function jpegOf(value: unknown): Buffer | string {
  const dataUrl = text(value)
  const match = /^data:image\/jpeg;base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl)
  if (!match) return 'Gambar harus berupa JPEG.'
  const data = Buffer.from(match[1], 'base64')
  if (data.length > PROFILE_MAX_BYTES) return 'Gambar terlalu besar.'
  if (checkedMediaType(data) !== 'image/jpeg') return 'Gambar harus berupa JPEG.'
  return data
}

export function registerGalleryRoutes(router: AppRouter): void {
  router
    .get(
      '/api/gallery',
      (ctx) => {
        const entries = galleryOf(ctx.world, signedIn(ctx))
        const requested = Number(ctx.query.page ?? 1)
        const page = Number.isInteger(requested) && requested >= 1 ? requested : 1
        const lastPage = Math.max(1, Math.ceil(entries.length / GALLERY_PAGE_SIZE))
        const data = entries.slice((page - 1) * GALLERY_PAGE_SIZE, page * GALLERY_PAGE_SIZE)
        return json({ status: 'success', data, current_page: page, last_page: lastPage, per_page: GALLERY_PAGE_SIZE, total: entries.length })
      },
      { auth: true },
    )
    .get(
      '/api/gallery/remove/:id',
      (ctx) => {
        const user = signedIn(ctx)
        const entries = galleryOf(ctx.world, user)
        const at = entries.findIndex((entry) => String(entry.id) === ctx.params.id)
        if (at < 0) return json({ status: 'error', message: 'Gambar tidak ditemukan.' }, 404)
        const [removed] = entries.splice(at, 1)
        return ok({ id: removed.id })
      },
      { auth: true },
    )
    .post(
      '/api/updateImage',
      (ctx) => {
        const user = signedIn(ctx)
        const jpeg = jpegOf(isRecord(ctx.body) ? ctx.body.image : undefined)
        if (typeof jpeg === 'string') return json({ status: 'error', message: jpeg }, 422)
        const name = `avatar-${encodeURIComponent(key(user.username))}-${nextUpload++}.jpg`
        ctx.world.media.set(name, { type: 'image/jpeg', data: jpeg })
        const picture: ProfilePicture = { image: `${ctx.world.baseUrl}/media/${name}`, data: jpeg, via: 'updateImage' }
        profiles.set(user, picture)
        return ok({ image: picture.image })
      },
      { auth: true },
    )
    .post(
      '/api/updateImageAlt',
      (ctx) => {
        const user = signedIn(ctx)
        const address = text(isRecord(ctx.body) ? ctx.body.image : undefined)
        // Only a picture of the user's own gallery: never an address of someone else's choosing.
        const own = galleryOf(ctx.world, user).some((entry) => entry.img_url === address)
        if (!own) return fail('Gambar bukan milik Anda.')
        profiles.set(user, { image: address, data: null, via: 'updateImageAlt' })
        return ok({ image: address })
      },
      { auth: true },
    )
    .get('/gallery-files/:name', (ctx) => servePicture(ctx.params.name, true))
    .get('/gallery-files-plain/:name', (ctx) => servePicture(ctx.params.name, false))
}

/**
 * POST /__test/gallery {username, count}: replaces the user's gallery with `count` drawn images;
 * {username, add}: `add` images arrive now, newest first, as pictures exchanged in a chat would.
 */
export function registerGalleryControls(controls: Router, world: World): void {
  controls.post('/__test/gallery', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const user = world.findUser(text(fields.username))
    if (!user) return json({ status: 'error', message: 'No such user' }, 400)
    if (fields.add !== undefined) {
      const entries = galleryOf(world, user)
      const partner = user.friends[0] ?? 'ani'
      for (let i = 0, add = Math.max(0, Math.min(50, Number(fields.add) || 0)); i < add; i += 1) {
        const id = nextImageId++
        entries.unshift({
          id,
          from_id: partner,
          to_id: user.username,
          img_url: `${world.baseUrl}/gallery-files/full-${id % PALETTE.length}.png?new=${id}`,
          thumb_url: `${world.baseUrl}/gallery-files/thumb-${id % PALETTE.length}.png?new=${id}`,
          send_at: timeText(world.now()),
        })
      }
      return ok({ count: entries.length })
    }
    const count = Math.max(0, Math.min(200, Number(fields.count) || 0))
    const seeded = seedGallery(world, user)
    const entries: GalleryEntry[] = []
    const base = nextImageId
    nextImageId += count
    for (let i = 0; i < count; i += 1) {
      const model = seeded[i % seeded.length]
      entries.push({ ...model, id: base + count - i, img_url: `${world.baseUrl}/gallery-files/full-${i % PALETTE.length}.png?n=${i}` })
    }
    galleries.set(user, entries)
    return ok({ count: entries.length })
  })
}
