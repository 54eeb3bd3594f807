import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { defineComponent, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useKaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'

// The creation road of the story row: which editor each source leads to, what a failure shows,
// and that posting closes every dialog and queues the upload.

const native = vi.hoisted(() => ({ android: false, capture: vi.fn(), pick: vi.fn() }))
const camera = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  takePhoto: vi.fn(),
  pickFromGallery: vi.fn(),
}))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('quasar', async (original) => ({
  ...(await original<typeof import('quasar')>()),
  Notify: { create: (options: { message: string }) => toasts.push(options.message) },
}))
const uploads = vi.hoisted(() => ({ queueStoryUpload: vi.fn(), retryStoryUpload: vi.fn(), removeStoryUpload: vi.fn(), settleUnansweredStories: vi.fn() }))

vi.mock('src/media/capture/videoPicker', () => ({
  isAndroidNative: () => native.android,
  captureNativeMedia: native.capture,
  pickNativeMedia: native.pick,
}))
vi.mock('src/media/capture/cameraService', () => ({ CameraService: camera }))
vi.mock('src/chat/data/uploads/backgroundMediaUploadService', () => ({ backgroundMediaUploadService: uploads }))
vi.mock('./storyService', () => ({ storyService: { getStories: () => Promise.resolve({ data: [] }) } }))

const stub = (name: string) =>
  defineComponent({
    name,
    props: ['modelValue', 'imageSrc', 'videoFile', 'maxDuration', 'mode', 'posting', 'aspectRatio'],
    emits: ['save', 'cancel', 'update:modelValue', 'source-error'],
    setup: () => () => h('div', { class: name }),
  })
vi.mock('src/media/trim', () => ({ VideoTrimEditorDialog: stub('TrimStub') }))
vi.mock('src/media/editor/PhotoEditorDialog.vue', () => ({ __esModule: true, default: stub('PhotoStub') }))
vi.mock('./TextStoryEditorDialog.vue', () => ({ __esModule: true, default: stub('TextStub') }))
vi.mock('./StoryViewerDialog.vue', () => ({ __esModule: true, default: stub('ViewerStub') }))

const { default: StoryStrip } = await import('./StoryStrip.vue')
const { default: StoryComposerDialog } = await import('./StoryComposerDialog.vue')

beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
  setActivePinia(createPinia())
  useKaveroStore().current_user = { username: 'demo' } as never
  toasts.length = 0
  native.android = false
  for (const fn of [native.capture, native.pick, ...Object.values(camera), ...Object.values(uploads)]) fn.mockReset()
  camera.checkPermissions.mockResolvedValue({ camera: true, photos: true, gallery: true })
  camera.requestPermissions.mockResolvedValue({ camera: true, photos: true, gallery: true })
})

async function mountStrip() {
  const wrapper = mount(StoryStrip, {
    global: { plugins: [Quasar], stubs: { StoryBar: true, StoryComposerDialog: stub('SheetStub') } },
  })
  await flushPromises()
  const sheet = () => wrapper.findComponent({ name: 'SheetStub' })
  const find = (name: string) => wrapper.findComponent({ name })
  const settle = async () => {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await flushPromises()
  }
  return { wrapper, sheet, find, settle }
}

const video = { uri: 'content://v', path: '/sd/v.mp4', mediaType: 'video', mime: 'video/mp4', previewSrc: 'http://localhost/_capacitor_file_/sd/v.mp4', sourcePath: '/sd/v.mp4' }
const photo = { uri: 'content://p', path: '/sd/p.jpg', mediaType: 'image', mime: 'image/jpeg', previewSrc: 'http://localhost/_capacitor_file_/sd/p.jpg', sourcePath: '/sd/p.jpg' }

describe('story sources on the Android app', () => {
  it.each<[string, 'select-camera' | 'select-gallery', () => void, string, string | null]>([
    ['a captured video opens the trimmer', 'select-camera', () => native.capture.mockResolvedValue(video), 'TrimStub', null],
    ['a picked photo opens the photo editor on its preview', 'select-gallery', () => native.pick.mockResolvedValue(photo), 'PhotoStub', null],
    ['a picked sound file is refused', 'select-gallery', () => native.pick.mockResolvedValue({ ...photo, mediaType: 'audio', mime: 'audio/mpeg' }), 'SheetStub', 'Unsupported media type'],
    ['a build without the plugin shows its text', 'select-camera', () => native.capture.mockRejectedValue(new Error('Native video trim belum tersedia di APK ini')), 'SheetStub', 'Native video trim belum tersedia di APK ini'],
    ['a failure without a text falls back', 'select-gallery', () => native.pick.mockRejectedValue({}), 'SheetStub', 'Failed to pick from gallery'],
    ['a cancelled capture shows nothing', 'select-camera', () => native.capture.mockRejectedValue(new Error('USER_CANCELLED')), 'SheetStub', null],
  ])('%s', async (_, event, arrange, shown, toast) => {
    native.android = true
    arrange()
    const { sheet, find, settle } = await mountStrip()
    sheet().vm.$emit('update:modelValue', true)
    sheet().vm.$emit(event)
    await settle()
    expect(toasts).toEqual(toast ? [toast] : [])
    expect(camera.takePhoto).not.toHaveBeenCalled()
    expect(camera.pickFromGallery).not.toHaveBeenCalled()
    if (shown === 'SheetStub') {
      expect(sheet().props('modelValue')).toBe(true)
    } else {
      expect(sheet().props('modelValue')).toBe(false)
      expect(find(shown).props('modelValue')).toBe(true)
    }
    if (shown === 'TrimStub') {
      expect(find('TrimStub').props()).toMatchObject({ videoFile: video, maxDuration: 30, mode: 'story' })
      expect(native.capture).toHaveBeenCalledWith({ maxVideoSeconds: 60 })
    }
    if (shown === 'PhotoStub') expect(find('PhotoStub').props('imageSrc')).toBe(photo.previewSrc)
  })
})

