import UPNG from 'upng-js'
import { EMOTICON_TABLE } from 'src/chat/data/text'
import { peerUser } from '../server/accounts'
import { conversationKey, type StoredMessage, type World } from '../server/world'

// A varied history stored straight into the stand-in server's world: texts with emoticon
// pictures from users of every role, a shared post, a photo, a voice note, a quote and event
// lines, in the room Lobby (demo joins it) and in the private chat of demo and ani.

/** A small beach picture drawn pixel by pixel: sky, sun, sea and sand. Uploads are served only as
 * the picture their bytes are, so it has to be a real PNG. */
function beachPhotoPng(width = 320, height = 240): Buffer {
  const rgba = new Uint8Array(width * height * 4)
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const sea = height * 0.68 + Math.sin(x / 26) * 6
      const sand = height * 0.82 + Math.sin(x / 40 + 1) * 5
      const sun = (x - width * 0.73) ** 2 + (y - height * 0.35) ** 2 < (height * 0.13) ** 2
      const t = y / height
      const colour = y > sand ? [255, 224, 178] : y > sea ? [2, 136, 209] : sun ? [255, 245, 157] : [255 - t * 176, 183 + t * 12, 77 + t * 170]
      rgba.set([...colour.map(Math.round), 255], (y * width + x) * 4)
    }
  }
  return Buffer.from(UPNG.encode([rgba.buffer], width, height, 0))
}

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
  world.media.set('pantai.png', { type: 'image/png', data: beachPhotoPng() })
  world.media.set('catatan.mp3', { type: 'audio/mpeg', data: Buffer.alloc(0) })
  const photo = { url: `${serverOrigin}/media/pantai.png`, mime: 'image/png', filename: 'pantai.png' }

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
          cover_url: `${serverOrigin}/media/pantai.png`,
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
