/*
 * Records a chosen stretch of a video by playing it in real time while its frames are copied to a
 * canvas. `exportSelectionWithCanvas` checks its needs, builds a stream from the canvas and the
 * video's audio tracks, seeks to the start and then runs recorder, draw loop and playback
 * together. Reaching the end, or a guard timer, stops the recorder, whose stop event delivers the
 * blob. Success and failure both pass through `finish`, which cleans up and lets only the first
 * outcome count.
 */
import {
  AUDIO_BITS_PER_SECOND,
  CANVAS_FPS,
  EXPORT_FAILED,
  NOT_READY,
  PREPARE_FAILED,
  RECORDER_SLICE_MS,
  VIDEO_BITS_PER_SECOND,
  rotatedCanvasSize,
  stopGuardMs,
} from './trimRules'

// Re-recording a part of a video in the web view: the playing picture is drawn onto a canvas
// (turned as asked) and the canvas is recorded together with the video's own sound.

type CapturableVideo = HTMLVideoElement & {
  /**
   * The standard method and its Mozilla-prefixed form; a browser may have either or neither.
   */
  captureStream?: () => MediaStream
  mozCaptureStream?: () => MediaStream
}

/**
 * `start` and `end` are in seconds, like `currentTime`, and `rotation` is in degrees.
 */
export interface CanvasExportRequest {
  start: number
  end: number
  mime: string
  rotation: number
  /** Shown when the canvas cannot be captured as a stream. */
  unsupportedMessage: string
}

/**
 * Without a `document` the default is null and the answer is false, so the check can also run
 * outside a browser.
 */
export function canCaptureCanvas(canvas: HTMLCanvasElement | null = typeof document === 'undefined' ? null : document.createElement('canvas')): boolean {
  return Boolean(canvas) && typeof (canvas as HTMLCanvasElement).captureStream === 'function'
}

export function hasMediaRecorder(): boolean {
  return typeof MediaRecorder !== 'undefined'
}

/** Clears the canvas and draws the current picture at its source size, turned about the centre. */
export function drawRotatedVideoFrame(
  context: CanvasRenderingContext2D,
  video: HTMLVideoElement,
  canvas: { width: number; height: number },
  source: { width: number; height: number },
  rotation: number,
): void {
  context.clearRect(0, 0, canvas.width, canvas.height)
  // Saved and restored around each frame; otherwise every call would add its shift and turn to the
  // last one's.
  context.save()
  context.translate(canvas.width / 2, canvas.height / 2)
  context.rotate((rotation * Math.PI) / 180)
  // The origin is now the canvas centre, so half the unturned size is taken off. A 640 × 360
  // picture at 90 degrees on a 360 × 640 canvas has its origin at 180, 320, is drawn from -320,
  // -180 and fills the canvas exactly.
  context.drawImage(video, -source.width / 2, -source.height / 2, source.width, source.height)
  context.restore()
}

/**
 * Both listeners are in place before the position is set, and whichever event comes first removes
 * both, so none stays behind on the video.
 */
function seekTo(video: HTMLVideoElement, time: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('seeked', done)
      video.removeEventListener('error', failed)
      resolve()
    }
    const failed = () => {
      video.removeEventListener('seeked', done)
      video.removeEventListener('error', failed)
      reject(new Error(video.error?.message || EXPORT_FAILED))
    }
    video.addEventListener('seeked', done)
    video.addEventListener('error', failed)
    video.currentTime = time
  })
}

/**
 * Sound is optional: a browser that cannot capture the video, or refuses to, gives an empty list
 * and the recording goes on without it.
 */
function audioTracksOf(video: CapturableVideo): MediaStreamTrack[] {
  const capture = typeof video.captureStream === 'function' ? video.captureStream : video.mozCaptureStream
  if (typeof capture !== 'function') return []
  try {
    // Called with the video as `this`, since the method was taken off its object above.
    return capture.call(video).getAudioTracks()
  } catch {
    return []
  }
}

