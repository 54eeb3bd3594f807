/*
 * Turns a post the caller may see into a small card and leaves it in a chat as a JSON message.
 * `share` checks the post, the kind of destination and the note's length; whether the room or user
 * can be written to is decided by `deliverPostShare`, whose refusal is passed on to the caller.
 */
import { signedIn, type AppRouter, type StandInContext } from './context'
import { deliverPostShare } from './chat'
import { isRecord, json, ok } from './http'
import { absolute, authorOf, visiblePost } from './social'

// Sharing a feed post into a room or a private chat: POST /api/social/posts/:id/share-to-chat
// {to_type, to_room | to_username, message?} leaves a post card in that conversation.

const NOTE_MAX = 500

const refuse = (status: number, code: string, message: string) => json({ status: 'error', error: { code, message } }, status)

function share(ctx: StandInContext) {
  const user = signedIn(ctx)
  const post = visiblePost(ctx)
  if (!post) return refuse(404, 'not_found', 'Post tidak ditemukan.')
  const body = isRecord(ctx.body) ? ctx.body : {}
  const type = body.to_type
  if (type !== 'room' && type !== 'private') return refuse(422, 'validation', 'Tujuan tidak dikenal.')
  const to = type === 'room' ? body.to_room : body.to_username
  // Anything but a string counts as no note, and an empty note is left off the card altogether.
  // 500 characters pass, 501 are refused.
  const note = typeof body.message === 'string' ? body.message : ''
  if (note.length > NOTE_MAX) return refuse(422, 'validation', 'Pesan terlalu panjang.')
  // Undefined for a post without media, in which case the card's cover becomes null.
  const first = post.media[0]
  const card = {
    cmd: '__POST_SHARE__',
    data: {
      post_id: post.id,
      cover_url: absolute(ctx.world, first?.thumbnail_url ?? first?.url) ?? null,
      preview: post.content.slice(0, 140),
      author: authorOf(ctx.world, post.author),
      media_count: post.media.length,
      has_video: post.media.some((media) => media.type === 'video'),
    },
    ...(note ? { note } : {}),
  }
  // The result has two shapes: a string is the reason for a refusal, anything else is the
  // delivered message.
  const message = deliverPostShare(ctx, user, type, to, JSON.stringify(card))
  if (typeof message === 'string') return refuse(422, 'share.refused', message)
  return ok({ message })
}

export function registerSocialShareRoutes(router: AppRouter): void {
  router.post('/api/social/posts/:id/share-to-chat', share, { auth: true })
}
