// A page for browser tests: the video trim dialog alone, built by Vite as in the app, with its
// props driven and its events recorded from `window.kaveroTrim`, and a clip recorded in the page to trim.
// Nothing here is part of the app bundle.

import { createApp, defineComponent, h, reactive } from 'vue'
import { Notify, Quasar } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import { VideoTrimEditorDialog } from 'src/media/trim'
import { recordCanvasClip as recordFixture } from '../support/clipRecorder'

const props = reactive({
  modelValue: false,
  videoFile: null as Blob | null,
  videoSrc: '',
  maxDuration: 30,
  mode: 'default',
  posting: false,
})
const events = reactive({ saves: [] as unknown[], cancels: 0, closes: 0 })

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
