// A page for browser tests: the video trim dialog alone, built by Vite as in the app, with its
// props driven and its events recorded from `window.kaveroTrim`, and a clip recorded here to trim.
// Nothing here is part of the app bundle.

import { createApp, defineComponent, h, reactive } from 'vue'
import { Notify, Quasar } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import { VideoTrimEditorDialog } from 'src/media/trim'

const props = reactive({
  modelValue: false,
  videoFile: null as Blob | null,
  videoSrc: '',
  maxDuration: 30,
  mode: 'default',
  posting: false,
})
const events = reactive({ saves: [] as unknown[], cancels: 0, closes: 0 })

/**
 * A clip made here, so no outside file is needed: a moving colour field with a frame counter and a
 * steady tone, recorded from a canvas as MP4 (H.264 where the recorder offers it).
 */
async function recordFixture(options: { width: number; height: number; seconds: number }): Promise<File> {
  const canvas = document.createElement('canvas')
  canvas.width = options.width
  canvas.height = options.height
  const context = canvas.getContext('2d')!
  const stream = canvas.captureStream(30)
  const audio = new AudioContext()
  const tone = audio.createOscillator()
  const sink = audio.createMediaStreamDestination()
  tone.connect(sink)
  tone.start()
  stream.addTrack(sink.stream.getAudioTracks()[0])
  const type = ['video/mp4;codecs=avc1', 'video/mp4'].find((candidate) => MediaRecorder.isTypeSupported(candidate))
  if (!type) throw new Error('this browser records no MP4')
  const recorder = new MediaRecorder(stream, { mimeType: type })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => event.data.size > 0 && chunks.push(event.data)
  let frame = 0
  let running = true
  const draw = () => {
    context.fillStyle = `hsl(${(frame * 6) % 360}, 70%, 50%)`
    context.fillRect(0, 0, options.width, options.height)
    context.fillStyle = '#fff'
    context.fillRect(0, 0, options.width / 4, options.height / 4)
    context.font = '32px sans-serif'
    context.fillText(String(frame++), options.width / 2, options.height / 2)
    if (running) requestAnimationFrame(draw)
  }
  draw()
  recorder.start(100)
  await new Promise((resolve) => setTimeout(resolve, options.seconds * 1000))
  running = false
  await new Promise((resolve) => {
    recorder.onstop = resolve
    recorder.stop()
  })
  for (const track of stream.getTracks()) track.stop()
  tone.stop()
  await audio.close()
  return new File(chunks, 'fixture.mp4', { type: 'video/mp4' })
}

/** What a clip's data URL holds, read back by a video element. */
async function probeClip(url: string): Promise<{ width: number; height: number; duration: number }> {
  const video = document.createElement('video')
  video.muted = true
  video.preload = 'auto'
  video.src = url
  await new Promise((resolve, reject) => {
    video.onloadedmetadata = resolve
    video.onerror = () => reject(new Error(video.error?.message || 'clip does not load'))
  })
  let duration = video.duration
  if (!Number.isFinite(duration)) {
    // A recording without its length in the header reports it once the end has been sought.
    video.currentTime = 1e9
    await new Promise((resolve) => (video.onseeked = resolve))
    duration = video.duration
  }
  return { width: video.videoWidth, height: video.videoHeight, duration }
}

const Root = defineComponent({
  setup() {
    return () =>
      h(VideoTrimEditorDialog, {
        ...props,
        'onUpdate:modelValue': (open: boolean) => {
          props.modelValue = open
          if (!open) events.closes += 1
        },
        onSave: (result: unknown) => events.saves.push(result),
        onCancel: () => (events.cancels += 1),
      })
  },
})

const app = createApp(Root)
app.use(Quasar, { plugins: { Notify } })
app.mount('#q-app')

const testWindow = window as unknown as Record<string, unknown>
testWindow.kaveroTrim = {
  props,
  events,
  recordFixture,
  probeClip,
  async openWithFixture(options: { width: number; height: number; seconds: number; mode?: string; maxDuration?: number }) {
    const file = await recordFixture(options)
    props.mode = options.mode ?? 'default'
    props.maxDuration = options.maxDuration ?? 30
    props.videoFile = file
    props.modelValue = true
    return { size: file.size, type: file.type }
  },
}
document.body.dataset.ready = 'true'
