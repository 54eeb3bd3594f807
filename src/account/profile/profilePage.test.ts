/*
 * Drives the profile page made by createProfilePage against fake dependencies and reads the
 * results from its state and from the recorded calls. A test usually builds a fixture, opens a
 * user's page so that there is a record to act on, runs an action and checks both what the page
 * shows and what the user was told. Replies held back by hand let a test look at the page between
 * a request and its answer. The records last shown live in a module-level map shared by all pages,
 * so a new session is started before each test to empty it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { normalizeHttpError } from 'src/core/http/apiError'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { createProfilePage, VISITORS_FAILED, type ProfilePageDeps } from './profilePage'

/**
 * Overrides replace whole top-level members, so a test that changes one camera method assigns it
 * on deps.camera afterwards instead of passing a partial camera, which would drop the other three.
 */
function fixture(overrides: Partial<ProfilePageDeps> = {}) {
  const deps: ProfilePageDeps = {
    getProfile: vi.fn(async (username: string) => ({ data: { username, name: username.toUpperCase(), friendship: 0 } })),
    getStalkers: vi.fn(async () => ({ '2027-01-01 10:00:00': { username: 'ani' } })),
    updateImage: vi.fn(async () => ({ status: 'success' })),
    removeImage: vi.fn(async () => ({ message: '/avatars/demo.svg' })),
    addFriend: vi.fn(async () => ({ data: 2 })),
    unFriend: vi.fn(async () => ({ data: 0 })),
    getStories: vi.fn(async () => ({ data: [] })),
    viewStory: vi.fn(async () => ({})),
    camera: {
      checkPermissions: vi.fn(async () => ({ camera: false, gallery: false })),
      requestPermissions: vi.fn(async () => ({ camera: false, gallery: true })),
      takePhoto: vi.fn(async () => 'data:image/jpeg;base64,AAA'),
      pickFromGallery: vi.fn(async () => 'data:image/jpeg;base64,BBB'),
    },
    // The signed-in user is 'demo' throughout: opening 'demo' gives the own profile, while 'ani'
    // and 'budi' are other people.
    currentUser: () => ({ username: 'demo' }),
    newChat: vi.fn(),
    push: vi.fn(),
    loading: { show: vi.fn(), hide: vi.fn() },
    notifyPlain: vi.fn(),
    notifyNegative: vi.fn(),
    confirmRemovePicture: vi.fn(async () => true),
    confirmRemoveCover: vi.fn(async () => true),
    uploadCover: vi.fn(async () => ({ data: { url: '/media/cover.jpg' } })),
    updateProfile: vi.fn(async (body: { banner_url: string | null }) => ({ data: { user: { username: 'demo', banner_url: body.banner_url } } })),
    notifyPositive: vi.fn(),
    ...overrides,
  }
  // The page keeps this same deps object and looks up each function when it calls it, so a test
  // can reassign deps.unFriend or deps.getStalkers after the page exists and the next action uses
  // the new one.
  return { deps, page: createProfilePage(deps) }
}

// Each test starts as a new session: no user's page remembered from another test.
beforeEach(() => startNewSessionEpoch())