/** Records `start`…`end` of the video as one blob of the given MIME type. Settles exactly once. */
export function exportSelectionWithCanvas(video: HTMLVideoElement | null, request: CanvasExportRequest): Promise<Blob> {
  if (!video) return Promise.reject(new Error(NOT_READY))
  const canvas = document.createElement('canvas')
  if (!canCaptureCanvas(canvas)) return Promise.reject(new Error(request.unsupportedMessage))
  // The size at rotation 0 is the one the picture is drawn with; the size below, for the requested
  // turn, is the canvas's.
  const source = rotatedCanvasSize(video.videoWidth, video.videoHeight, video.width, video.height, 0)
  const size = rotatedCanvasSize(video.videoWidth, video.videoHeight, video.width, video.height, request.rotation)
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new Error(PREPARE_FAILED))

  return new Promise<Blob>((resolve, reject) => {
    const stream = canvas.captureStream(CANVAS_FPS)
    const videoStream = new MediaStream()
    for (const track of audioTracksOf(video as CapturableVideo)) {
      videoStream.addTrack(track)
      stream.addTrack(track)
    }
    let recorder: MediaRecorder
    try {
      recorder = new MediaRecorder(stream, {
        mimeType: request.mime,
        videoBitsPerSecond: VIDEO_BITS_PER_SECOND,
        audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
      })
    } catch (error) {
      // `finish` does not exist yet at this point, so the tracks are stopped by hand when the
      // recorder cannot be created, for example for an unsupported MIME type.
      for (const track of stream.getTracks()) track.stop()
      reject(error instanceof Error ? error : new Error(EXPORT_FAILED))
      return
    }
    const chunks: Blob[] = []
    let frame = 0
    let guard: ReturnType<typeof setTimeout> | undefined
    let settled = false

    const draw = () => drawRotatedVideoFrame(context, video, size, source, request.rotation)
    const loop = () => {
      // Ends the loop by itself: once the recorder has left "recording", no further frame is
      // requested.
      if (recorder.state !== 'recording') return
      draw()
      frame = requestAnimationFrame(loop)
    }
    const onTimeUpdate = () => {
      // `timeupdate` comes only a few times a second, so the recording can run slightly past
      // `end`.
      if (video.currentTime >= request.end) stop()
    }
    const stopWatching = () => {
      video.removeEventListener('timeupdate', onTimeUpdate)
      cancelAnimationFrame(frame)
      clearTimeout(guard)
    }
    // Does not settle the promise. The recorder still hands over its last data and then fires
    // `onstop`, which builds the blob.
    const stop = () => {
      stopWatching()
      if (recorder.state !== 'inactive') recorder.stop()
    }
    // The flag is set before the outcome runs, so the stop event caused by `fail` finds the
    // promise settled and cannot resolve it with a partial recording.
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      stopWatching()
      for (const track of [...stream.getTracks(), ...videoStream.getTracks()]) track.stop()
      video.pause()
      outcome()
    }
    const fail = (error: unknown) =>
      finish(() => {
        if (recorder.state !== 'inactive') {
          try {
            recorder.stop()
          } catch {
            // already stopping
          }
        }
        reject(error instanceof Error ? error : new Error(EXPORT_FAILED))
      })

    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data)
    }
    recorder.onerror = () => fail(new Error(EXPORT_FAILED))
    recorder.onstop = () => finish(() => resolve(new Blob(chunks, { type: request.mime })))

    // The order matters: the seek finishes first so that nothing before `start` is recorded, one
    // frame is drawn so that the canvas is not blank, and the recorder starts before the loop,
    // which would otherwise end at its first check.
    const run = async () => {
      await seekTo(video, request.start)
      draw()
      video.addEventListener('timeupdate', onTimeUpdate)
      recorder.start(RECORDER_SLICE_MS)
      frame = requestAnimationFrame(loop)
      await video.play()
      // The recording may have stopped or failed while `play` was pending; a guard set now would
      // outlive the cleanup.
      if (settled || recorder.state === 'inactive') return
      // Stops the recorder even if playback stalls and never reports reaching `end`.
      guard = setTimeout(stop, stopGuardMs(request.start, request.end))
    }
    // A failed seek, recorder start or playback ends up here and rejects the export after the
    // cleanup.
    run().catch(fail)
  })
}
