// A page for browser tests: the photo editor dialog alone, built by Vite as in the app, with its
// props driven and its events recorded from `window.kaveroEditor`. Nothing here is part of the
// app bundle.

import { createApp, defineComponent, h, reactive, ref } from 'vue'
import { Notify, Quasar } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import { PhotoEditorDialog, prefetchPhotoEditor } from 'src/media/editor'
import type { PhotoEditor } from 'src/media/editor/photoEditor'

interface OpenOptions {
  src: string
  mode?: string
  aspectRatio?: number | null
  posting?: boolean
}

const props = reactive({ modelValue: false, imageSrc: '', mode: 'chat', aspectRatio: null as number | null, posting: false })
const events = reactive({ saves: [] as unknown[], cancels: 0, sourceErrors: [] as string[], closes: 0 })
const dialog = ref<{ editor: PhotoEditor } | null>(null)
// "?late": the dialog is mounted on its first opening, as the app's pages do, so that opening also
// loads its code; otherwise it is mounted with the page.
const late = new URLSearchParams(location.search).has('late')
const mounted = ref(!late)

/** A picture drawn here: four coloured quarters with a dark cross, so framing shows in the pixels. */
function testPicture(width: number, height: number, type = 'image/png', quality?: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  const colors = ['#d94c4c', '#4caf50', '#3f6fd9', '#e6b422']
  ctx.fillStyle = colors[0]
  ctx.fillRect(0, 0, width / 2, height / 2)
  ctx.fillStyle = colors[1]
  ctx.fillRect(width / 2, 0, width / 2, height / 2)
  ctx.fillStyle = colors[2]
  ctx.fillRect(0, height / 2, width / 2, height / 2)
  ctx.fillStyle = colors[3]
  ctx.fillRect(width / 2, height / 2, width / 2, height / 2)
  ctx.fillStyle = '#1f2937'
  ctx.fillRect(width / 2 - width / 80, 0, width / 40, height)
  ctx.fillRect(0, height / 2 - height / 80, width, height / 40)
  return canvas.toDataURL(type, quality)
}

/** A flat grey picture: anything else in an export was drawn over it. */
function flatPicture(width: number, height: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  ctx.fillStyle = '#808080'
  ctx.fillRect(0, 0, width, height)
  return canvas.toDataURL('image/png')
}

/** Pixel statistics of a data URL picture: how many pixels are far from grey, and how many look like the selection colour. */
async function pixelsOf(dataUrl: string): Promise<{ width: number; height: number; colourful: number; accent: number; sample: (x: number, y: number) => number[] }> {
  const image = new Image()
  image.src = dataUrl
  await image.decode()
  const canvas = document.createElement('canvas')
  canvas.width = image.naturalWidth
  canvas.height = image.naturalHeight
  const ctx = canvas.getContext('2d')!
  ctx.drawImage(image, 0, 0)
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
  let colourful = 0
  let accent = 0
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]]
    if (Math.max(r, g, b) - Math.min(r, g, b) > 60) colourful += 1
    // #38bdf8 is (56, 189, 248).
    if (Math.abs(r - 56) < 40 && Math.abs(g - 189) < 40 && Math.abs(b - 248) < 40) accent += 1
  }
  const sample = (x: number, y: number) => {
    const at = (Math.round(y) * canvas.width + Math.round(x)) * 4
    return [data[at], data[at + 1], data[at + 2]]
  }
  return { width: canvas.width, height: canvas.height, colourful, accent, sample }
}

const Harness = defineComponent({
  setup() {
    const dialogProps = () => ({
      ref: dialog,
      ...props,
      'onUpdate:modelValue': (open: boolean) => {
        props.modelValue = open
        if (!open) events.closes += 1
      },
      onSave: (result: unknown) => events.saves.push(result),
      onCancel: () => {
        events.cancels += 1
      },
      'onSource-error': (error: unknown) => events.sourceErrors.push(error instanceof Error ? error.message : String(error)),
    })
    return () => (mounted.value ? h(PhotoEditorDialog, dialogProps()) : null)
  },
})

const app = createApp(Harness)
app.use(Quasar, { plugins: { Notify } })
app.mount('#q-app')

const testWindow = window as unknown as Record<string, unknown>
testWindow.kaveroEditor = {
  props,
  events,
  open(options: OpenOptions) {
    props.imageSrc = options.src
    props.mode = options.mode ?? 'chat'
    props.aspectRatio = options.aspectRatio ?? null
    props.posting = options.posting ?? false
    props.modelValue = true
    mounted.value = true
  },
  prefetch: prefetchPhotoEditor,
  close() {
    props.modelValue = false
  },
  editor: () => dialog.value?.editor ?? null,
  testPicture,
  flatPicture,
  pixelsOf,
}
document.body.dataset.ready = 'true'
