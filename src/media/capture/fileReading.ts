import { baseMimeType } from './captureRules'
import type { FileWorkReply, FileWorkRequest } from './fileWorker'

// Reading files as data URLs, encoding large JSON bodies and scaling photos down, in a worker where
// the web view offers one (the UI thread would stall for hundreds of milliseconds on a video),
// else here.

type Work =
  | { kind: 'dataUrl'; blob: Blob }
  | { kind: 'jsonBlob'; value: unknown }
  | { kind: 'bitmap'; source: Blob | string; size?: { width: number; height: number } }
type WorkResult = string | Blob | ImageBitmap

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const pending = new Map<number, { resolve(value: WorkResult): void; reject(error: Error): void }>()

function failAll(message: string): void {
  for (const entry of pending.values()) entry.reject(new Error(message))
  pending.clear()
}

function fileWorker(): Worker | null {
  if (worker || workerBroken) return worker
  if (typeof Worker === 'undefined') {
    workerBroken = true
    return null
  }
  try {
    worker = new Worker(new URL('./fileWorker.ts', import.meta.url), { type: 'module', name: 'kavero-file-work' })
  } catch {
    workerBroken = true
    return null
  }
  worker.onmessage = (event: MessageEvent<FileWorkReply>) => {
    const reply = event.data
    const entry = pending.get(reply.id)
    if (!entry) return
    pending.delete(reply.id)
    // Settled in a task of its own: taking in a large reply and what the caller does next
    // would otherwise add up to one long task.
    setTimeout(() => ('error' in reply ? entry.reject(new Error(reply.error)) : entry.resolve(reply.result)), 0)
  }
  worker.onerror = () => {
    // A worker that cannot start (or broke) hands its work back to this thread.
    workerBroken = true
    worker?.terminate()
    worker = null
    failAll('file worker unavailable')
  }
  return worker
}

/** Starts the worker ahead of work that will wait on it: a cold start takes a few hundred milliseconds. */
export function startFileWorker(): void {
  fileWorker()
}

/** `atOnce`: posted in this task, so the worker starts while this thread goes on with other work. */
function inWorker(work: Work, atOnce = false): Promise<WorkResult> | null {
  const target = fileWorker()
  if (!target) return null
  const id = nextId++
  return new Promise((resolve, reject) => {
    pending.set(id, { resolve, reject })
    const post = () => {
      if (pending.has(id)) target.postMessage({ id, ...work } as FileWorkRequest)
    }
    // Otherwise copying a large body out is a task of its own too, apart from the caller's work.
    if (atOnce) post()
    else setTimeout(post, 0)
  })
}

function readHere(blob: Blob): Promise<string> {
  const type = baseMimeType(blob.type)
  const source = type !== blob.type ? blob.slice(0, blob.size, type) : blob
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const result = reader.result
      if (typeof result === 'string') resolve(result)
      else reject(new Error('no data URL'))
    }
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.onabort = () => reject(new Error('read aborted'))
    reader.readAsDataURL(source)
  })
}

/**
 * The blob's bytes as a data URL. A type with parameters (a recording's "video/webm;codecs=vp8,opus")
 * would put a comma inside the URL's header, so the data URL carries the bare type.
 */
export async function readAsDataUrl(blob: Blob): Promise<string> {
  const work = inWorker({ kind: 'dataUrl', blob })
  if (work) {
    try {
      return (await work) as string
    } catch {
      // fall through to this thread
    }
  }
  return readHere(blob)
}

/** A JSON body as bytes, ready to send; encoded off the UI thread where possible. */
export async function encodeJsonBody(value: unknown): Promise<Blob> {
  const work = inWorker({ kind: 'jsonBlob', value })
  if (work) {
    try {
      return (await work) as Blob
    } catch {
      // fall through to this thread
    }
  }
  return new Blob([JSON.stringify(value)], { type: 'application/json' })
}

/**
 * The picture (a file, or a data URL of one) decoded in the worker, at `size` when one is given;
 * none where there is no worker or it cannot decode the picture (the caller then decodes here).
 * It is posted at once: the decode then runs while this thread is busy with other things.
 */
export async function bitmapOffThread(source: Blob | string, size?: { width: number; height: number }): Promise<ImageBitmap | null> {
  const work = inWorker({ kind: 'bitmap', source, size }, true)
  if (!work) return null
  try {
    const result = await work
    return typeof ImageBitmap !== 'undefined' && result instanceof ImageBitmap ? result : null
  } catch {
    return null
  }
}
