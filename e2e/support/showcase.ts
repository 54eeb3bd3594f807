import { EMOTICON_TABLE } from 'src/chat/data/text'
import { peerUser } from '../server/accounts'
import { conversationKey, type StoredMessage, type World } from '../server/world'

// A varied history stored straight into the stand-in server's world: texts with emoticon
// pictures from users of every role, a shared post, a photo, a voice note, a quote and event
// lines, in the room Lobby (demo joins it) and in the private chat of demo and ani.

const PHOTO_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffb74d"/><stop offset="1" stop-color="#4fc3f7"/></linearGradient></defs>
<rect width="640" height="480" fill="url(#s)"/><circle cx="470" cy="170" r="62" fill="#fff59d"/>
<path d="M0 330 Q160 270 320 330 T640 330 V480 H0Z" fill="#0288d1"/><path d="M0 390 Q200 350 400 390 T640 390 V480 H0Z" fill="#ffe0b2"/></svg>`

/** Text with each emoticon code as the server writes it: its picture on the server. */
function withEmoticons(text: string, serverOrigin: string): string {
  const host = new URL(serverOrigin).host
  let html = text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  for (const code of [':)', ':D', '(cow)', '(brb)', ':p']) {
    const row = EMOTICON_TABLE.find((entry) => entry.code === code)
    if (!row) continue
    const path = new URL(row.imageUrl).pathname
    html = html.split(code.replace(/&/g, '&amp;')).join(`<img class="chat-reply-preview-emoji" src="https://${host}${path}" alt="${code}">`)
  }
  return html
}

interface Line {
  from?: string
  mode?: string
  message: string
  media_type?: string
  reply_to?: unknown
  /** Seconds after the first line. */
  at: number
}

export interface Showcase {
  room: StoredMessage[]
  private: StoredMessage[]
}

/** Stores the showcase; the newest line lies `minutesAgo` minutes back, so the last-chat marker shows. */
export function seedShowcase(world: World, serverOrigin: string, minutesAgo = 20): Showcase {
  const lobby = world.findRoom('Lobby')!
  for (const member of ['demo', 'citra', 'admin']) lobby.members.add(member)
  world.media.set('pantai.svg', { type: 'image/svg+xml', data: Buffer.from(PHOTO_SVG) })
  world.media.set('catatan.mp3', { type: 'audio/mpeg', data: Buffer.alloc(0) })
  const photo = { url: `${serverOrigin}/media/pantai.svg`, mime: 'image/svg+xml', filename: 'pantai.svg' }

  const roomLines: Line[] = [
    { mode: '__SYSTEM__', message: '<<ani masuk ke Lobby>>', at: 0 },
    { from: 'ani', message: 'Halo semua :)', at: 5 },
    { from: 'ani', message: 'Ada yang mau main kartu (cow) nanti malam?', at: 25 },
    { from: 'budi', message: 'Saya ikut! Siapkan kartunya ya', at: 120 },
    { from: 'citra', message: 'Keren banget :D Supercalifragilisticexpialidociousbangetpanjangsekali', at: 150 },
    { from: 'demo', message: 'Ayo, jam delapan ya', at: 180 },
    { from: 'demo', message: 'Jangan telat (brb)', at: 200 },
    {
      from: 'ani',
      mode: '__POST_SHARE__',
      message: JSON.stringify({
        cmd: '__POST_SHARE__',
        data: {
          post_id: 41,
          cover_url: `${serverOrigin}/media/pantai.svg`,
          preview: 'Sore di pantai Kuta, ombaknya pas buat belajar selancar.',
          author: { name: 'Ani Lestari', username: 'ani', avatar_url: `${serverOrigin}/avatars/ani.svg` },
          media_count: 3,
          has_video: false,
        },
        note: 'Lihat foto liburanku',
      }),
      at: 300,
    },
    { from: 'budi', mode: '__MEDIA_CHAT__', media_type: 'image', message: JSON.stringify(photo), at: 360 },
    { from: 'admin', message: 'Mohon jaga sopan santun di Lobby', at: 420 },
    { mode: '__CHATROOM__', message: 'Topik hari ini: musik indie', at: 480 },
    { from: 'ani', message: 'Siap :p', reply_to: { kind: 'message', from: 'demo', mode: '__CHAT__', preview: 'Ayo, jam delapan ya' }, at: 540 },
    { mode: '__BOT__', message: 'Skor tebak kata: ani 3, budi 2', at: 560 },
  ]
  const privateLines: Line[] = [
    { from: 'ani', message: 'Ini foto kemarin :)', at: 0 },
    { from: 'ani', mode: '__MEDIA_CHAT__', media_type: 'image', message: JSON.stringify(photo), at: 10 },
    { from: 'demo', message: 'Bagus sekali! (cow)', at: 70 },
    { from: 'ani', mode: '__MEDIA_CHAT__', media_type: 'audio', message: JSON.stringify({ url: `${serverOrigin}/media/catatan.mp3`, mime: 'audio/mpeg', duration: 7 }), at: 130 },
    { mode: '__SYSTEM__', message: 'ani sedang mengetik', at: 140 },
  ]

  const start = Date.now() - minutesAgo * 60_000 - 600_000
  const store = (lines: Line[], type: 'room' | 'private', to: (from: string) => string, key: string) =>
    lines.map((line) => {
      const sender = line.from ? world.findUser(line.from) : undefined
      const mode = line.mode ?? '__CHAT__'
      return world.storeMessage({
        type,
        mode,
        from: line.from ?? '',
        to: to(line.from ?? ''),
        message: mode === '__CHAT__' ? withEmoticons(line.message, serverOrigin) : line.message,
        detail: sender ? peerUser(world, sender) : {},
        created_at: new Date(start + line.at * 1000).toISOString(),
        conversation_key: key,
        client_message_key: null,
        kavero: null,
        media_type: line.media_type ?? null,
        reply_to: line.reply_to ?? null,
        gift_event: null,
      })
    })
  return {
    room: store(roomLines, 'room', () => 'Lobby', conversationKey('room', 'Lobby')),
    private: store(privateLines, 'private', (from) => (from === 'demo' ? 'ani' : 'demo'), conversationKey('private', 'ani', 'demo')),
  }
}
