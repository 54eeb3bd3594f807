import type { AppRouter } from './context'
import { json } from './http'

// A stub of the news blog's REST interface (posts list).

export interface NewsPost {
  id: number
  author: number
  date: string
  link: string
  title: { rendered: string }
  excerpt: { rendered: string }
  content: { rendered: string }
}

export function newsPosts(baseUrl: string): NewsPost[] {
  return [
    {
      id: 12,
      author: 1,
      date: '2025-01-10T09:00:00',
      link: `${baseUrl}/news/2025/01/10/fitur-baru/`,
      title: { rendered: 'Fitur baru: stiker dan pesan suara' },
      excerpt: { rendered: '<p>Sekarang kamu bisa mengirim stiker dan pesan suara di semua ruangan.</p>' },
      content: { rendered: '<p>Sekarang kamu bisa mengirim stiker dan pesan suara di semua ruangan.</p>' },
    },
    {
      id: 11,
      author: 1,
      date: '2025-01-02T09:00:00',
      link: `${baseUrl}/news/2025/01/02/selamat-tahun-baru/`,
      title: { rendered: 'Selamat tahun baru dari tim Kavero' },
      excerpt: { rendered: '<p>Terima kasih sudah menemani kami sepanjang tahun.</p>' },
      content: { rendered: '<p>Terima kasih sudah menemani kami sepanjang tahun.</p>' },
    },
  ]
}

/** Keeps only the fields named in `_fields`, as the blog engine does. */
export function pickFields<T extends object>(post: T, fields: string | undefined): Partial<T> {
  if (!fields) return post
  const wanted = new Set(fields.split(',').map((field) => field.trim()).filter(Boolean))
  return Object.fromEntries(Object.entries(post).filter(([name]) => wanted.has(name))) as Partial<T>
}

export function registerNewsRoutes(router: AppRouter): void {
  router.get('/news/wp-json/wp/v2/posts', (ctx) =>
    json(newsPosts(ctx.world.baseUrl).map((post) => pickFields(post, ctx.query._fields))),
  )
}
