/*
 * Answers picture requests with SVG markup built on the spot from the file name in the path, so
 * nothing is read from disk. The two level routes take one to three digits and share the same
 * colour steps, while the badge route looks its name up in a fixed table. The routes are
 * registered without the auth option, so they answer without a sign-in.
 */
import type { AppRouter } from './context'
import { json } from './http'

// The image server's level and badge pictures (drawn here as small SVG tiles): /cdn/cdn_data/
// level-txt/<level>.png, /cdn/cdn_data/levels/<level>.png and /cdn/cdn_data/badge/<name>.png.

const BADGES: Record<string, { colour: string; letter: string }> = {
  staff: { colour: '#37474f', letter: 'S' },
  admin: { colour: '#ef6c00', letter: 'A' },
  merchant: { colour: '#5e35b1', letter: 'M' },
  office: { colour: '#6d4c41', letter: 'O' },
  leader: { colour: '#f9a825', letter: 'L' },
  vip: { colour: '#c2185b', letter: 'V' },
}

/**
 * The body goes into the markup unescaped, so callers must pass only what they built themselves:
 * here a parsed number or values from the badge table. The type says SVG although the paths end in
 * .png.
 */
function svg(body: string): { raw: { data: string; type: string }; headers: Record<string, string> } {
  return {
    raw: { data: `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30">${body}</svg>`, type: 'image/svg+xml' },
    headers: { 'Cache-Control': 'public, max-age=3600' },
  }
}

/**
 * The highest step is tested first: level 25 fails 30, passes 20 and gets #7b1fa2.
 */
function levelColour(level: number): string {
  if (level >= 30) return '#d32f2f'
  if (level >= 20) return '#7b1fa2'
  if (level >= 10) return '#1976d2'
  return '#43a047'
}

export function registerImageServerRoutes(router: AppRouter): void {
  router
    .get('/cdn/cdn_data/level-txt/:file', (ctx) => {
      const match = /^(\d{1,3})\.png$/.exec(ctx.params.file)
      if (!match) return json({ status: 'error', message: 'Not found' }, 404)
      // Number drops leading zeros, so 007.png is drawn as 7.
      const level = Number(match[1])
      // More digits need smaller type to fit the tile: 7 gets 17, 42 gets 14, 100 gets 11.
      const size = level >= 100 ? 11 : level >= 10 ? 14 : 17
      return svg(
        `<rect x="1" y="1" width="28" height="28" rx="8" fill="${levelColour(level)}"/>` +
          `<text x="15" y="20.5" font-family="Arial, sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle">${level}</text>`,
      )
    })
    // The round level emblem (the VIP colour preview shows level 100).
    .get('/cdn/cdn_data/levels/:file', (ctx) => {
      const match = /^(\d{1,3})\.png$/.exec(ctx.params.file)
      if (!match) return json({ status: 'error', message: 'Not found' }, 404)
      const level = Number(match[1])
      return svg(
        `<circle cx="15" cy="15" r="14" fill="${levelColour(level)}" stroke="#fff" stroke-width="1.5"/>` +
          `<text x="15" y="19.5" font-family="Arial, sans-serif" font-size="${level >= 100 ? 10 : 13}" font-weight="700" fill="#fff" text-anchor="middle">${level}</text>`,
      )
    })
    .get('/cdn/cdn_data/badge/:file', (ctx) => {
      // The ending is optional here: vip and vip.png find the same badge.
      const badge = BADGES[ctx.params.file.replace(/\.png$/, '')]
      if (!badge) return json({ status: 'error', message: 'Not found' }, 404)
      return svg(
        `<circle cx="15" cy="15" r="14" fill="${badge.colour}"/>` +
          `<text x="15" y="20.5" font-family="Arial, sans-serif" font-size="16" font-weight="700" fill="#fff" text-anchor="middle">${badge.letter}</text>`,
      )
    })
}
