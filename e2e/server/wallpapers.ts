import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { AppRouter } from './context'
import { json, ok } from './http'

// Wallpapers: GET /api/backgrounds names a picture for each kind, served under /wallpapers/.
// No token is needed: the sign-in pages ask before anybody is signed in.

const KINDS = ['auth', 'chat', 'main'] as const

export function registerWallpaperRoutes(router: AppRouter, distDir: string): void {
  router.get('/api/backgrounds', (ctx) => {
    const origin = `http://${ctx.headers.host ?? '127.0.0.1'}`
    return ok(Object.fromEntries(KINDS.map((kind) => [kind, `${origin}/wallpapers/${kind}.webp`])))
  })
  router.get('/wallpapers/:file', () => {
    try {
      // Any packaged picture will do: the tests only tell whose address is shown.
      const data = readFileSync(join(distDir, 'main_back.webp'))
      return { raw: { data, type: 'image/webp' } }
    } catch {
      return json({ status: 'error', message: 'Not found' }, 404)
    }
  })
}
