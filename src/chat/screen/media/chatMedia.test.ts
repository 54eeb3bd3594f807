/*
 * Runs createChatMedia against a reactive page state, with the camera, native plugin, network,
 * dialogs and send road replaced by fakes. A test drives one public method, then looks at two
 * things: the page fields the method changed, and the calls that reached the fakes. The real
 * getMediaUrl and getMediaKind are kept, so the viewer tests also cover how a media record is
 * read. The chat key and the media switch can be changed after creation, which is how a chat
 * switch during a download and the disabled setting are played through.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { getMediaKind, getMediaUrl } from 'src/chat/view/models/media'
import { createChatPageState } from 'src/chat/view/shell/pageState'
import { createChatMedia, type ChatMediaDeps } from './chatMedia'

/**
 * The faked blob reader returns this for whatever it is given, so a fetched picture arrives as
 * this value, and its image/png prefix is what gives sent files a .png name.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * Overrides are spread last, so a test can replace a single dependency and keep the other
 * defaults. chatKey and mediaOn are read through closures on each call, so setChatKey and
 * setMediaOn take effect on a media object that already exists.
 */
function setup(overrides: Partial<ChatMediaDeps> = {}, chat: Record<string, unknown> = { type: 'private', name: 'ani', detail: {} }) {
  const page = reactive(createChatPageState(0))
  let chatKey = 'private:ani'
  let mediaOn = true
  const deps: ChatMediaDeps = {
    mediaChatEnabled: () => mediaOn,
    currentChat: () => chat,
    ownName: () => 'demo',
    chatKey: () => chatKey,
    sendMediaChat: vi.fn(async () => true),
    camera: {
      checkPermissions: vi.fn(async () => ({ camera: true, gallery: true })),
      requestPermissions: vi.fn(async () => ({ camera: false, gallery: false })),
      takePhoto: vi.fn(async () => 'data:image/jpeg;base64,AAAA'),
      pickFromGallery: vi.fn(async () => 'data:image/jpeg;base64,BBBB'),
    },
    nativeVideo: {
      // With native trimming unavailable, the menu's camera and gallery entries take the plain
      // camera road. Tests of the native road call captureChatMedia and pickChatMedia directly.
      isNativeVideoTrimAvailable: () => false,
      captureNativeMedia: vi.fn(async () => ({ mediaType: 'video', mime: 'video/mp4', uri: 'content://1' })),
      pickNativeMedia: vi.fn(async () => ({ mediaType: 'image', previewSrc: 'https://localhost/_capacitor_file_/a.jpg' })),
      readVideoAsDataUrl: vi.fn(async () => PNG),
    },
    fetchGallery: vi.fn(async () => ({ data: [{ id: 42, img_url: 'https://cdn.example/g.png', from_id: 'demo', to_id: 'ani' }] })),
    fetch: vi.fn(async () => new Response(new Blob(['x'], { type: 'image/png' }))),
    toast: vi.fn(),
    plainToast: vi.fn(),
    confirm: vi.fn(async () => true),
    loading: { show: vi.fn(), hide: vi.fn() },
    nextTick: async () => undefined,
    videoElement: () => null,
    // The wait for a frame is never over by default, so a test that supplies a video element
    // reaches watchFirstFrame.
    isFrameWaitOver: () => false,
    watchFirstFrame: vi.fn(() => vi.fn()),
    // No facility stands for the web build; the download tests pass their own.
    saveFacility: async () => null,
    saveFileName: (address) => address.slice(address.lastIndexOf('/') + 1),
    openThis: vi.fn(),
    openReplyPreview: vi.fn(),
    retryOptimisticMediaUpload: vi.fn(),
    removeOptimisticMediaUpload: vi.fn(),
    getMediaUrl,
    getMediaKind,
    revokeObjectUrl: vi.fn(),
    // A fixed clock makes generated names predictable, such as image-777.jpg.
    now: () => 777,
    // Keeps the failures these tests provoke out of the console, where the default logger would
    // print them.
    log: () => undefined,
    ...overrides,
  }
  const media = createChatMedia(page, deps)
  return { page, deps, media, setChatKey: (key: string) => (chatKey = key), setMediaOn: (on: boolean) => (mediaOn = on) }
}

