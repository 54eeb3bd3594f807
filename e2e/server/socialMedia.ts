/*
 * Takes one uploaded picture or video, checks it and keeps it in the world's media map, answering
 * the address under /media/ where it can be fetched. The checks run from form shape to file,
 * purpose, detected type and size, and the first that fails decides the answer, so a refused file
 * is never stored.
 */
import { signedIn, type AppRouter, type StandInContext } from './context'
import { isMultipart, json, ok } from './http'
import { checkedMediaType, familyOf } from './mediaTypes'

// Social media uploads: POST /api/social/media/upload, a multipart form with `file` and
// `purpose` (post or profile_banner). Pictures and videos only, judged by their bytes.

const PURPOSES = new Set(['post', 'profile_banner'])
/**
 * The keys are the families `upload` lets through, and a file exactly at its limit still passes:
 * 10485760 bytes are accepted for an image, one more gives 413.
 */
const LIMITS: Record<string, number> = { image: 10 * 1024 * 1024, video: 80 * 1024 * 1024 }
let nextUpload = 1

const refuse = (status: number, code: string, message: string) => json({ status: 'error', error: { code, message } }, status)

function upload(ctx: StandInContext) {
  const user = signedIn(ctx)
  if (!isMultipart(ctx.body)) return refuse(422, 'media.invalid', 'Kirim file sebagai multipart.')
  const file = ctx.body.files.file
  const purpose = ctx.body.fields.purpose || 'post'
  if (!file || file.data.length === 0) return refuse(422, 'media.invalid', 'File tidak ada.')
  if (!PURPOSES.has(purpose)) return refuse(422, 'media.invalid', 'Tujuan unggahan tidak dikenal.')
  const type = checkedMediaType(file.data, file.type)
  const family = familyOf(type)
  // This has to come before the size check, which looks up LIMITS by family and has entries for
  // these two only.
  if (!type || (family !== 'image' && family !== 'video')) return refuse(422, 'media.unsupported', 'Hanya foto atau video.')
  if (purpose === 'profile_banner' && family !== 'image') return refuse(422, 'media.unsupported', 'Sampul harus berupa foto.')
  if (file.data.length > LIMITS[family]) return refuse(413, 'media.too_large', 'File terlalu besar.')
  // The counter belongs to the module, so two uploads in one process never share a name. The first
  // PNG of a user "Demo" becomes social-demo-1.png; a refused file uses up no number.
  const name = `social-${encodeURIComponent(user.username.toLowerCase())}-${nextUpload++}.${type.split('/')[1]}`
  ctx.world.media.set(name, { type, data: file.data })
  return ok({ url: `${ctx.world.baseUrl}/media/${name}` })
}

export function registerSocialMediaRoutes(router: AppRouter): void {
  router.post('/api/social/media/upload', upload, { auth: true })
}
