import { createHash } from 'node:crypto'
import type { AppRouter } from './context'
import { isRecord, json, ok, text, type Router } from './http'
import type { World } from './world'

// Updates: GET /api/update/check answers what the test offers (a native package and/or a signed
// web bundle), and GET /updates/<name> serves bundle files, with or without a length. Manifests are
// signed by the tests themselves, with a key the app under test was built with; the server only
// passes them on, as the real one passes on what the release tooling signed.

export interface BundleFile {
  bytes: Buffer
  /** false: sent in chunks without a content-length header. */
  contentLength: boolean
  status: number
}

interface UpdateState {
  check: Record<string, unknown> | null
  files: Map<string, BundleFile>
}

const states = new WeakMap<World, UpdateState>()

function stateOf(world: World): UpdateState {
  let state = states.get(world)
  if (!state) {
    state = { check: null, files: new Map() }
    states.set(world, state)
  }
  return state
}

const NOTHING_OFFERED = { available: false, web_update: null }

export function registerUpdateRoutes(router: AppRouter): void {
  router.get('/api/update/check', (ctx) => ok(stateOf(ctx.world).check ?? NOTHING_OFFERED))

  router.get('/updates/:name', async (ctx) => {
    const file = stateOf(ctx.world).files.get(ctx.params.name)
    if (!file) return json({ status: 'error', message: 'Not found' }, 404)
    if (file.status !== 200) return json({ status: 'error', message: 'Bundle unavailable' }, file.status)
    if (file.contentLength) {
      return { raw: { data: file.bytes, type: 'application/zip' }, headers: { 'Content-Length': String(file.bytes.length) } }
    }
    ctx.res.writeHead(200, { 'Content-Type': 'application/zip', 'Cache-Control': 'no-store' })
    for (let offset = 0; offset < file.bytes.length; offset += 8192) {
      ctx.res.write(file.bytes.subarray(offset, offset + 8192))
      await new Promise((resolve) => setImmediate(resolve))
    }
    ctx.res.end()
    return {}
  })
}

/**
 * POST /__test/updates {check?, files?: [{name, base64, contentLength?, status?}]}: what the next
 * update checks offer and which bundle files exist; answers each file's sha256 and size.
 */
export function registerUpdateControls(controls: Router, world: World): void {
  controls.post('/__test/updates', (ctx) => {
    const body = isRecord(ctx.body) ? ctx.body : {}
    const state = stateOf(world)
    if ('check' in body) state.check = isRecord(body.check) ? body.check : null
    const described: Record<string, { sha256: string; size: number }> = {}
    for (const entry of Array.isArray(body.files) ? body.files : []) {
      if (!isRecord(entry) || !text(entry.name)) continue
      const bytes = Buffer.from(text(entry.base64), 'base64')
      state.files.set(text(entry.name), {
        bytes,
        contentLength: entry.contentLength !== false,
        status: typeof entry.status === 'number' ? entry.status : 200,
      })
      described[text(entry.name)] = { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length }
    }
    return ok({ files: described })
  })
}
