/// <reference lib="webworker" />
import { baseMimeType } from './captureRules'

// Heavy file work away from the UI thread: a file of tens of megabytes as a data URL, a body
// holding such a data URL as JSON bytes, and a camera photo decoded (and scaled down). Each takes
// up to hundreds of milliseconds.

export type FileWorkRequest =
  | { id: number; kind: 'dataUrl'; blob: Blob }
  | { id: number; kind: 'jsonBlob'; value: unknown }
  | { id: number; kind: 'bitmap'; source: Blob | string; size?: { width: number; height: number } }

export type FileWorkReply = { id: number; result: string | Blob | ImageBitmap } | { id: number; error: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

function fail(id: number, error: unknown): void {
  scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies FileWorkReply)
}

/** A picture file, or a data URL of one, decoded; at `size` when one is asked for. */
async function sendBitmap(request: Extract<FileWorkRequest, { kind: 'bitmap' }>): Promise<void> {
  try {
    const file = typeof request.source === 'string' ? await (await fetch(request.source)).blob() : request.source
    const size = request.size
    const bitmap = await (size
      ? createImageBitmap(file, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' })
      : createImageBitmap(file))
    scope.postMessage({ id: request.id, result: bitmap } satisfies FileWorkReply, [bitmap])
  } catch (error) {
    fail(request.id, error)
  }
}

scope.onmessage = (event: MessageEvent<FileWorkRequest>) => {
  const request = event.data
  if (request.kind === 'bitmap') {
    void sendBitmap(request)
    return
  }
  try {
    if (request.kind === 'dataUrl') {
      const type = baseMimeType(request.blob.type)
      const source = type !== request.blob.type ? request.blob.slice(0, request.blob.size, type) : request.blob
      scope.postMessage({ id: request.id, result: new FileReaderSync().readAsDataURL(source) } satisfies FileWorkReply)
    } else {
      const blob = new Blob([JSON.stringify(request.value)], { type: 'application/json' })
      scope.postMessage({ id: request.id, result: blob } satisfies FileWorkReply)
    }
  } catch (error) {
    fail(request.id, error)
  }
}
