/*
 * Carries pictures and video clips from their source to the chat's send road, and opens received
 * media in a viewer or saves it. A source fills the photo editor or trimmer fields of the page,
 * the editor's save handler clears them, and sendImageData or sendVideoData then builds the record
 * for sendMediaChat. Gallery pictures can also skip the editor through forwardImage, which has to
 * check after its download that the user is still in the same chat. The page object holds the
 * visible state, while a private generation counter invalidates downloads in progress. The page's
 * owner must call abandonPendingMedia on a chat switch and when it goes away.
 */
import type { ChatPageState } from 'src/chat/view/shell/pageState'
import { isPlainObject } from 'src/core/util/safeObject'
import { reportSourceFailure } from 'src/media/editor/sourceFailure'
import { formatChatError } from '../sending/chatError'
import { getDataUrlMime } from '../sending/payloads'
import type { MediaKind, MediaRecord } from '../sending/payloads'
import {
  NATIVE_CAPTURE_MAX_VIDEO_SECONDS,
  PHOTO_QUALITY,
  TEXTS,
  USER_CANCELLED,
  baseMime,
  canSendMediaIn,
  galleryImagePeer,
  isSafeMediaUrl,
  mediaFileName,
} from './mediaRules'

// The chat page's media apart from voice notes: the attachment menu and its sources, the photo
// editor and the video trimmer, the in-app gallery, opening media of message rows in the image
// or video viewer, and saving a picture to the phone. Every medium ends in the send road.

type Rec = Record<string, unknown>

/** The page fields chat media reads and writes. */
export type ChatMediaFields = Pick<
  ChatPageState,
  | 'showSendImageMenu'
  | 'forImage'
  | 'request'
  | 'galleryLoadFailed'
  | 'recImage'
  | 'imageSrc'
  | 'imageName'
  | 'mediaViewerOpen'
  | 'mediaViewerType'
  | 'mediaViewerSrc'
  | 'mediaViewerPoster'
  | 'mediaViewerSender'
  | 'mediaViewerVideoReady'
  | 'mediaViewerVideoCleanup'
  | 'photoEditorOpen'
  | 'photoEditorSource'
  | 'photoEditorFallbackImage'
  | 'photoEditorFallbackPrompted'
  | 'videoEditorOpen'
  | 'videoEditorFile'
  | 'videoEditorSrc'
>

/**
 * What the native recorder or picker returns. The kind is read from mediaType or from the mime
 * prefix. A picture is reduced to one address, while a video keeps its whole record for the
 * trimmer.
 */
export interface NativeRecord {
  mediaType?: string
  mime?: string
  previewSrc?: string
  uri?: string
  path?: string
  [field: string]: unknown
}

/**
 * Only dataUrl is needed to send. A missing mime is read from the data URL, then taken as
 * video/mp4, and a missing filename is built from the time.
 */
export interface TrimmedClip {
  dataUrl?: string
  mime?: string
  filename?: string
  duration?: number
  /** The trimmer's own preview of the clip, handed over to be let go. */
  previewUrl?: string
}

/**
 * download resolves to the address of the saved file, and an empty answer counts as a failure.
 * refreshGallery may be absent.
 */
export interface SaveFacility {
  makeFolder(path: string): Promise<void>
  download(url: string, path: string): Promise<string>
  refreshGallery?(fileUri: string): Promise<void>
}

/**
 * Everything chat media needs from outside the page state. The setting, the current chat and the
 * own name are functions because they can change during the page's life and are asked again at
 * each use.
 */
