import { reactive } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import { errorText, isGoneFailure, requestFailureKind } from 'src/core/http/apiError'
import type { CameraPermissions, PhotoCaptureOptions } from 'src/media/capture/cameraService'
import { isUserCancelled, messageOf } from 'src/media/capture/captureRules'
import { reportSourceFailure } from 'src/media/editor/sourceFailure'
import { onNewSessionEpoch, sessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import { groupStoriesByUser, type StoryGroup, type StoryRecord } from 'src/social/stories/storyGroups'
import { friendCountAfter, stalkerEntries, type ProfileRecord } from './profileRules'

// The profile page's state and actions; the component renders it and calls these.

export interface ProfilePageDeps {
  getProfile(username: string): Promise<{ data?: unknown } | undefined>
  getStalkers(): Promise<unknown>
  updateImage(image: string): Promise<{ status?: unknown } | undefined>
  removeImage(): Promise<{ status?: unknown; message?: unknown } | undefined>
  addFriend(record: { username: string }): Promise<{ status?: unknown; data?: unknown } | undefined>
  unFriend(record: { username: string }): Promise<{ status?: unknown; data?: unknown } | undefined>
  getStories(): Promise<{ data?: unknown } | undefined>
  viewStory(id: unknown): Promise<unknown>
  camera: {
    checkPermissions(): Promise<CameraPermissions>
    requestPermissions(): Promise<CameraPermissions>
    takePhoto(options?: PhotoCaptureOptions): Promise<string>
    pickFromGallery(options?: PhotoCaptureOptions): Promise<string>
  }
  currentUser(): { username?: string; [field: string]: unknown } | null
  newChat(entry: Record<string, unknown>): void
  push(location: RouteLocationRaw): void
  loading: { show(message?: string): void; hide(): void }
  notifyPlain(message: string): void
  notifyNegative(message: string): void
  confirmRemovePicture(): Promise<boolean>
  confirmRemoveCover(): Promise<boolean>
  uploadCover(dataUrl: string): Promise<{ data?: { url?: unknown } } | undefined>
  updateProfile(body: { banner_url: string | null }): Promise<{ data?: unknown } | undefined>
  notifyPositive(message: string): void
}

const REMOVE_FAILED = 'Failed to remove picture.'
const FRIENDSHIP_FAILED = 'Failed to change friendship.'
export const VISITORS_FAILED = 'Failed to load visitors.'

// The record last shown of each user in this session. The page opened again (back from a post
// opened from its grid) draws it at once while it asks anew, so the page has its height when the
// browser puts the scroll back, instead of a spinner that sent the user to the top.
const lastShown = new Map<string, ProfileRecord>()
onNewSessionEpoch(() => lastShown.clear())

export type ProfilePage = ReturnType<typeof createProfilePage>

export function createProfilePage(deps: ProfilePageDeps) {
  const state = reactive({
    username: '',
    userData: {} as ProfileRecord,
    stalkerData: [] as { time: string; user: ProfileRecord }[],
    imageSrc: '',
    socialStatsCache: { posts: 0, friends: 0 },
    profileStories: [] as StoryRecord[],
    openImage: false,
    showUpdateMenu: false,
    showTaskLevel: false,
    showStalkerDialog: false,
    storyViewerOpen: false,
    /** The group the viewer was opened with; marking a story seen does not reopen the viewer. */
    viewerStoryGroup: null as StoryGroup | null,
    photoEditorOpen: false,
    photoEditorSource: '',
    showBannerMenu: false,
    bannerEditorOpen: false,
    bannerEditorSource: '',
    showComposer: false,
    /**
     * Why the last load left the page without a record: 'missing' for a user the server does not
     * know (deleted, or a stale link), 'failed' for a load that did not get through; '' otherwise.
     */
    loadFailure: '' as '' | 'missing' | 'failed',
  })

  const session = sessionEpoch()
  /** Keeps the record shown for the next opening of this user's page, in this session only. */
  function remember(): void {
    if (loadedName() && session === sessionEpoch()) lastShown.set(state.username, state.userData)
  }

  const loadedName = () => (typeof state.userData.username === 'string' ? state.userData.username : '')
  const isOwn = () => {
    const own = deps.currentUser()?.username
    return loadedName() !== '' && typeof own === 'string' && loadedName() === own
  }

  async function loadData(): Promise<void> {
    const username = state.username
    state.loadFailure = ''
    deps.loading.show()
    try {
      const reply = await deps.getProfile(username)
      if (username !== state.username) return
      state.userData = isPlainObject(reply?.data) ? (reply.data as ProfileRecord) : {}
      remember()
    } catch (error) {
      if (username !== state.username) return
      state.userData = {}
      // Said on the page instead of a spinner that would never end; trying again cannot bring
      // back a user who is not there.
      state.loadFailure = isGoneFailure(error) ? 'missing' : 'failed'
      if (state.loadFailure === 'failed') deps.notifyNegative('Failed to load user data. Please try again.')
    } finally {
      deps.loading.hide()
    }
  }

  async function loadProfileStories(): Promise<void> {
    try {
      const reply = await deps.getStories()
      state.profileStories = Array.isArray(reply?.data) ? (reply.data.filter(isPlainObject) as StoryRecord[]) : []
    } catch {
      state.profileStories = []
    }
  }

  /** Entering the page or moving to another user on it. */
  function open(username: string): Promise<void[]> {
    state.username = username
    const shown = lastShown.get(username)
    if (shown) state.userData = shown
    state.imageSrc = ''
    return Promise.all([loadData(), loadProfileStories()])
  }

  /** "Try again" on a profile whose load failed. */
  function retry(): Promise<void> {
    return loadData()
  }

  function userStoryGroup(): StoryGroup | null {
    const name = loadedName()
    if (!name || state.profileStories.length === 0) return null
    return groupStoriesByUser(state.profileStories, deps.currentUser()).find((group) => group.username === name) ?? null
  }

  function onAvatarTap(): void {
    const group = userStoryGroup()
    if (!group) {
      state.openImage = true
      return
    }
    state.viewerStoryGroup = group
    state.storyViewerOpen = true
  }

  async function markStoryViewed(story: StoryRecord): Promise<void> {
    if (story?.id === undefined || story.id === null) return
    try {
      await deps.viewStory(story.id)
      state.profileStories = state.profileStories.map((entry) => (entry.id === story.id ? { ...entry, viewed: 1 } : entry))
    } catch {
      // the ring stays as it was
    }
  }

  /** One's own story is gone: the viewer closes and the picture's ring follows the stories left. */
  function onStoryDeleted(): Promise<void> {
    state.storyViewerOpen = false
    state.viewerStoryGroup = null
    return loadProfileStories()
  }

  async function showStalkers(): Promise<void> {
    deps.loading.show()
    try {
      state.stalkerData = stalkerEntries(await deps.getStalkers())
      state.showStalkerDialog = true
    } catch (error) {
      // The dialog stays closed; a tap that seemingly did nothing would be tried again and again.
      deps.notifyNegative(errorText(error, VISITORS_FAILED))
    } finally {
      deps.loading.hide()
    }
  }

  // The user whose friendship command is on its way: a second tap before its reply would send
  // the opposite or the same command again on a button that has not switched yet.
  let friendshipInFlight = ''

  async function changeFriendship(action: 'addFriend' | 'unFriend'): Promise<void> {
    const username = loadedName()
    if (!username || friendshipInFlight === username) return
    friendshipInFlight = username
    try {
      const reply = await deps[action]({ username })
      // A refusal keeps the button as it is; its data is no friendship state.
      if (reply?.status === 'error') {
        deps.notifyNegative(errorText(reply, FRIENDSHIP_FAILED))
        return
      }
      if (reply && reply.data !== undefined && reply.data !== null && loadedName() === username) {
        // The count shown is theirs: a friendship ended or begun here changes it by one.
        const friends = friendCountAfter(state.socialStatsCache.friends, state.userData.friendship, reply.data)
        state.userData = { ...state.userData, friendship: reply.data }
        remember()
        state.socialStatsCache = { ...state.socialStatsCache, friends }
      }
    } catch (error) {
      deps.notifyNegative(errorText(error, FRIENDSHIP_FAILED))
    } finally {
      if (friendshipInFlight === username) friendshipInFlight = ''
    }
  }

  /**
   * The server told of a friendship change (a request accepted or sent by the shown user): the
   * button and the friend count follow, read again quietly; the rest of the page stays as shown.
   */
  async function followFriendship(): Promise<void> {
    const username = loadedName()
    if (!username || isOwn() || friendshipInFlight === username) return
    let reply: { data?: unknown } | undefined
    try {
      reply = await deps.getProfile(username)
    } catch {
      return // the button stays; the next visit reads it again
    }
    const data = reply?.data
    if (!isPlainObject(data) || loadedName() !== username || friendshipInFlight === username) return
    if (!('friendship' in data) || data.friendship === state.userData.friendship) return
    const friends = friendCountAfter(state.socialStatsCache.friends, state.userData.friendship, data.friendship)
    state.userData = { ...state.userData, friendship: data.friendship }
    remember()
    state.socialStatsCache = { ...state.socialStatsCache, friends }
  }

  function newPrivateChat(): void {
    const name = loadedName()
    if (!name || isOwn()) return
    deps.newChat({ type: 'private', unread: 0, name, detail: state.userData, chats: [], last_chat: [] })
    deps.push({ name: 'chat', params: { ctype: 'private', cname: name } })
  }

  async function withPermission(kind: 'camera' | 'gallery'): Promise<boolean> {
    if ((await deps.camera.checkPermissions())[kind]) return true
    return (await deps.camera.requestPermissions())[kind]
  }

  function failureText(error: unknown, fallback: string): string {
    return messageOf(error) || fallback
  }

  async function choosePicture(kind: 'camera' | 'gallery'): Promise<void> {
    state.showUpdateMenu = false
    deps.loading.show(kind === 'camera' ? 'Taking photo...' : 'Choosing image...')
    try {
      if (!(await withPermission(kind))) {
        deps.notifyNegative(kind === 'camera' ? 'Camera permission is required to take a photo' : 'Gallery permission is required to pick an image')
        return
      }
      const source =
        kind === 'camera'
          ? await deps.camera.takePhoto({ quality: 80, correctOrientation: true })
          : await deps.camera.pickFromGallery({ quality: 80 })
      state.photoEditorSource = source
      state.photoEditorOpen = true
    } catch (error) {
      if (!isUserCancelled(error)) deps.notifyNegative(failureText(error, kind === 'camera' ? 'Failed to take photo' : 'Failed to pick image from gallery'))
    } finally {
      deps.loading.hide()
    }
  }

  function editorDataUrl(result: unknown): string {
    if (typeof result === 'string') return result
    if (isPlainObject(result)) {
      if (typeof result.dataUrl === 'string') return result.dataUrl
      if (typeof result.data === 'string') return result.data
    }
    return ''
  }

  async function handleProfilePhotoSave(result: unknown): Promise<void> {
    state.photoEditorOpen = false
    const image = editorDataUrl(result)
    state.photoEditorSource = ''
    if (!image) return
    state.imageSrc = image
    deps.loading.show('Updating profile picture...')
    try {
      const reply = await deps.updateImage(image)
      deps.notifyPlain(reply?.status === 'success' ? 'Picture Updated.' : 'Failed to save.')
    } catch (error) {
      deps.notifyNegative(errorText(error, 'Failed to save.'))
    } finally {
      deps.loading.hide()
    }
  }

  function cancelPhotoEditor(): void {
    state.photoEditorOpen = false
    state.photoEditorSource = ''
  }

  function photoSourceFailed(error: unknown): void {
    reportSourceFailure(error, { notify: deps.notifyNegative, close: cancelPhotoEditor })
  }

  async function removePicture(): Promise<void> {
    state.showUpdateMenu = false
    if (!(await deps.confirmRemovePicture())) return
    deps.loading.show()
    try {
      const reply = await deps.removeImage()
      // A refusal's message is its reason, not the address of a picture.
      if (reply?.status === 'error') {
        deps.notifyNegative(errorText(reply, REMOVE_FAILED))
        return
      }
      state.imageSrc = typeof reply?.message === 'string' ? reply.message : ''
      deps.notifyPlain('Picture Removed.')
    } catch (error) {
      // The picture shown stays.
      deps.notifyNegative(errorText(error, REMOVE_FAILED))
    } finally {
      deps.loading.hide()
    }
  }

  /** The failure text of a cover change: the social error's message, its own text, else the fallback. */
  function coverFailureText(error: unknown, fallback: string): string {
    const social = isPlainObject(error) && isPlainObject(error.error) ? error.error.message : undefined
    if (typeof social === 'string' && social) return social
    return errorText(error, '') || messageOf(error) || fallback
  }

  async function chooseCover(kind: 'camera' | 'gallery'): Promise<void> {
    state.showBannerMenu = false
    deps.loading.show(kind === 'camera' ? 'Taking photo...' : 'Choosing image...')
    try {
      if (!(await withPermission(kind))) {
        deps.notifyNegative(kind === 'camera' ? 'Camera permission is required' : 'Gallery permission is required')
        return
      }
      const source =
        kind === 'camera'
          ? await deps.camera.takePhoto({ quality: 90, correctOrientation: true })
          : await deps.camera.pickFromGallery({ quality: 90 })
      state.bannerEditorSource = source
      state.bannerEditorOpen = true
    } catch (error) {
      if (!isUserCancelled(error)) deps.notifyNegative(failureText(error, kind === 'camera' ? 'Failed to take photo' : 'Failed to pick image'))
    } finally {
      deps.loading.hide()
    }
  }

  function setCover(address: string | null, user: unknown): void {
    state.userData = { ...state.userData, banner_url: address, banner: address, ...(isPlainObject(user) ? user : {}) }
    remember()
  }

  /**
   * A cover change whose answer never came may have been made: the own profile, read again, tells.
   * True when it shows `address` (empty: no cover) and the page still shows that profile.
   */
  async function coverMadeAfterAll(error: unknown, address: string): Promise<boolean> {
    const owner = loadedName()
    if (requestFailureKind(error) !== 'unanswered' || !owner) return false
    try {
      const reply = await deps.getProfile(owner)
      const record = isPlainObject(reply?.data) ? reply.data : {}
      const shown = typeof record.banner_url === 'string' ? record.banner_url : ''
      return record.username === owner && loadedName() === owner && shown === address
    } catch {
      return false
    }
  }

  async function handleBannerSave(result: unknown): Promise<void> {
    state.bannerEditorOpen = false
    state.bannerEditorSource = ''
    const image = editorDataUrl(result)
    if (!image) return
    deps.loading.show('Uploading cover...')
    let url = ''
    try {
      const uploaded = await deps.uploadCover(image)
      url = isPlainObject(uploaded?.data) && typeof uploaded.data.url === 'string' ? uploaded.data.url : ''
      if (!url) throw new Error('Upload failed')
      let reply: Awaited<ReturnType<ProfilePageDeps['updateProfile']>>
      try {
        reply = await deps.updateProfile({ banner_url: url })
      } catch (error) {
        if (!(await coverMadeAfterAll(error, url))) throw error
      }
      setCover(url, isPlainObject(reply?.data) ? reply.data.user : undefined)
      deps.notifyPositive('Cover updated')
    } catch (error) {
      deps.notifyNegative(coverFailureText(error, 'Failed to update cover'))
    } finally {
      deps.loading.hide()
    }
  }

  function cancelBannerEditor(): void {
    state.bannerEditorOpen = false
    state.bannerEditorSource = ''
  }

  function bannerSourceFailed(error: unknown): void {
    reportSourceFailure(error, { notify: deps.notifyNegative, close: cancelBannerEditor })
  }

  async function removeBanner(): Promise<void> {
    state.showBannerMenu = false
    if (!(await deps.confirmRemoveCover())) return
    deps.loading.show('Removing cover...')
    try {
      try {
        await deps.updateProfile({ banner_url: null })
      } catch (error) {
        if (!(await coverMadeAfterAll(error, ''))) throw error
      }
      setCover('', undefined)
      deps.notifyPositive('Cover removed')
    } catch (error) {
      deps.notifyNegative(coverFailureText(error, 'Failed to remove cover'))
    } finally {
      deps.loading.hide()
    }
  }

  function onPostCreated(): void {
    state.socialStatsCache = { ...state.socialStatsCache, posts: state.socialStatsCache.posts + 1 }
  }

  function onStatsLoaded(stats: { posts?: unknown; friends?: unknown }): void {
    state.socialStatsCache = { posts: Number(stats?.posts) || 0, friends: Number(stats?.friends) || 0 }
  }

  return {
    state,
    isOwn,
    loadedName,
    open,
    retry,
    userStoryGroup,
    onAvatarTap,
    markStoryViewed,
    onStoryDeleted,
    showStalkers,
    changeFriendship,
    followFriendship,
    newPrivateChat,
    takePhoto: () => choosePicture('camera'),
    openAlbum: () => choosePicture('gallery'),
    handleProfilePhotoSave,
    cancelPhotoEditor,
    photoSourceFailed,
    removePicture,
    onStatsLoaded,
    takeBannerPhoto: () => chooseCover('camera'),
    pickBannerFromGallery: () => chooseCover('gallery'),
    handleBannerSave,
    cancelBannerEditor,
    bannerSourceFailed,
    removeBanner,
    onPostCreated,
  }
}
