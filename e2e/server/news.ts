import type { AppRouter } from './context'
import { isRecord, json, text } from './http'
import type { World } from './world'

// The news blog's REST interface (its posts list). Titles and excerpts come rendered, with
// markup and entities in them, as the blog engine sends them. Other origins may read it (the
// request pipeline answers CORS), since a real blog lives on its own host.

export interface NewsPost {
  id: number
  author: number
  date: string
  link: string
  title: { rendered: string }
  excerpt: { rendered: string }
  content: { rendered: string }
}

export const NEWS_PATH = '/news/wp-json/wp/v2/posts'

export function defaultNewsPosts(baseUrl: string): NewsPost[] {
  return [
    {
      id: 12,
      author: 1,
      date: '2025-01-10T09:00:00',
      link: `${baseUrl}/news/2025/01/10/fitur-baru/`,
      title: { rendered: 'Fitur baru: stiker &amp; <em>pesan suara</em>' },
      excerpt: {
        rendered: '<p>Sekarang kamu bisa mengirim <strong>stiker</strong> dan pesan suara di semua ruangan&hellip;</p>\n',
      },
      content: { rendered: '<p>Sekarang kamu bisa mengirim stiker dan pesan suara di semua ruangan.</p>' },
    },
    {
      id: 11,
      author: 1,
      date: '2025-01-02T09:00:00',
      link: `${baseUrl}/news/2025/01/02/selamat-tahun-baru/`,
      title: { rendered: 'Selamat tahun baru dari tim Kavero &#8211; 2025' },
      excerpt: { rendered: '<p>Terima kasih sudah menemani kami sepanjang tahun. Sampai jumpa di &quot;Lobby&quot;!</p>\n' },
      content: { rendered: '<p>Terima kasih sudah menemani kami sepanjang tahun.</p>' },
    },
  ]
}

// Posts set by a test, per world; without any the defaults are served. A reset of the world
// brings the defaults back (see `resetNews`).
const seeded = new WeakMap<World, NewsPost[]>()

export function newsPosts(world: World): NewsPost[] {
  return seeded.get(world) ?? defaultNewsPosts(world.baseUrl)
}

export function resetNews(world: World): void {
  seeded.delete(world)
}

/**
 * Replaces the posts: each item gives `title` and `excerpt` as the rendered HTML text (or as
 * `{rendered}`), and optionally `id`, `author`, `link`, `date`.
 */
export function setNewsPosts(world: World, items: unknown): NewsPost[] {
  if (!Array.isArray(items)) throw new Error('News posts are a list')
  const rendered = (value: unknown) => ({ rendered: isRecord(value) ? text(value.rendered) : text(value) })
  const posts = items.filter(isRecord).map((item, index) => {
    const id = Number(item.id ?? 100 + index)
    return {
      id,
      author: Number(item.author ?? 1),
      date: text(item.date) || '2025-01-15T09:00:00',
      link: typeof item.link === 'string' ? item.link : `${world.baseUrl}/news/${id}/`,
      title: rendered(item.title),
      excerpt: rendered(item.excerpt),
      content: rendered(item.content ?? item.excerpt),
    }
  })
  seeded.set(world, posts)
  return posts
}

/** Keeps only the fields named in `_fields`, as the blog engine does. */
export function pickFields<T extends object>(post: T, fields: string | undefined): Partial<T> {
  if (!fields) return post
  const wanted = new Set(fields.split(',').map((field) => field.trim()).filter(Boolean))
  return Object.fromEntries(Object.entries(post).filter(([name]) => wanted.has(name))) as Partial<T>
}

export function registerNewsRoutes(router: AppRouter): void {
  router.get(NEWS_PATH, (ctx) => json(newsPosts(ctx.world).map((post) => pickFields(post, ctx.query._fields))))
}