export interface ChatMediaDeps {
  mediaChatEnabled(): boolean
  currentChat(): unknown
  ownName(): string
  /**
   * Compared before and after a download, so it must differ between chats and stay the same while
   * one chat is open.
   */
  chatKey(): string
  /**
   * The one exit for pictures and clips alike; its result is passed back to whoever started the
   * send.
   */
  sendMediaChat(kind: MediaKind, media: MediaRecord): Promise<boolean>
  camera: {
    checkPermissions(): Promise<{ camera: boolean; gallery: boolean }>
    requestPermissions(): Promise<{ camera: boolean; gallery: boolean }>
    takePhoto(options: Rec): Promise<string>
    pickFromGallery(options: Rec): Promise<string>
  }
  nativeVideo: {
    isNativeVideoTrimAvailable(): boolean
    captureNativeMedia(options: { maxVideoSeconds: number }): Promise<NativeRecord>
    pickNativeMedia(): Promise<NativeRecord>
    /**
     * Also turns downloaded gallery pictures into data URLs, despite its name.
     */
    readVideoAsDataUrl(blob: Blob): Promise<string>
  }
  fetchGallery(): Promise<unknown>
  fetch(url: string, init: RequestInit): Promise<Response>
  toast(text: string): void
  plainToast(text: string): void
  confirm(options: { title: string; message: string; ok: string }): Promise<boolean>
  loading: { show(): void; hide(): void }
  nextTick(): Promise<void>
  videoElement(): HTMLVideoElement | null
  /** The viewer's placeholder can go: a frame shows, or the clip has no picture to wait for. */
  isFrameWaitOver(video: HTMLVideoElement | null | undefined): boolean
  /**
   * Returns the function that stops the watch. It is kept on the page and called before another
   * watch starts or when the viewer closes.
   */
  watchFirstFrame(video: HTMLVideoElement, onFrame: () => void): () => void
  /** The phone's file-download facility, or null where there is none (the web build). */
  saveFacility(): Promise<SaveFacility | null>
  saveFileName(address: string): string
  openThis(message: unknown): void
  openReplyPreview(reply: unknown): void
  retryOptimisticMediaUpload(message: unknown): void
  removeOptimisticMediaUpload(message: unknown): void
  getMediaUrl(media: unknown): string
  getMediaKind(media: unknown): string
  revokeObjectUrl(url: string): void
  now?: () => number
  log?: (message: string, error?: unknown) => void
}

const SAVE_FOLDER = 'DCIM/kavero'

/**
 * Rejections may be Error objects, plain records with a message, or bare strings. Anything else
 * gives an empty text, which never passes for a cancel message.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message
  if (isPlainObject(error) && typeof (error as Rec).message === 'string') return (error as Rec).message as string
  return typeof error === 'string' ? error : ''
}

/**
 * Reads loosely typed fields: a string stays as it is, a finite number becomes its digits (42
 * gives "42"), and null, NaN or an object gives an empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * Writes straight into the given page object, so the caller must pass the reactive state and not a
 * copy. Each call has its own generation counter, so one page should keep one instance.
 */