describe('sources and capture', () => {
  it('takes a camera photo into the editor and sends the edited picture as image-<time>.jpg', async () => {
    const { page, deps, media } = setup()
    media.selectChatMediaSource('camera')
    // Choosing a source starts the capture without returning a promise, so the test polls until
    // the editor opens.
    await vi.waitFor(() => expect(page.photoEditorOpen).toBe(true))
    expect(deps.camera.takePhoto).toHaveBeenCalledWith({ quality: 95, correctOrientation: true })
    expect(page.showSendImageMenu).toBe(false)
    // Only the data URL is handed over: the mime comes from its prefix, and the jpg ending from
    // that mime.
    await media.handlePhotoEditorSave('data:image/jpeg;base64,EDIT')
    expect(page.photoEditorOpen).toBe(false)
    expect(deps.sendMediaChat).toHaveBeenCalledWith('image', { filename: 'image-777.jpg', mime: 'image/jpeg', data: 'data:image/jpeg;base64,EDIT' })
  })

  it('says a picked picture the editor cannot open cannot be shown, and closes the editor without asking or sending', async () => {
    const { page, deps, media } = setup()
    media.selectChatMediaSource('gallery')
    await vi.waitFor(() => expect(page.photoEditorOpen).toBe(true))
    // An album picture carries no gallery record to fall back on, so the failure is shown and the
    // editor closed with no offer to send the original.
    await media.handlePhotoEditorSourceError(new Error('Gagal menampilkan gambar'))
    expect(deps.toast).toHaveBeenCalledWith('Gagal menampilkan gambar')
    expect([page.photoEditorOpen, page.photoEditorSource]).toEqual([false, ''])
    expect(deps.confirm).not.toHaveBeenCalled()
    expect(deps.sendMediaChat).not.toHaveBeenCalled()
  })

  it('asks for the library permission once and says when it stays refused', async () => {
    const { page, deps, media } = setup()
    // Camera access is granted while library access is not, which shows that the flag of the
    // chosen source decides. The default requestPermissions then refuses as well.
    vi.mocked(deps.camera.checkPermissions).mockResolvedValueOnce({ camera: true, gallery: false })
    await media.openAlbum()
    expect(deps.camera.requestPermissions).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledWith('Gallery permission is required to select an image.')
    expect(page.photoEditorOpen).toBe(false)
  })

  it('is silent on a cancel and shows the cause of another failure', async () => {
    const { deps, media } = setup()
    // A cancel is recognised by this exact message, so the next rejection, with another message,
    // has to show a toast.
    vi.mocked(deps.camera.takePhoto).mockRejectedValueOnce(new Error('USER_CANCELLED'))
    await media.takePhoto()
    expect(deps.toast).not.toHaveBeenCalled()
    vi.mocked(deps.camera.takePhoto).mockRejectedValueOnce(new Error('Gagal mengambil foto: busy'))
    await media.takePhoto()
    expect(deps.toast).toHaveBeenCalledWith('Gagal mengambil foto: busy')
  })

  it('routes native records: a video to the trimmer, a picture to the editor, others refused', async () => {
    // A room has to allow pictures before the native road opens; the test below uses allow_image 0
    // for the refusal.
    const { page, deps, media } = setup({}, { type: 'room', name: 'Lobby', detail: { allow_image: 1 } })
    await media.captureChatMedia()
    expect(deps.nativeVideo.captureNativeMedia).toHaveBeenCalledWith({ maxVideoSeconds: 60 })
    expect(page.videoEditorOpen).toBe(true)
    expect(page.videoEditorFile).toMatchObject({ uri: 'content://1' })
    media.clearVideoEditor()
    await media.pickChatMedia()
    // The fake record has a previewSrc, which is the first address tried for a picture.
    expect(page.photoEditorSource).toBe('https://localhost/_capacitor_file_/a.jpg')
    // Neither the media type nor the mime names a video or a picture, so no editor opens.
    media.openNativeChatMedia({ mediaType: 'document', mime: 'application/pdf' })
    expect(deps.toast).toHaveBeenCalledWith('The selected media is not supported.')
  })

  it('refuses native capture in a room without media, and everything while media chat is off', async () => {
    const room = setup({}, { type: 'room', name: 'Lobby', detail: { allow_image: 0 } })
    await room.media.captureChatMedia()
    expect(room.deps.toast).toHaveBeenCalledWith('This room does not allow media messages.')
    expect(room.deps.nativeVideo.captureNativeMedia).not.toHaveBeenCalled()

    const off = setup()
    off.setMediaOn(false)
    // The setting is checked before the gallery is opened, so forImage must still be false
    // afterwards.
    off.media.selectChatMediaSource('kaveroGallery')
    expect(off.deps.toast).toHaveBeenCalledWith('Media chat is disabled in Settings.')
    expect(off.page.forImage).toBe(false)
    // The disabled setting answers false, unlike an empty picture, which resolves to undefined.
    expect(await off.media.sendImageData(PNG)).toBe(false)
  })

  it('sends a trimmed clip under its own name, and says when the trimmer gave no data', async () => {
    const { page, deps, media } = setup()
    page.videoEditorOpen = true
    // The clip brings no mime or name, so both come from the data: video/webm leads to
    // video-777.webm.
    await media.handleVideoEditorSave({ dataUrl: 'data:video/webm;base64,AAAA', duration: 12.5 })
    expect(page.videoEditorOpen).toBe(false)
    expect(deps.sendMediaChat).toHaveBeenCalledWith('video', { filename: 'video-777.webm', mime: 'video/webm', duration: 12.5, data: 'data:video/webm;base64,AAAA' })
    // An empty clip still closes the trimmer, but ends in a toast and not in a send.
    await media.handleVideoEditorSave({ dataUrl: '' })
    expect(deps.toast).toHaveBeenCalledWith('Video is not available.')
  })

  it("lets the trimmer's preview of a sent clip go, and nothing that is not a preview of this page", async () => {
    const { deps, media } = setup()
    await media.handleVideoEditorSave({ dataUrl: 'data:video/webm;base64,AAAA', previewUrl: 'blob:http://app/clip-1' })
    expect(deps.revokeObjectUrl).toHaveBeenCalledWith('blob:http://app/clip-1')
    expect(deps.sendMediaChat).toHaveBeenCalledTimes(1)
    // This preview is an https address and not a blob, so nothing is released and the count stays
    // at 1.
    await media.handleVideoEditorSave({ dataUrl: 'data:video/mp4;base64,BBBB', previewUrl: 'https://localhost/_capacitor_file_/clip.mp4' })
    expect(deps.revokeObjectUrl).toHaveBeenCalledTimes(1)
  })
})

