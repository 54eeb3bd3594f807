/*
 * Turns URL paths into replies for built files, generated avatars and uploaded media. Built files
 * are read from disk under a root, with the path checked first and null returned when there is
 * nothing to serve. Avatars are drawn as SVG from the user's name, and uploads come from
 * `world.media`, where the stored bytes decide the content type and a Range header may select a
 * part.
 */
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'
import { rangedBody } from './byteRanges'
import type { AppRouter } from './context'
import { json, type Reply } from './http'
import { checkedMediaType, UPLOAD_HEADERS } from './mediaTypes'
import type { World } from './world'

// Files the server hands out: the built app, avatar pictures, uploaded chat media.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}

/** The file under `root` for a URL path, or null when the path leaves `root` or is malformed. */
export function staticFilePath(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    // A broken escape such as `%zz` makes `decodeURIComponent` throw.
    return null
  }
  if (decoded.includes('\0')) return null
  const base = resolve(root)
  // Leading slashes must go, because `resolve` would take `/app.js` as an absolute path and drop
  // the root.
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '')
  const file = resolve(base, relative)
  // Compared after `..` is resolved, so `/../x` gives null. The added separator keeps a sibling
  // out: with root `/srv/app`, `/srv/app-old/x` does not pass.
  return file === base || file.startsWith(base + sep) ? file : null
}

export async function serveStatic(root: string, urlPath: string): Promise<Reply | null> {
  const file = staticFilePath(root, urlPath)
  if (!file) return null
  try {
    // Throws for a missing file, which the catch below turns into null or the build hint.
    const info = await stat(file)
    const target = info.isDirectory() ? join(file, 'index.html') : file
    const data = await readFile(target)
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream'
    // Hashed assets may be cached; the page itself never, so a rebuild is picked up.
    const cache = target.endsWith('index.html') ? 'no-store' : 'public, max-age=3600'
    return { raw: { data, type }, headers: { 'Cache-Control': cache } }
  } catch {
    // Only the page itself explains the missing build; any other path gives null and leaves the
    // answer to the caller.
    if (urlPath === '/' || urlPath === '/index.html') {
      return {
        status: 503,
        raw: { data: 'The app is not built yet: run `npx vite build` first.\n', type: 'text/plain; charset=utf-8' },
      }
    }
    return null
  }
}

const AVATAR_COLOURS = ['#1976d2', '#43a047', '#e53935', '#8e24aa', '#fb8c00', '#00897b', '#3949ab', '#6d4c41']

/**
 * Writes the markup characters as numeric references, `&` as `&#38;`, so a name cannot break out
 * of the SVG text.
 */
function escapeXml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A round picture with the user's initials. */
export function avatarSvg(world: World, username: string): string {
  const user = world.findUser(username)
  const label = (user?.name ?? username).trim() || '?'
  // Takes the first character of up to two words: `Anna de Vries` gives `AD`. Spreading the word
  // splits by code point, so a character outside the basic plane stays whole.
  const initials = label
    .split(/[\s._-]+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => [...word][0]?.toUpperCase() ?? '')
    .join('')
  let hash = 0
  // `>>> 0` keeps the hash an unsigned 32-bit number, so the index below is never negative. For
  // `ab` it is 97 * 31 + 98 = 3105, and 3105 % 8 = 1 picks the second colour.
  for (const c of username) hash = (hash * 31 + c.charCodeAt(0)) >>> 0
  const colour = AVATAR_COLOURS[hash % AVATAR_COLOURS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">` +
    `<circle cx="64" cy="64" r="64" fill="${colour}"/>` +
    `<text x="64" y="64" dy="0.35em" text-anchor="middle" font-family="Roboto, Arial, sans-serif" ` +
    `font-size="52" font-weight="500" fill="#fff">${escapeXml(initials)}</text></svg>`
  )
}

export function registerAssetRoutes(router: AppRouter): void {
  router
    .get('/avatars/:file', (ctx) => {
      const name = ctx.params.file.replace(/\.svg$/i, '')
      // Unknown names end here, although `avatarSvg` itself could draw one from the bare username.
      if (!ctx.world.findUser(name)) return json({ status: 'error', message: 'Not found' }, 404)
      return { raw: { data: avatarSvg(ctx.world, name), type: 'image/svg+xml' }, headers: { 'Cache-Control': 'public, max-age=600' } }
    })
    .get('/media/:file', (ctx) => {
      const file = ctx.world.media.get(ctx.params.file)
      if (!file) return json({ status: 'error', message: 'Not found' }, 404)
      // Served as what the bytes are; anything else only as a download, never as a page.
      const type = checkedMediaType(file.data, file.type)
      if (!type) {
        return {
          raw: { data: file.data, type: 'application/octet-stream' },
          headers: { ...UPLOAD_HEADERS, 'Content-Disposition': 'attachment' },
        }
      }
      // Without a usable range this is the whole file with status 200; past the end it is an empty
      // 416.
      const part = rangedBody(file.data, ctx.headers.range)
      return { status: part.status, raw: { data: part.body, type }, headers: { ...UPLOAD_HEADERS, ...part.headers } }
    })
    // Level and badge pictures come from imageServer.ts; anything else of the image server is missing.
    .get('/cdn/*', () => json({ status: 'error', message: 'Not found' }, 404))
}