describe('loading', () => {
  it('loads the profile and the stories at once and tells the own profile apart', async () => {
    const { deps, page } = fixture()
    await page.open('ani')
    expect(deps.getProfile).toHaveBeenCalledWith('ani')
    expect(deps.getStories).toHaveBeenCalled()
    expect(page.loadedName()).toBe('ani')
    expect(page.isOwn()).toBe(false)
    await page.open('demo')
    expect(page.isOwn()).toBe(true)
    // One hide for each open: the profile load closes the overlay in its finally, and the stories
    // load beside it uses no overlay.
    expect(deps.loading.hide).toHaveBeenCalledTimes(2)
  })

  it("draws a user's page opened again in this session from the record last shown while it asks anew", async () => {
    // A placeholder until the promise executor below stores its resolver here. The first read
    // answers at once; later ones hang until the test calls answer.
    let answer: (value: unknown) => void = () => undefined
    const getProfile = vi
      .fn<ProfilePageDeps['getProfile']>()
      .mockResolvedValueOnce({ data: { username: 'ani', name: 'Ani', friendship: 1 } })
      .mockImplementation(() => new Promise((resolve) => (answer = resolve as never)))
    const { deps, page } = fixture({ getProfile })
    await page.open('ani')
    // The default unFriend replies with 0, and the page remembers the changed record too. Without
    // that, the page made next would draw the old friendship of 1.
    await page.changeFriendship('unFriend')

    // The page made anew for the same user: the last record, with the friendship as it was left.
    const again = createProfilePage(deps)
    // Not awaited on purpose: open puts the remembered record into the state before its first
    // wait, so name and friendship can be checked while the read is still hanging.
    const loading = again.open('ani')
    expect(again.loadedName()).toBe('ani')
    expect(again.state.userData.friendship).toBe(0)
    answer({ data: { username: 'ani', name: 'Ani Lestari', friendship: 0 } })
    await loading
    expect(again.state.userData.name).toBe('Ani Lestari')

    // A failed reload still ends on the empty page; another user, or a new session, starts empty.
    const failing = createProfilePage({ ...deps, getProfile: vi.fn(async () => Promise.reject(new Error('down'))) })
    // A separate page with its own deps still finds the record of 'ani', because the memory
    // belongs to the module and not to a page. The failure then empties the state, so an old
    // record is not left looking like a fresh one.
    const failed = failing.open('ani')
    expect(failing.loadedName()).toBe('ani')
    await failed
    expect(failing.state.userData).toEqual({})
    const other = createProfilePage(deps)
    // This read never answers, so an empty name shows that nothing was drawn from memory.
    // loadedName reads the record's username, not the name asked for, which is already 'budi'
    // here.
    void other.open('budi')
    expect(other.loadedName()).toBe('')
    // The new session clears the map, so even 'ani', remembered a moment ago, starts without a
    // record.
    startNewSessionEpoch()
    const next = createProfilePage(deps)
    void next.open('ani')
    expect(next.loadedName()).toBe('')
  })

  // Each row gives the failure, the loadFailure it must lead to and the complete list of toasts.
  // The empty list for the unknown user asserts silence: the page itself says so, and trying again
  // would not bring that user back.
  it.each([
    ['a load that does not get through', normalizeHttpError(new Error('Network Error')), 'failed', ['Failed to load user data. Please try again.']],
    ['a server error', normalizeHttpError({ response: { status: 500, data: { status: 'error', message: 'x' } } }), 'failed', ['Failed to load user data. Please try again.']],
    ['a user the server does not know', normalizeHttpError({ response: { status: 404, data: { status: 'error', message: 'User not found.' } } }), 'missing', []],
  ])('says on the page what became of %s, and loads again on Try again', async (_case, failure, loadFailure, toasts) => {
    const getProfile = vi.fn(async () => Promise.reject(failure))
    const { deps, page } = fixture({ getProfile })
    await page.open('ani')
    expect(page.state.userData).toEqual({})
    expect(page.state.loadFailure).toBe(loadFailure)
    expect(vi.mocked(deps.notifyNegative).mock.calls.map(([text]) => text)).toEqual(toasts)
    expect(deps.loading.hide).toHaveBeenCalled()
    // The queued answer goes before the rejecting default for one call, so the retry succeeds.
    // retry goes by the username kept from open; the record is empty by now and could not supply
    // it.
    getProfile.mockResolvedValueOnce({ data: { username: 'ani' } } as never)
    await page.retry()
    expect(page.loadedName()).toBe('ani')
    expect(page.state.loadFailure).toBe('')
  })

  it('drops a reply that arrives after the page moved on to another user', async () => {
    let answerAni!: (value: unknown) => void
    // Only the read for 'ani' is held back. Its resolver is set by the time open returns its
    // promise, because open calls getProfile before it first waits; that makes the later answerAni
    // call possible.
    const getProfile = vi.fn((username: string) =>
      username === 'ani' ? new Promise<{ data?: unknown }>((resolve) => (answerAni = resolve as never)) : Promise.resolve({ data: { username } }),
    )
    const { page } = fixture({ getProfile })
    const first = page.open('ani')
    await page.open('budi')
    // The late reply belongs to a load that started with 'ani', while the state's username is now
    // 'budi'. The load compares the two after its wait and returns before touching the record.
    answerAni({ data: { username: 'ani' } })
    await first
    expect(page.loadedName()).toBe('budi')
  })
})