export function createChatMedia(page: ChatMediaFields, deps: ChatMediaDeps) {
  const now = deps.now ?? (() => Date.now())
  const log = deps.log ?? ((message, error) => console.error(message, error))
  /** Bumped on a chat switch and at unmount, so pictures still being read are not sent elsewhere. */
  let generation = 0

  // Asked on each use and not stored, so switching the setting off takes effect while the page is
  // open.
  const enabled = () => deps.mediaChatEnabled()
  const disabled = () => deps.toast(TEXTS.mediaChatDisabled)

  function canSendMediaInCurrentChat(kind: unknown = ''): boolean {
    return canSendMediaIn(deps.currentChat(), enabled(), kind)
  }

  // A plugin that throws counts as unavailable, which leads the menu to the plain camera road
  // instead of failing the click.
  function canUseMixedNativeMedia(): boolean {
    try {
      return deps.nativeVideo.isNativeVideoTrimAvailable()
    } catch {
      return false
    }
  }

  function selectChatMediaSource(value: unknown): void {
    // The menu closes before the setting is checked, so it does not stay open behind the refusal.
    page.showSendImageMenu = false
    if (!enabled()) return disabled()
    // Started without waiting. The called roads report their own failures, so the caller learns
    // nothing from this function's return.
    if (value === 'camera') void (canUseMixedNativeMedia() ? captureChatMedia() : takePhoto())
    else if (value === 'gallery') void (canUseMixedNativeMedia() ? pickChatMedia() : openAlbum())
    else if (value === 'kaveroGallery') void openGallery()
  }

  // Both checks come before ask runs, so the native screen does not open for a chat that would
  // refuse the result.
  async function nativeMedia(ask: () => Promise<NativeRecord>, fallback: string): Promise<void> {
    if (!enabled()) return disabled()
    if (!canSendMediaInCurrentChat()) return deps.toast(TEXTS.roomRefusesMedia)
    try {
      openNativeChatMedia(await ask())
    } catch (error) {
      // A cancel is the user's own choice and stays silent; other failures show their cause, with
      // the fallback text handed to the formatter.
      if (messageOf(error) !== USER_CANCELLED) deps.toast(formatChatError(error, fallback))
    }
  }

  const captureChatMedia = () =>
    nativeMedia(() => deps.nativeVideo.captureNativeMedia({ maxVideoSeconds: NATIVE_CAPTURE_MAX_VIDEO_SECONDS }), TEXTS.openCameraFailed)
  const pickChatMedia = () => nativeMedia(() => deps.nativeVideo.pickNativeMedia(), TEXTS.pickMediaFailed)

  function openNativeChatMedia(record: NativeRecord | null | undefined): void {
    if (!enabled()) return disabled()
    const mediaType = text(record?.mediaType)
    const mime = text(record?.mime).toLowerCase()
    // Video is tested first and either field is enough: a record with mediaType "image" but mime
    // "video/mp4" goes to the trimmer.
    if (record && (mediaType === 'video' || mime.startsWith('video/'))) {
      page.videoEditorFile = record
      // Clears the address of an earlier clip, so the trimmer has only the new record to work
      // from.
      page.videoEditorSrc = ''
      page.videoEditorOpen = true
      return
    }
    if (record && (mediaType === 'image' || mime.startsWith('image/'))) {
      // The first address that is not empty wins, with the web-ready preview ahead of the raw uri
      // and path.
      openPhotoEditor(text(record.previewSrc) || text(record.uri) || text(record.path))
      return
    }
    deps.toast(TEXTS.unsupportedMedia)
  }

  async function cameraPhoto(which: 'camera' | 'gallery'): Promise<void> {
    if (!enabled()) return disabled()
    try {
      let permissions = await deps.camera.checkPermissions()
      // Asks at most once per attempt, and only when the flag for this source is missing. The
      // argument doubles as the name of that flag.
      if (!permissions[which]) permissions = await deps.camera.requestPermissions()
      if (!permissions[which]) {
        deps.toast(which === 'camera' ? TEXTS.cameraPermission : TEXTS.galleryPermission)
        return
      }
      const dataUrl =
        which === 'camera'
          ? await deps.camera.takePhoto({ quality: PHOTO_QUALITY, correctOrientation: true })
          : await deps.camera.pickFromGallery({ quality: PHOTO_QUALITY })
      openPhotoEditor(dataUrl)
    } catch (error) {
      log(which === 'camera' ? 'Error taking photo:' : 'Error picking from gallery:', error)
      if (messageOf(error) !== USER_CANCELLED) {
        deps.toast(formatChatError(error, which === 'camera' ? TEXTS.takePhotoFailed : TEXTS.pickImageFailed))
      }
    }
  }

  const takePhoto = () => cameraPhoto('camera')
  const openAlbum = () => cameraPhoto('gallery')

  // Passing galleryImage marks the picture as one from the in-app gallery, which decides what a
  // later load failure does. The prompted flag starts anew with each opening, so each picture can
  // get one offer to send the original.
  function openPhotoEditor(source: unknown, galleryImage?: unknown): void {
    if (!enabled()) return disabled()
    page.photoEditorSource = typeof source === 'string' ? source : ''
    page.photoEditorFallbackImage = galleryImage ?? null
    page.photoEditorFallbackPrompted = false
    page.photoEditorOpen = true
  }

  function clearPhotoEditor(): void {
    page.photoEditorOpen = false
    page.photoEditorSource = ''
    page.photoEditorFallbackImage = null
    page.photoEditorFallbackPrompted = false
  }

  function handlePhotoEditorSave(dataUrl: unknown): Promise<boolean | void> {
    // Cleared before the send starts, so the editor does not stay open during an upload.
    clearPhotoEditor()
    return sendImageData(typeof dataUrl === 'string' ? dataUrl : '')
  }

  async function handlePhotoEditorSourceError(error?: unknown): Promise<void> {
    const image = page.photoEditorFallbackImage
    // Only a gallery record with an id can be sent in its original form. Pictures from the camera
    // or album have none, so their failure is reported and the editor closed. An id of 0 still
    // counts as present.
    if (!isPlainObject(image) || (image as Rec).id === undefined || (image as Rec).id === null || (image as Rec).id === '') {
      reportSourceFailure(error, { notify: deps.toast, close: clearPhotoEditor })
      return
    }
    if (page.photoEditorFallbackPrompted) return
    // Set before the dialog is awaited: a second load error while it is open must not ask again.
    page.photoEditorFallbackPrompted = true
    const ok = await deps.confirm({ title: TEXTS.editFailedTitle, message: TEXTS.editFailedMessage, ok: TEXTS.sendOriginal })
    // On a refusal the editor stays open and the flag stays set, so later errors of this picture
    // stay quiet.
    if (!ok) return
    // The record is already held in a local variable, so clearing the page's fallback picture does
    // not lose it for the forward.
    clearPhotoEditor()
    await forwardImage(image)
  }

  // Resolves to false when media chat is off, to undefined when the picture, own name or chat name
  // is missing, and otherwise to the answer of the send road.
  function sendImageData(dataUrl: string, options: { filename?: string; mime?: string } = {}): Promise<boolean | void> {
    if (!enabled()) {
      disabled()
      return Promise.resolve(false)
    }
    if (!dataUrl || !deps.ownName() || !text((deps.currentChat() as Rec | null)?.name)) return Promise.resolve()
    // The caller's mime wins, then the one named in the data URL, then JPEG. The generated name
    // follows this choice, so a PNG does not go out with a jpg ending.
    const mime = options.mime || getDataUrlMime(dataUrl) || 'image/jpeg'
    const filename = options.filename || mediaFileName('image', now(), mime, 'jpg')
    return deps.sendMediaChat('image', { filename, mime, data: dataUrl })
  }

  function clearVideoEditor(): void {
    page.videoEditorOpen = false
    page.videoEditorFile = null
    page.videoEditorSrc = ''
  }

  function handleVideoEditorSave(clip: TrimmedClip | null | undefined): Promise<boolean | void> {
    clearVideoEditor()
    // The pending row draws its own preview from the clip's data: the trimmer's copy would
    // otherwise stay in memory until the app closes.
    const preview = text(clip?.previewUrl)
    // Only blob addresses are held in memory and can be revoked. A file or https preview is left
    // alone.
    if (preview.startsWith('blob:')) deps.revokeObjectUrl(preview)
    return sendVideoData(clip)
  }

  function sendVideoData(clip: TrimmedClip | null | undefined): Promise<boolean | void> {
    const dataUrl = text(clip?.dataUrl)
    if (!dataUrl) {
      deps.toast(TEXTS.videoUnavailable)
      return Promise.resolve()
    }
    const mime = text(clip?.mime) || getDataUrlMime(dataUrl) || 'video/mp4'
    const filename = text(clip?.filename) || mediaFileName('video', now(), mime, 'mp4')
    // The duration is passed on as given and may be undefined.
    return deps.sendMediaChat('video', { filename, mime, duration: clip?.duration, data: dataUrl })
  }

  async function openGallery(): Promise<void> {
    if (!enabled()) return disabled()
    deps.loading.show()
    // Opened before the request, so the gallery is visible while its list loads.
    page.forImage = true
    try {
      const reply = await deps.fetchGallery()
      // A reply that is not a plain object is read as an empty list, so the page does not have to
      // handle null or text here.
      page.request = (isPlainObject(reply) ? reply : { data: [] }) as ChatMediaFields['request']
      page.galleryLoadFailed = false
    } catch {
      // The gallery stays open with what it listed before; an empty one says it could not load.
      page.galleryLoadFailed = true
    } finally {
      deps.loading.hide()
    }
  }

  function getGalleryImagePeer(image: unknown): string {
    return galleryImagePeer(image, deps.ownName())
  }

  function editGalleryImage(image: unknown): void {
    if (!enabled()) return disabled()
    const address = text((image as Rec | null)?.img_url)
    if (!address) return deps.toast(TEXTS.galleryImageUnavailable)
    page.forImage = false
    // The record goes along with its address, so that handlePhotoEditorSourceError can offer the
    // original.
    openPhotoEditor(address, image)
  }

  async function urlToDataUrl(address: string): Promise<string> {
    // A cors request is needed because the body is read: an opaque reply would hide both its
    // status and its content.
    const reply = await deps.fetch(address, { mode: 'cors' })
    // fetch rejects on network failure but not on an HTTP error, so without this check an error
    // page would be read as a picture.
    if (!reply.ok) throw new Error(TEXTS.mediaUnreadable)
    return deps.nativeVideo.readVideoAsDataUrl(await reply.blob())
  }

  // Accepts a gallery record or a bare address. Nothing is returned when the picture is missing,
  // cannot be read or has been overtaken by a chat switch.
  async function forwardImage(image: unknown): Promise<boolean | void> {
    if (!enabled()) return disabled()
    const address = typeof image === 'string' ? image : text((image as Rec | null)?.img_url)
    if (!address || !deps.ownName() || !text((deps.currentChat() as Rec | null)?.name)) {
      deps.toast(TEXTS.galleryImageUnavailable)
      return
    }
    page.forImage = false
    // Two marks are taken before the download. The key reveals that another chat is open now; the
    // generation also catches a user who left and came back, where the key would match again.
    const mine = generation
    const chatKey = deps.chatKey()
    try {
      // A picture that is already inline needs no download.
      const data = address.startsWith('data:image/') ? address : await urlToDataUrl(address)
      // Left the chat (or the page) while the picture was read: it belongs to no chat now.
      if (mine !== generation || deps.chatKey() !== chatKey) return
      const mime = getDataUrlMime(data) || 'image/jpeg'
      // An id of 42 with PNG data gives gallery-42.png. A bare address has no id, so the time
      // takes its place.
      const id = isPlainObject(image) ? text((image as Rec).id) : ''
      const filename = mediaFileName('gallery', id || now(), mime, 'jpg')
      // Awaited inside the try, so a rejected send also ends in the toast below and not as an
      // unhandled rejection.
      return await sendImageData(data, { filename, mime })
    } catch {
      deps.toast(TEXTS.galleryImageUnreadable)
    }
  }

  // The viewers.

  function openImageViewer(address: string, sender: string): void {
    // An address the rules refuse leaves the viewer as it was, without a message.
    if (!isSafeMediaUrl(address)) return
    page.imageSrc = address
    page.imageName = sender
    page.recImage = true
  }

  function openRec(sender: unknown, media: unknown): void {
    if (!enabled() || !sender || !media) return
    const name = text(sender)
    // A bare address says nothing of its kind and is opened as a picture.
    if (typeof media === 'string') return openImageViewer(media, name)
    if (!isPlainObject(media)) return
    const record = media as Rec
    // The kind stated on the record wins over the one worked out by getMediaKind. Anything but
    // "video" goes to the image viewer.
    const kind = text(record.type) || text(record.mediaType) || deps.getMediaKind(record)
    const address = deps.getMediaUrl(record)
    if (!address) return
    if (kind === 'video') {
      const inner = isPlainObject(record.media) ? (record.media as Rec) : {}
      const poster = text(record.poster) || text(record.thumbnail) || text(inner.thumbnail)
      void openMediaViewer({ type: 'video', src: address, poster, sender: name })
      return
    }
    openImageViewer(address, name)
  }

  function openFastMedia(message: unknown, fastMedia: unknown): void {
    if (!enabled() || !message || !isPlainObject(fastMedia)) return
    // Audio has no viewer here, so a click on it ends at this point.
    if ((fastMedia as Rec).kind === 'audio') return
    openRec((message as Rec).from, fastMedia)
  }

  // One handler serves the whole message row and finds the clicked part by climbing from the
  // target. The order matters because the first match ends the search: an upload button lying
  // within a media area retries or removes, and does not open the media.
  function handleFastMediaClick(event: Event | null | undefined, message: unknown, fastMedia: unknown): void {
    const target = event?.target as Element | null | undefined
    // A text node or a missing event has no closest method.
    if (!target || typeof target.closest !== 'function') return
    if (target.closest('.chat-fast-profile-action')) return deps.openThis(message)
    if (target.closest('[data-fast-reply-action="1"], [data-chat-reply-action="1"]')) {
      return deps.openReplyPreview((message as Rec | null)?.reply_to)
    }
    const upload = target.closest('[data-fast-media-upload-action]')
    if (upload) {
      const action = upload.getAttribute('data-fast-media-upload-action')
      if (action === 'retry') deps.retryOptimisticMediaUpload(message)
      else if (action === 'remove') deps.removeOptimisticMediaUpload(message)
      return
    }
    if (target.closest('[data-fast-media-action]')) openFastMedia(message, fastMedia)
  }

  function resetMediaViewerVideoFrame(): void {
    const cleanup = page.mediaViewerVideoCleanup
    // The field is emptied before the call, so a cleanup that leads back here cannot run twice.
    page.mediaViewerVideoCleanup = null
    if (typeof cleanup === 'function') cleanup()
    page.mediaViewerVideoReady = false
  }

  async function openMediaViewer(options: { type?: string; src?: string; poster?: string; sender?: string }): Promise<void> {
    if (!enabled()) return
    // Stops the watch of the previous clip first; its late callback would otherwise mark the new
    // one as ready.
    resetMediaViewerVideoFrame()
    const src = text(options.src)
    const poster = text(options.poster)
    page.mediaViewerType = text(options.type)
    page.mediaViewerSrc = isSafeMediaUrl(src) ? src : ''
    // A refused poster is dropped, but the video itself still opens.
    page.mediaViewerPoster = poster && isSafeMediaUrl(poster) ? poster : ''
    page.mediaViewerSender = text(options.sender) || 'Unknown'
    // A refused address became empty above, so the viewer stays closed and no frame watch is
    // started.
    page.mediaViewerOpen = Boolean(page.mediaViewerType && page.mediaViewerSrc)
    if (!page.mediaViewerOpen) return
    // The video element can only be found once the page has rendered the opened viewer.
    await deps.nextTick()
    armMediaViewerVideoFrame()
  }

  // Works from a video event, taking its target, or without one, asking the page for its element.
  // It always drops the earlier watch first, so repeated calls leave at most one running.
  function armMediaViewerVideoFrame(event?: Event): void {
    const element = ((event?.target as HTMLVideoElement | null) ?? deps.videoElement()) || null
    resetMediaViewerVideoFrame()
    page.mediaViewerVideoReady = deps.isFrameWaitOver(element)
    // Either the placeholder can already go or there is no element, so there is nothing to watch.
    if (page.mediaViewerVideoReady || !element) return
    page.mediaViewerVideoCleanup = deps.watchFirstFrame(element, () => {
      page.mediaViewerVideoReady = true
    })
  }

  // Only ever raises the flag. An event that comes too early leaves the running watch to do it.
  function markMediaViewerVideoReady(event?: Event): void {
    const element = ((event?.target as HTMLVideoElement | null) ?? deps.videoElement()) || null
    if (deps.isFrameWaitOver(element)) page.mediaViewerVideoReady = true
  }

  function closeMediaViewer(): void {
    const video = deps.videoElement()
    if (video) {
      try {
        video.pause()
        // Dropping the source and loading again makes the element let go of its stream; a pause
        // alone could leave the download and decoder in use. This comes before the fields are
        // cleared, while the element can still be found.
        video.removeAttribute('src')
        video.load()
      } catch {
        // A video element that is already gone holds no stream.
      }
    }
    page.mediaViewerOpen = false
    page.mediaViewerType = ''
    page.mediaViewerSrc = ''
    page.mediaViewerPoster = ''
    page.mediaViewerSender = ''
    // Ends the frame watch too, so a late frame cannot mark a closed viewer as ready.
    resetMediaViewerVideoFrame()
  }

  async function saveImage(address: unknown): Promise<void> {
    const url = text(address)
    // A facility that fails to load is treated like one that does not exist.
    const facility = url ? await deps.saveFacility().catch(() => null) : null
    if (!facility) return deps.plainToast(TEXTS.noFileSystem)
    // Only web addresses are downloaded: a file: or content: address would copy a local file out.
    if (!/^https?:\/\//i.test(url) || !isSafeMediaUrl(url)) return deps.plainToast(TEXTS.saveFailed)
    void facility.makeFolder(SAVE_FOLDER).catch(() => undefined)
    // An address ending in /a/p.jpg, with a saveFileName that keeps the last part, is stored as
    // DCIM/kavero/p.jpg.
    const target = `${SAVE_FOLDER}/${deps.saveFileName(url)}`
    deps.loading.show()
    // Stays empty when the download throws, so a rejection and an empty answer share the same
    // failure message.
    let saved = ''
    try {
      saved = await facility.download(url, target)
    } catch (error) {
      log('Failed to save image:', error)
    }
    deps.loading.hide()
    if (!saved) return deps.plainToast(TEXTS.saveFailed)
    deps.plainToast(TEXTS.imageSaved)
    // Runs after success has been announced and its failure is ignored: the file is already saved,
    // whether or not the gallery has noticed it.
    if (facility.refreshGallery) void facility.refreshGallery(saved).catch(() => undefined)
  }

  /** A chat switch or the page going away: pictures still being read go nowhere. */
  function abandonPendingMedia(): void {
    // A forward that began at generation 0 finds 1 after its download and stops without sending.
    // The download itself is not cancelled.
    generation += 1
  }

  return {
    canSendMediaInCurrentChat,
    canUseMixedNativeMedia,
    notifyMediaInputError: (message: string) => deps.toast(message),
    notifyImageInputError: (message: string) => deps.toast(message),
    notifyMediaChatDisabled: disabled,
    selectChatMediaSource,
    captureChatMedia,
    pickChatMedia,
    openNativeChatMedia,
    takePhoto,
    openAlbum,
    openPhotoEditor,
    clearPhotoEditor,
    handlePhotoEditorSave,
    handlePhotoEditorSourceError,
    sendImageData,
    clearVideoEditor,
    handleVideoEditorSave,
    sendVideoData,
    openGallery,
    getGalleryImagePeer,
    editGalleryImage,
    forwardImage,
    urlToDataUrl,
    handleFastMediaClick,
    openFastMedia,
    openRec,
    openMediaViewer,
    armMediaViewerVideoFrame,
    markMediaViewerVideoReady,
    resetMediaViewerVideoFrame,
    closeMediaViewer,
    saveImage,
    abandonPendingMedia,
  }
}

/**
 * Taken from the returned object, so a member added there becomes part of the type without a
 * second declaration.
 */
export type ChatMedia = ReturnType<typeof createChatMedia>