describe('the in-app gallery', () => {
  it('lists the reply, edits a picture and offers the original once when the editor fails', async () => {
    const { page, deps, media } = setup()
    await media.openGallery()
    expect(page.forImage).toBe(true)
    expect(deps.loading.hide).toHaveBeenCalled()
    const image = page.request.data[0]
    // The own name is demo, so the peer is the other end of the record, ani.
    expect(media.getGalleryImagePeer(image)).toBe('ani')
    media.editGalleryImage(image)
    expect(page.forImage).toBe(false)
    expect(page.photoEditorSource).toBe('https://cdn.example/g.png')
    await media.handlePhotoEditorSourceError()
    // By now the accepted offer has cleared the editor and its fallback picture, so this second
    // failure takes the plain road and asks nothing.
    await media.handlePhotoEditorSourceError()
    expect(deps.confirm).toHaveBeenCalledTimes(1)
    expect(deps.confirm).toHaveBeenCalledWith({
      title: 'Edit image failed',
      message: 'The Kavero Gallery image could not be opened in the editor. Send the original image?',
      ok: 'Send Original',
    })
    expect(page.photoEditorOpen).toBe(false)
    // The id 42 goes into the name, while the ending comes from the mime of the data that was
    // read.
    expect(deps.sendMediaChat).toHaveBeenCalledWith('image', { filename: 'gallery-42.png', mime: 'image/png', data: PNG })
  })

  it('keeps the previous list when the gallery request fails, marked as failed until a request succeeds', async () => {
    const fetchGallery = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce({ data: [] })
    const { page, deps, media } = setup({ fetchGallery })
    // Stands for a list loaded earlier, so that the failed request has something to lose.
    page.request = { data: [{ id: 1 }] }
    await media.openGallery()
    expect(page.forImage).toBe(true)
    expect(page.request.data).toHaveLength(1)
    expect(page.galleryLoadFailed).toBe(true)
    expect(deps.loading.hide).toHaveBeenCalled()
    await media.openGallery()
    // An empty but successful reply does replace the list: its length goes from 1 to 0 and the
    // failure mark is lifted.
    expect([page.request.data.length, page.galleryLoadFailed]).toEqual([0, false])
  })

  it('does not send a forwarded picture into the chat the user switched to meanwhile', async () => {
    // Holds the resolver of the pending fetch, so the test decides when the download finishes.
    let answer: (value: Response) => void = () => undefined
    const { deps, media, setChatKey } = setup({ fetch: vi.fn(() => new Promise<Response>((r) => (answer = r))) })
    const forwarding = media.forwardImage({ id: 7, img_url: 'https://cdn.example/g.png' })
    // The key was private:ani when the forward began. Changing it before the answer makes the
    // comparison after the download fail.
    setChatKey('room:Lobby')
    answer(new Response(new Blob(['x'], { type: 'image/png' })))
    await forwarding
    expect(deps.sendMediaChat).not.toHaveBeenCalled()
  })

  it('says a picture that cannot be fetched cannot be read', async () => {
    // fetch resolves on a 404 as well, so the refusal depends on the code looking at the reply's
    // ok flag.
    const { deps, media } = setup({ fetch: vi.fn(async () => new Response('no', { status: 404 })) })
    await media.forwardImage('https://cdn.example/missing.png')
    expect(deps.toast).toHaveBeenCalledWith('Failed to read gallery image.')
    expect(deps.sendMediaChat).not.toHaveBeenCalled()
  })
})