describe('story sources in a browser', () => {
  it('asks for the camera only when it is not granted, and stops on a refusal', async () => {
    camera.checkPermissions.mockResolvedValue({ camera: false })
    camera.requestPermissions.mockResolvedValue({ camera: false })
    const { sheet, settle } = await mountStrip()
    sheet().vm.$emit('select-camera')
    await settle()
    expect(native.capture).not.toHaveBeenCalled()
    expect(camera.takePhoto).not.toHaveBeenCalled()
    expect(toasts).toEqual(['Camera permission is required'])
    expect(sheet().props('modelValue')).toBe(true)
  })

  it('takes a photo for the photo editor', async () => {
    camera.takePhoto.mockResolvedValue('data:image/jpeg;base64,AA')
    const { sheet, find, settle } = await mountStrip()
    sheet().vm.$emit('select-camera')
    await settle()
    expect(camera.requestPermissions).not.toHaveBeenCalled()
    expect(camera.takePhoto).toHaveBeenCalledWith({ quality: 100, correctOrientation: true })
    expect(find('PhotoStub').props()).toMatchObject({ imageSrc: 'data:image/jpeg;base64,AA', mode: 'story', aspectRatio: 9 / 16 })
  })
})

describe('posting', () => {
  it('a text story closes the editor and the sheet at once and queues its upload', async () => {
    const { sheet, find, settle } = await mountStrip()
    sheet().vm.$emit('select-text')
    await settle()
    expect(find('TextStub').props('modelValue')).toBe(true)
    const payload = { dataUrl: 'data:image/jpeg;base64,AA', mime: 'image/jpeg', filename: 'story-text-1.jpg', mediaType: 'image', caption: 'Pagi', private: 1, hours: 6 }
    find('TextStub').vm.$emit('save', payload)
    await settle()
    expect(find('TextStub').exists()).toBe(false)
    expect(sheet().props('modelValue')).toBe(false)
    expect(uploads.queueStoryUpload).toHaveBeenCalledTimes(1)
    const [{ uploadKey, payload: queued, story }] = uploads.queueStoryUpload.mock.calls[0]
    expect(queued).toMatchObject(payload)
    expect(story).toMatchObject({ id: `optimistic-${uploadKey}`, username: 'demo', caption: 'Pagi', private: 1, __upload: { status: 'uploading' } })
    expect(Object.keys(useKaveroStore().backgroundStoryUploads)).toEqual([uploadKey])
  })

  it('a trimmed clip posts as a video and cancelling the trimmer returns to the sheet', async () => {
    native.android = true
    native.pick.mockResolvedValue(video)
    const { sheet, find, settle } = await mountStrip()
    sheet().vm.$emit('select-gallery')
    await settle()
    find('TrimStub').vm.$emit('cancel')
    await settle()
    expect(find('TrimStub').exists()).toBe(false)
    expect(sheet().props('modelValue')).toBe(true)

    sheet().vm.$emit('select-gallery')
    await settle()
    find('TrimStub').vm.$emit('save', { dataUrl: 'data:video/webm;base64,AA', mime: 'video/webm', filename: 'clip.webm', previewUrl: 'blob:x', duration: 4 })
    await settle()
    expect(find('TrimStub').exists()).toBe(false)
    expect(uploads.queueStoryUpload.mock.calls[0][0].payload).toMatchObject({ mediaType: 'video', previewUrl: 'blob:x' })
    expect(uploads.queueStoryUpload.mock.calls[0][0].story).toMatchObject({ media_type: 'video', image_url: 'blob:x' })
  })
})

it('the sheet offers camera, gallery and text and reports each', async () => {
  const wrapper = mount(StoryComposerDialog, { props: { modelValue: true }, global: { plugins: [Quasar] }, attachTo: document.body })
  await flushPromises()
  const labels = [...document.querySelectorAll('.media-source-name')].map((node) => node.textContent)
  expect(labels).toEqual(['Camera', 'Gallery', 'Text'])
  for (const value of ['camera', 'gallery', 'text']) (document.querySelector(`[data-test="story-source-${value}"]`) as HTMLElement).click()
  ;(document.querySelector('[data-test="story-composer-close"]') as HTMLElement).click()
  expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['select-camera', 'select-gallery', 'select-text', 'cancel']))
  expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([false])
  wrapper.unmount()
})