describe('friendship and chat', () => {
  it('switches the button only by the reply, and does nothing when the command fails', async () => {
    const { deps, page } = fixture()
    await page.open('ani')
    const pending = page.changeFriendship('addFriend')
    // Checked between the command and its reply: the button must still show 0, since the new value
    // comes from the reply's data and is not assumed from the action.
    expect(page.state.userData.friendship).toBe(0)
    await pending
    expect(deps.addFriend).toHaveBeenCalledWith({ username: 'ani' })
    expect(page.state.userData.friendship).toBe(2)
    deps.unFriend = vi.fn(async () => Promise.reject(new Error('x')))
    await page.changeFriendship('unFriend')
    expect(page.state.userData.friendship).toBe(2)
  })

  it("counts the shown user's friends anew when a friendship ends or begins here", async () => {
    // The profile starts as a friendship of 1, so the steps below can follow the count through an
    // ending, a pending request and a new friendship: 4, 3, 3, 4.
    const { deps, page } = fixture({ getProfile: vi.fn(async () => ({ data: { username: 'ani', friendship: 1 } })) })
    await page.open('ani')
    page.onStatsLoaded({ posts: 3, friends: 4 })
    await page.changeFriendship('unFriend')
    expect(page.state.socialStatsCache).toEqual({ posts: 3, friends: 3 })
    // The reply is 2, which changes the button but is not counted as a friend, so the count stays
    // at 3. Going from 2 to 1 below is what adds one.
    await page.changeFriendship('addFriend')
    expect(page.state.userData.friendship).toBe(2)
    expect(page.state.socialStatsCache.friends).toBe(3)
    deps.addFriend = vi.fn(async () => ({ data: 1 }))
    await page.changeFriendship('addFriend')
    expect(page.state.socialStatsCache.friends).toBe(4)
    // A refusal changes nothing.
    deps.unFriend = vi.fn(async () => ({ status: 'error', data: 0 }))
    // The reply carries data 0 as well as the error status. The status is looked at first, so that
    // 0 is not taken for a friendship state and the count stays at 4.
    await page.changeFriendship('unFriend')
    expect(page.state.socialStatsCache.friends).toBe(4)
  })

  it('sends one command for a double tap, and takes the next tap once the reply is in', async () => {
    let answer: (reply: { data: number }) => void = () => undefined
    const addFriend = vi.fn(() => new Promise<{ data: number }>((resolve) => (answer = resolve)))
    const { deps, page } = fixture({ addFriend })
    await page.open('ani')
    const first = page.changeFriendship('addFriend')
    // This await ends although no reply has come: the page sees a command for 'ani' on its way and
    // returns without sending. Awaiting the first call here instead would hang the test.
    await page.changeFriendship('addFriend')
    expect(addFriend).toHaveBeenCalledTimes(1)
    answer({ data: 2 })
    await first
    expect(page.state.userData.friendship).toBe(2)
    // The first command cleared its mark when it finished, so this tap goes through. If the mark
    // stayed after a reply, the button would be dead for this user.
    await page.changeFriendship('unFriend')
    expect(deps.unFriend).toHaveBeenCalledTimes(1)
    expect(page.state.userData.friendship).toBe(0)
  })

  it("does not hold another user's button while one user's command hangs", async () => {
    const addFriend = vi
      .fn<ProfilePageDeps['addFriend']>()
      .mockImplementationOnce(() => new Promise(() => undefined))
      .mockImplementationOnce(async () => ({ data: 2 }))
    const { page } = fixture({ addFriend })
    await page.open('ani')
    void page.changeFriendship('addFriend')
    await page.open('budi')
    await page.changeFriendship('addFriend')
    expect(addFriend).toHaveBeenLastCalledWith({ username: 'budi' })
    expect(page.state.userData.friendship).toBe(2)
  })

  // Refusals arrive as resolved replies and network failures as rejections; both must end in the
  // same place, with the friendship at 0 and a reason shown. The refusal carrying a record checks
  // that its data object does not become the friendship.
  it.each([
    ['a refusal with a reason', async () => ({ status: 'error', message: 'Kalian sudah berteman.' }), 'Kalian sudah berteman.'],
    ['a refusal carrying a record', async () => ({ status: 'error', message: 'Ditolak', data: { message: 'Ditolak' } }), 'Ditolak'],
    ['a refusal without a reason', async () => ({ status: 'error' }), 'Failed to change friendship.'],
    ['a network failure', async () => Promise.reject({ status: 'error', statusCode: 0, isNetworkError: true, message: { data: 'Network error' } }), 'Network error'],
  ])('keeps the friendship button and tells why after %s', async (_case, addFriend, text) => {
    const { deps, page } = fixture({ addFriend: vi.fn(addFriend) })
    await page.open('ani')
    await page.changeFriendship('addFriend')
    expect(page.state.userData.friendship).toBe(0)
    expect(deps.notifyNegative).toHaveBeenCalledWith(text)
  })

  it('follows a friendship the server tells of: the button and the count, quietly; not on the own page', async () => {
    const getProfile = vi
      .fn<ProfilePageDeps['getProfile']>()
      .mockResolvedValueOnce({ data: { username: 'ani', name: 'Ani', friendship: 2 } })
      .mockResolvedValueOnce({ data: { username: 'ani', name: 'Ani Lestari', friendship: 1 } })
      .mockRejectedValueOnce(new Error('down'))
    const { deps, page } = fixture({ getProfile })
    await page.open('ani')
    page.onStatsLoaded({ posts: 3, friends: 4 })
    // Counted after open has shown its own overlay, so the later comparison proves that following
    // a friendship adds none.
    const overlays = vi.mocked(deps.loading.show).mock.calls.length
    await page.followFriendship()
    // The reply also has the new name 'Ani Lestari', yet 'Ani' stays: only the friendship is taken
    // from it. The move from 2 to 1 raises the friend count from 4 to 5.
    expect(page.state.userData).toEqual({ username: 'ani', name: 'Ani', friendship: 1 })
    expect(page.state.socialStatsCache.friends).toBe(5)
    expect(deps.loading.show).toHaveBeenCalledTimes(overlays)
    // A failed read keeps the button as it is and tells nothing.
    await page.followFriendship()
    expect(page.state.userData.friendship).toBe(1)
    expect(deps.notifyNegative).not.toHaveBeenCalled()
    // The own page has no friendship to follow.
    await page.open('demo')
    const reads = getProfile.mock.calls.length
    await page.followFriendship()
    expect(getProfile).toHaveBeenCalledTimes(reads)
  })

  it('leaves the button to a friendship command still on its way, and drops a reply for a user left', async () => {
    // Holds two resolvers in turn: first that of the addFriend command, later that of the profile
    // read for 'ani'. Each must be used before or after the right step, so the order of the calls
    // below matters.
    let answer: (reply: unknown) => void = () => undefined
    const getProfile = vi
      .fn<ProfilePageDeps['getProfile']>()
      .mockImplementation(async (username: string) => ({ data: { username, friendship: 0 } }))
    const addFriend = vi.fn(() => new Promise<{ data: number }>((resolve) => (answer = resolve as never)))
    const { page } = fixture({ getProfile, addFriend })
    await page.open('ani')
    const sending = page.changeFriendship('addFriend')
    // Returns without reading, because a command for 'ani' is on its way. A read now could bring 0
    // and compete with the command's own answer of 2.
    await page.followFriendship()
    answer({ data: 2 })
    await sending
    expect(page.state.userData.friendship).toBe(2)

    // Applies to one call only, the read that followFriendship makes next. Opening 'budi'
    // afterwards falls back to the immediate answer, so answer still belongs to the read for
    // 'ani'.
    getProfile.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as never)))
    const following = page.followFriendship()
    await page.open('budi')
    answer({ data: { username: 'ani', friendship: 1 } })
    await following
    expect(page.state.userData).toEqual({ username: 'budi', friendship: 0 })
  })

  it('opens a private chat with another user, never with oneself', async () => {
    const { deps, page } = fixture()
    await page.open('ani')
    page.newPrivateChat()
    expect(deps.newChat).toHaveBeenCalledWith(expect.objectContaining({ type: 'private', unread: 0, name: 'ani', chats: [], last_chat: [] }))
    expect(deps.push).toHaveBeenCalledWith({ name: 'chat', params: { ctype: 'private', cname: 'ani' } })
    await page.open('demo')
    // On the own page this does nothing, so the count of newChat calls stays at the one made for
    // 'ani'.
    page.newPrivateChat()
    expect(deps.newChat).toHaveBeenCalledTimes(1)
  })
})

