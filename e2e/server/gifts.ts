import { deliverGift } from './chat'
import { escapeHtml } from 'src/chat/data/text'
import { fail, isRecord, text, type RequestContext, type Router } from './http'
import type { RealtimeHub } from './realtime'
import type { World } from './world'

// POST /__test/gifts/room {from, room, to?, gift?, preset?, scope?, count?, note?}: the sender's
// gift announced in the room, with the animation the server asks for, as a gift send leaves it.
// POST /__test/gifts/private {from, to, gift?, preset?, note?}: the same in the private chat of the two.

export function registerGiftControls(controls: Router, world: World, hub: RealtimeHub): void {
  const announce = (type: 'room' | 'private') => (ctx: RequestContext) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const sender = world.findUser(text(fields.from))
    if (!sender) return fail('Pengguna tidak ditemukan.')
    const to = text(fields.to)
    const gift = text(fields.gift) || 'Mawar'
    const scope = text(fields.scope) === 'shower' ? 'shower' : 'direct'
    const count = typeof fields.count === 'number' ? fields.count : 1
    const event = {
      scope,
      count,
      from: sender.username,
      ...(to ? { to } : {}),
      gift: { name: gift, image_url: `${world.baseUrl}/images/gifts/fly.png` },
      note: text(fields.note),
      caption: fields.caption !== false,
      animation: { enabled: true, preset: text(fields.preset) || 'hearts', duration_ms: typeof fields.duration_ms === 'number' ? fields.duration_ms : 2200, intensity: 'normal' },
    }
    const html = `<b>${escapeHtml(sender.username)}</b> mengirim ${escapeHtml(gift)}${to ? ` ke <b>${escapeHtml(to)}</b>` : ''}`
    const where = type === 'room' ? text(fields.room) : to
    return deliverGift({ ...ctx, world, hub, user: sender, token: null, chatSessionId: null, socketId: null }, sender, type, where, event, html)
  }
  controls.post('/__test/gifts/room', announce('room'))
  controls.post('/__test/gifts/private', announce('private'))
}