describe('opening media of message rows', () => {
  // The handler reads nothing of an event but its target and calls closest on it, so a detached
  // element inside a bare object is enough.
  function clickOn(html: string, selector: string) {
    const host = document.createElement('div')
    host.innerHTML = html
    const target = host.querySelector(selector)!
    return { target } as unknown as Event
  }

  // Each row holds the markup, the element clicked and the dependency expected to be called. The
  // first two rows click an inner element, which proves that the search climbs to its ancestors.
  // The const assertion keeps the handler names literal, so they can index deps.
  it.each([
    ['<span class="chat-fast-profile-action"><b>ani</b></span>', 'b', 'openThis'],
    ['<div data-fast-reply-action="1"><i>q</i></div>', 'i', 'openReplyPreview'],
    ['<button data-fast-media-upload-action="retry">Retry</button>', 'button', 'retryOptimisticMediaUpload'],
    ['<button data-fast-media-upload-action="remove">Remove</button>', 'button', 'removeOptimisticMediaUpload'],
  ] as const)('%s reaches %s', (html, selector, handler) => {
    const { deps, media } = setup()
    media.handleFastMediaClick(clickOn(html, selector), { from: 'ani', reply_to: { id: 1 } }, null)
    expect(deps[handler]).toHaveBeenCalledTimes(1)
  })

  it('opens a fast video in the video viewer with its thumbnail as poster, and a picture in the image viewer', async () => {
    const { page, media } = setup()
    const video = { kind: 'video', type: 'video', url: 'https://cdn.example/v.mp4', thumbnail: 'https://cdn.example/v.jpg' }
    media.handleFastMediaClick(clickOn('<button data-fast-media-action="open"><img></button>', 'img'), { from: 'ani' }, video)
    // The viewer's fields are set before its first await. This tick lets the step after nextTick
    // finish before the viewer is closed again.
    await Promise.resolve()
    expect(page.mediaViewerOpen).toBe(true)
    expect(page.mediaViewerPoster).toBe('https://cdn.example/v.jpg')
    expect(page.mediaViewerSender).toBe('ani')
    media.closeMediaViewer()
    expect(page.mediaViewerSrc).toBe('')
    media.openRec('ani', { type: 'image', url: 'https://cdn.example/p.jpg' })
    expect(page.recImage).toBe(true)
    expect(page.imageSrc).toBe('https://cdn.example/p.jpg')
    expect(page.imageName).toBe('ani')
  })

  it('opens nothing for an address that is not https, blob or a media data URL', async () => {
    const { page, media } = setup()
    media.openRec('ani', 'javascript:alert(1)')
    media.openRec('ani', 'data:text/html;base64,PHNjcmlwdD4=')
    // Plain http is refused for the viewer, although the address is otherwise a normal video link.
    await media.openMediaViewer({ type: 'video', src: 'http://evil.example/v.mp4' })
    await media.openMediaViewer({ type: 'video', src: '' })
    expect(page.recImage).toBe(false)
    expect(page.mediaViewerOpen).toBe(false)
  })

  it('watches for the first frame of a video without a frame and marks it ready once one shows', async () => {
    const video = document.createElement('video')
    // Receives the callback given to the watch, so the test can announce a frame itself.
    let onFrame: () => void = () => undefined
    const watch = vi.fn((_video: HTMLVideoElement, callback: () => void) => {
      onFrame = callback
      return vi.fn()
    })
    const { page, media } = setup({ videoElement: () => video, watchFirstFrame: watch })
    await media.openMediaViewer({ type: 'video', src: 'https://cdn.example/v.mp4', sender: '' })
    // An empty sender is replaced and does not stop the viewer from opening.
    expect(page.mediaViewerSender).toBe('Unknown')
    expect(page.mediaViewerVideoReady).toBe(false)
    expect(watch).toHaveBeenCalledWith(video, expect.any(Function))
    onFrame()
    expect(page.mediaViewerVideoReady).toBe(true)
  })
})

