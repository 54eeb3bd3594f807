/// <reference lib="webworker" />
import { baseMimeType } from './captureRules'

// Heavy file work away from the UI thread: a file of tens of megabytes as a data URL, and a body
// holding such a data URL as JSON bytes. Either takes hundreds of milliseconds.

export type FileWorkRequest =
  | { id: number; kind: 'dataUrl'; blob: Blob }
  | { id: number; kind: 'jsonBlob'; value: unknown }

export type FileWorkReply = { id: number; result: string | Blob } | { id: number; error: string }

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = (event: MessageEvent<FileWorkRequest>) => {
  const request = event.data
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
    scope.postMessage({ id: request.id, error: error instanceof Error ? error.message : String(error) } satisfies FileWorkReply)
  }
}