describe('the picture', () => {
  it('refuses the camera without permission and opens the editor from the gallery once granted', async () => {
    const { deps, page } = fixture()
    // The fixture denies the camera both on the check and on the request, so no photo is taken.
    // The gallery is denied on the check but granted on the request, which lets openAlbum
    // continue.
    await page.takePhoto()
    expect(deps.notifyNegative).toHaveBeenCalledWith('Camera permission is required to take a photo')
    expect(page.state.photoEditorOpen).toBe(false)
    await page.openAlbum()
    expect(deps.camera.pickFromGallery).toHaveBeenCalledWith({ quality: 80 })
    expect(page.state).toMatchObject({ photoEditorOpen: true, photoEditorSource: 'data:image/jpeg;base64,BBB' })
    // One hide for each attempt; the refused camera returns early but still passes through the
    // finally.
    expect(deps.loading.hide).toHaveBeenCalledTimes(2)
  })

  it.each([
    [new Error('USER_CANCELLED'), null],
    [new Error('Camera busy'), 'Camera busy'],
    [{}, 'Failed to pick image from gallery'],
  ])('a failing pick (%j) shows %j', async (error, text) => {
    const { deps, page } = fixture()
    // Permission is granted on the first check so that the failure comes from the pick itself. A
    // cancelled pick stays silent, an error with text shows it, and an empty object gives the
    // fallback.
    deps.camera.checkPermissions = vi.fn(async () => ({ camera: true, gallery: true }))
    deps.camera.pickFromGallery = vi.fn(async () => Promise.reject(error))
    await page.openAlbum()
    if (text) expect(deps.notifyNegative).toHaveBeenCalledWith(text)
    else expect(deps.notifyNegative).not.toHaveBeenCalled()
  })

  it.each([
    [{ status: 'success' }, 'Picture Updated.'],
    [{ status: 'error' }, 'Failed to save.'],
  ])('a saved picture shows at once and then %j gives %s', async (reply, text) => {
    const { deps, page } = fixture({ updateImage: vi.fn(async () => reply) })
    await page.handleProfilePhotoSave({ dataUrl: 'data:image/jpeg;base64,CCC' })
    expect(deps.updateImage).toHaveBeenCalledWith('data:image/jpeg;base64,CCC')
    // The picture is put in the state before the upload starts and is not taken back, so it is
    // shown for the error reply as well.
    expect(page.state.imageSrc).toBe('data:image/jpeg;base64,CCC')
    expect(deps.notifyPlain).toHaveBeenCalledWith(text)
  })

  it('keeps the new picture when saving fails in transport', async () => {
    const { deps, page } = fixture({ updateImage: vi.fn(async () => Promise.reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error', message: { data: 'Network error' } })) })
    await page.handleProfilePhotoSave('data:image/jpeg;base64,DDD')
    expect(page.state.imageSrc).toBe('data:image/jpeg;base64,DDD')
    expect(deps.notifyNegative).toHaveBeenCalledWith('Network error')
  })

  // The constant rows keep their literal types, so they can name the page's methods and flags.
  // Photo and cover have separate editors but must fail in the same way.
  it.each([
    ['photo', 'openAlbum', 'photoEditorOpen', 'photoSourceFailed'],
    ['cover', 'pickBannerFromGallery', 'bannerEditorOpen', 'bannerSourceFailed'],
  ] as const)('a %s the editor cannot open closes the editor and says why, saving nothing', async (_what, pick, flag, failed) => {
    const { deps, page } = fixture()
    deps.camera.checkPermissions = vi.fn(async () => ({ camera: true, gallery: true }))
    await page.open('demo')
    await page[pick]()
    expect(page.state[flag]).toBe(true)
    page[failed](new Error('Gagal menampilkan gambar'))
    expect(page.state[flag]).toBe(false)
    expect(deps.notifyNegative).toHaveBeenCalledWith('Gagal menampilkan gambar')
    expect(deps.updateImage).not.toHaveBeenCalled()
    expect(deps.uploadCover).not.toHaveBeenCalled()
  })

  it('removes the picture only after a yes', async () => {
    const { deps, page } = fixture({ confirmRemovePicture: vi.fn(async () => false) })
    await page.removePicture()
    expect(deps.removeImage).not.toHaveBeenCalled()
    deps.confirmRemovePicture = vi.fn(async () => true)
    await page.removePicture()
    expect(page.state.imageSrc).toBe('/avatars/demo.svg')
    expect(deps.notifyPlain).toHaveBeenCalledWith('Picture Removed.')
  })

  it.each([
    ['a refusal', async () => ({ status: 'error', message: 'Foto tidak bisa dihapus' }), 'Foto tidak bisa dihapus'],
    ['a refusal without a reason', async () => ({ status: 'error' }), 'Failed to remove picture.'],
    ['a network failure', async () => Promise.reject({ status: 'error', statusCode: 0, isNetworkError: true, message: { data: 'Network error' } }), 'Network error'],
  ])('keeps the picture shown and tells why after %s of the removal', async (_case, removeImage, text) => {
    const { deps, page } = fixture({ removeImage: vi.fn(removeImage) })
    // Set directly to stand for a picture already shown. A refusal's message sits in the field
    // that holds the new address on success, so using it unchecked would replace this picture with
    // a sentence.
    page.state.imageSrc = 'data:image/jpeg;base64,NEW'
    await page.removePicture()
    expect(page.state.imageSrc).toBe('data:image/jpeg;base64,NEW')
    expect(deps.notifyNegative).toHaveBeenCalledWith(text)
    expect(deps.notifyPlain).not.toHaveBeenCalled()
    expect(deps.loading.hide).toHaveBeenCalled()
  })
})

describe('stories and visitors', () => {
  it('opens the story viewer when the user has stories, else the photo, and a viewed story marks the ring', async () => {
    const { deps, page } = fixture({ getStories: vi.fn(async () => ({ data: [{ id: 5, username: 'ani', viewed: 0, created_at: 1 }] })) })
    await page.open('ani')
    expect(page.userStoryGroup()?.hasUnviewed).toBe(true)
    page.onAvatarTap()
    expect(page.state.storyViewerOpen).toBe(true)
    // Kept to compare by identity later. Marking the story replaces the list entry with a viewed
    // copy, so the ring is worked out anew while the open viewer keeps this very group.
    const shown = page.state.viewerStoryGroup
    await page.markStoryViewed({ id: 5 })
    expect(deps.viewStory).toHaveBeenCalledWith(5)
    expect(page.userStoryGroup()?.hasUnviewed).toBe(false)
    // The open viewer keeps the group it was opened with: a new one would start it over.
    expect(page.state.viewerStoryGroup).toBe(shown)
    // The stories reply still holds only the story of 'ani', so no group matches 'budi' and the
    // tap opens the photo.
    await page.open('budi')
    page.onAvatarTap()
    expect(page.state.openImage).toBe(true)
  })

  it('after its own story is deleted the viewer closes and the ring follows the stories left', async () => {
    // The first answer serves the opening and the second, empty one the reload after the deletion;
    // the ring can disappear only if the stories are really read again.
    const getStories = vi.fn().mockResolvedValueOnce({ data: [{ id: 7, username: 'demo', created_at: 1 }] }).mockResolvedValueOnce({ data: [] })
    const { page } = fixture({ getStories })
    await page.open('demo')
    page.onAvatarTap()
    expect(page.state.storyViewerOpen).toBe(true)
    expect(page.state.viewerStoryGroup?.stories.map((story) => story.id)).toEqual([7])
    await page.onStoryDeleted()
    expect(page.state.storyViewerOpen).toBe(false)
    expect(page.state.viewerStoryGroup).toBeNull()
    expect(getStories).toHaveBeenCalledTimes(2)
    expect(page.userStoryGroup()).toBeNull()
  })

  it('opens the visitor list with the reply, and stays closed when it fails', async () => {
    const { deps, page } = fixture()
    await page.showStalkers()
    expect(page.state.showStalkerDialog).toBe(true)
    expect(page.state.stalkerData.map((entry) => entry.user.username)).toEqual(['ani'])
    expect(deps.notifyNegative).not.toHaveBeenCalled()
    // Closed by hand, since the first success left it open; otherwise the check after the failure
    // would say nothing.
    page.state.showStalkerDialog = false
    deps.getStalkers = vi.fn(async () => Promise.reject({ status: 'error', statusCode: 500, isNetworkError: false }))
    await page.showStalkers()
    expect(page.state.showStalkerDialog).toBe(false)
    expect(deps.notifyNegative).toHaveBeenLastCalledWith(VISITORS_FAILED)
    deps.getStalkers = vi.fn(async () => Promise.reject(normalizeHttpError(null)))
    await page.showStalkers()
    expect(deps.notifyNegative).toHaveBeenLastCalledWith('Network error')
  })
})

describe('the cover', () => {
  it('uploads the edited cover, sets it on the profile, and removes it after the question', async () => {
    const { deps, page } = fixture()
    await page.open('demo')
    await page.handleBannerSave({ dataUrl: 'data:image/jpeg;base64,AAA' })
    expect(deps.uploadCover).toHaveBeenCalledWith('data:image/jpeg;base64,AAA')
    expect(deps.updateProfile).toHaveBeenCalledWith({ banner_url: '/media/cover.jpg' })
    // Both cover fields are set together, so whichever one is read shows the same picture. Removal
    // sends null to the server but keeps an empty string in the state.
    expect(page.state.userData).toMatchObject({ banner_url: '/media/cover.jpg', banner: '/media/cover.jpg' })
    expect(deps.notifyPositive).toHaveBeenCalledWith('Cover updated')
    await page.removeBanner()
    expect(deps.updateProfile).toHaveBeenLastCalledWith({ banner_url: null })
    expect(page.state.userData.banner_url).toBe('')
    expect(deps.notifyPositive).toHaveBeenCalledWith('Cover removed')
  })

  it.each([
    ['an upload without an address', { uploadCover: vi.fn(async () => ({ data: {} })) }, 'Upload failed'],
    ['a refused upload', { uploadCover: vi.fn(async () => Promise.reject({ status: 'error', error: { message: 'Sampul harus berupa foto.' } })) }, 'Sampul harus berupa foto.'],
    ['a refused change', { updateProfile: vi.fn(async () => Promise.reject({})) }, 'Failed to update cover'],
  ])('shows %s and keeps the cover as it was', async (_what, overrides, text) => {
    const { deps, page } = fixture(overrides as never)
    await page.open('demo')
    await page.handleBannerSave('data:image/jpeg;base64,AAA')
    expect(deps.notifyNegative).toHaveBeenCalledWith(text)
    // The default profile has no cover field, so undefined shows that the state was not touched,
    // even where the upload worked and only the profile change was refused.
    expect(page.state.userData.banner_url).toBeUndefined()
    expect(deps.loading.hide).toHaveBeenCalled()
  })

  // Both are built once and shared by the rows, so the last check of the test can recognise the
  // refusal by identity. The lost one has no response at all; the refused one carries a 422.
  const lost = normalizeHttpError(null)
  const refused = normalizeHttpError({ response: { status: 422, data: { message: 'Alamat sampul tidak sah.' } } })

  // The columns after the failure are the cover the profile holds when read again, the success
  // text or null for a failure toast, and the cover the page must end with. In the first row the
  // uploaded address equals the one read back, so the change counts as made.
  it.each([
    ['set: lost, and the profile shows it', 'set', lost, '/media/cover.jpg', 'Cover updated', '/media/cover.jpg'],
    ['set: lost, and the profile shows the old one', 'set', lost, '/media/old.jpg', null, '/media/old.jpg'],
    ['set: refused', 'set', refused, '/media/cover.jpg', null, '/media/old.jpg'],
    ['removed: lost, and the profile shows none', 'remove', lost, null, 'Cover removed', ''],
    ['removed: lost, and the profile still shows it', 'remove', lost, '/media/old.jpg', null, '/media/old.jpg'],
  ] as const)('a cover change whose answer failed shows what the profile holds: %s', async (_what, action, failure, held, told, shown) => {
    let reads = 0
    // The first read, from opening the page, gives the old cover; later reads give the held one.
    // For the lost removal, a held null reads as no cover and matches the empty address, so the
    // removal is reported as done.
    const getProfile = vi.fn(async (username: string) => ({ data: { username, banner_url: reads++ === 0 ? '/media/old.jpg' : held } }))
    const updateProfile = vi.fn(async () => Promise.reject(failure))
    const { deps, page } = fixture({ getProfile, updateProfile })
    await page.open('demo')
    if (action === 'set') await page.handleBannerSave('data:image/jpeg;base64,AAA')
    else await page.removeBanner()
    expect(page.state.userData.banner_url).toBe(shown)
    if (told) expect(deps.notifyPositive).toHaveBeenCalledWith(told)
    else expect(deps.notifyNegative).toHaveBeenCalledTimes(1)
    expect(deps.notifyPositive).toHaveBeenCalledTimes(told ? 1 : 0)
    // A refusal is the server's own word: nothing to read again.
    expect(getProfile).toHaveBeenCalledTimes(failure === refused ? 1 : 2)
  })

  it('counts a post written from the profile', async () => {
    const { page } = fixture()
    // No profile is opened here: the counts are kept apart from the record, so a new post takes
    // posts from 4 to 5 and leaves friends at 2.
    page.onStatsLoaded({ posts: 4, friends: 2 })
    page.onPostCreated()
    expect(page.state.socialStatsCache).toEqual({ posts: 5, friends: 2 })
  })
})
