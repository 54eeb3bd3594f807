// A page for browser tests of the media tools: the whole app, booted as in index.html, with its
// store, the upload service and the capture functions on `window`, standing in for the chat
// screen's media buttons that are not built yet. Also mounts the media widgets on their own.
// Nothing here is part of the app bundle.

import 'src/main'
import { createApp, h, ref } from 'vue'
import { Dark, Quasar } from 'quasar'
import { api } from 'src/core/api/api'
import { useKaveroStore } from 'src/core/store'
import { backgroundMediaUploadService } from 'src/chat/data/uploads/backgroundMediaUploadService'
import { buildMediaChatPayload } from 'src/chat/data/uploads/mediaChatPayload'
import { buildMediaChatData, buildOptimisticMediaPayload, getOptimisticMediaPreviewUrl } from 'src/chat/screen/sending/payloads'
import { settings } from 'src/core/config/settings'
import { CameraService } from 'src/media/capture/cameraService'
import * as videoPicker from 'src/media/capture/videoPicker'
import { PhotoEditorDialog, type PhotoEditorResult } from 'src/media/editor'
import MediaSourcePicker from 'src/media/widgets/MediaSourcePicker.vue'
import VideoFrameSkeleton from 'src/media/widgets/VideoFrameSkeleton.vue'
import { hasRenderableFrame, transparentVideoPoster, watchFirstFrame } from 'src/media/widgets/videoFrame'
import type { MediaSourceItem } from 'src/media/widgets/mediaSource'

const DOCK: MediaSourceItem[] = [
  { value: 'camera', label: 'Kamera', icon: 'photo_camera', iconClass: 'media-source-icon--camera' },
  { value: 'gallery', label: 'Galeri', icon: 'photo_library', iconClass: 'media-source-icon--gallery' },
  { value: 'kavero', label: 'Galeri Kavero', icon: 'collections', iconClass: 'media-source-icon--kavero' },
]
const CARDS: MediaSourceItem[] = [
  { value: 'camera', label: 'Kamera', caption: 'Ambil foto atau video baru', icon: 'photo_camera', iconClass: 'media-source-icon--camera' },
  { value: 'gallery', label: 'Galeri', caption: 'Pilih dari perangkat', icon: 'photo_library', iconClass: 'media-source-icon--gallery' },
  { value: 'text', label: 'Teks', caption: 'Story tulisan dengan latar berwarna', icon: 'text_fields', iconClass: 'media-source-icon--text', wide: true },
]

/** The two pickers and a video under its placeholder until its first frame shows. */
function mountWidgets(videoUrl: string, options: { dark?: boolean } = {}): { selected: unknown[] } {
  const selected: unknown[] = []
  const dark = options.dark === true
  Dark.set(dark)
  const page = dark ? 'background:#121212;color:#eee' : 'background:#fff;color:#222'
  const ready = ref(false)
  const app = createApp({
    setup() {
      const onVideo = (element: HTMLVideoElement | null) => {
        if (!element || element.dataset.watched) return
        element.dataset.watched = 'true'
        ready.value = hasRenderableFrame(element)
        if (!ready.value) watchFirstFrame(element, () => (ready.value = true))
      }
      return () =>
        h('div', { style: `display:flex;flex-direction:column;gap:16px;padding:16px;min-height:100vh;${page}` }, [
          h(MediaSourcePicker, { items: DOCK, variant: 'dock', compact: true, onSelect: (value: unknown) => selected.push(value) }),
          h(MediaSourcePicker, { items: CARDS, onSelect: (value: unknown) => selected.push(value) }),
          h('div', { style: 'position:relative;width:100%;height:200px;background:#000;border-radius:12px;overflow:hidden' }, [
            h('video', {
              ref: onVideo as never,
              src: videoUrl,
              poster: transparentVideoPoster,
              muted: true,
              autoplay: true,
              loop: true,
              playsinline: true,
              'data-test': 'widget-video',
              style: 'width:100%;height:100%;object-fit:cover',
            }),
            ready.value ? null : h(VideoFrameSkeleton, { 'data-test': 'widget-skeleton' }),
          ]),
        ])
    },
  })
  app.use(Quasar)
  app.mount('#media-widgets')
  return { selected }
}

/**
 * The photo editor in story mode over `imageSrc`; its story goes to the upload service as the
 * feed's story composer will hand it on: an optimistic story with its preview and badge.
 */
function mountStoryEditor(imageSrc: string): { posted: Promise<unknown>[] } {
  const posted: Promise<unknown>[] = []
  const open = ref(true)
  const onSave = async (result: PhotoEditorResult) => {
    if (typeof result === 'string') return
    const key = `story-${Date.now()}`
    const localUrl = URL.createObjectURL(await (await fetch(result.dataUrl)).blob())
    const story = {
      id: key,
      username: useKaveroStore().current_user?.username ?? '',
      caption: result.caption,
      image_url: localUrl,
      created_at: Math.floor(Date.now() / 1000),
      __optimistic: true,
      __optimisticKey: key,
      __upload: { status: 'uploading', progress: 0, mediaType: result.mediaType },
    }
    posted.push(backgroundMediaUploadService.queueStoryUpload({ uploadKey: key, payload: { ...result, localUrl }, story }))
    open.value = false
  }
  const app = createApp({
    setup: () => () =>
      h(PhotoEditorDialog, {
        modelValue: open.value,
        imageSrc,
        mode: 'story',
        aspectRatio: 9 / 16,
        'onUpdate:modelValue': (value: boolean) => (open.value = value),
        onSave,
      }),
  })
  app.use(Quasar)
  app.mount('#media-widgets')
  return { posted }
}

const testWindow = window as unknown as Record<string, unknown>
testWindow.kaveroMedia = {
  store: useKaveroStore(),
  api,
  uploads: backgroundMediaUploadService,
  buildMediaChatPayload,
  // The chat screen's media send builds its command and pending row with these.
  chatSend: { signature: settings.signature, buildMediaChatData, buildOptimisticMediaPayload, previewUrlOf: getOptimisticMediaPreviewUrl },
  camera: CameraService,
  videoPicker,
  mountWidgets,
  mountStoryEditor,
  transparentVideoPoster,
}
document.body.dataset.ready = 'true'