describe('saving a picture', () => {
  it('says the web build has no file system', async () => {
    const { deps, media } = setup()
    // The default setup has no facility, so the save ends before any download.
    await media.saveImage('https://cdn.example/p.jpg')
    expect(deps.plainToast).toHaveBeenCalledWith('File system not available on this device.')
  })

  it('downloads into DCIM/kavero on the phone and hands the file to the gallery', async () => {
    const facility = { makeFolder: vi.fn(async () => undefined), download: vi.fn(async () => 'file:///sdcard/DCIM/kavero/p.jpg'), refreshGallery: vi.fn(async () => undefined) }
    const { deps, media } = setup({ saveFacility: async () => facility })
    await media.saveImage('https://cdn.example/a/p.jpg')
    expect(facility.makeFolder).toHaveBeenCalledWith('DCIM/kavero')
    // The file name is the last part of the address, placed under the save folder.
    expect(facility.download).toHaveBeenCalledWith('https://cdn.example/a/p.jpg', 'DCIM/kavero/p.jpg')
    expect(deps.plainToast).toHaveBeenCalledWith('Image saved.')
    // The gallery is given the file address that the download returned, not the target path that
    // was asked for.
    expect(facility.refreshGallery).toHaveBeenCalledWith('file:///sdcard/DCIM/kavero/p.jpg')
  })

  it('refuses to copy a local file out and reports a failed download', async () => {
    const facility = { makeFolder: vi.fn(async () => undefined), download: vi.fn(async () => Promise.reject(new Error('404'))) }
    const { deps, media } = setup({ saveFacility: async () => facility })
    await media.saveImage('file:///data/secret.db')
    // A file address is turned down even though a facility is present.
    expect(facility.download).not.toHaveBeenCalled()
    await media.saveImage('https://cdn.example/p.jpg')
    expect(deps.plainToast).toHaveBeenLastCalledWith('Failed to save image.')
    // The loading sign has to go although the download was rejected.
    expect(deps.loading.hide).toHaveBeenCalled()
  })
})
