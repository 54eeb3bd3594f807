/*
 * Drives the story viewer controller through a mocked host and a faked clock, and checks the plain
 * story helpers with tables of records. Each controller test builds its own fixture, opens a
 * group, advances time or calls a controller method, then reads the reactive state and the calls
 * the host received. Advancing the clock stands in for waiting on the image timer, so exact
 * millisecond boundaries can be asserted. The delete tests also await, because the controller
 * handles the answer in a promise callback rather than during the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStoryViewerController, IMAGE_STORY_MS, type StoryViewerHost } from './storyViewerController'
import { canUseStoryServerActions, isStoryVideo, storyMediaAddress, storyUploadState, viewerEntries } from './storyViewer'

/**
 * Builds a new controller with its own host for every call, so the ids already reported as viewed
 * never carry over between viewers. The username argument decides which stories count as the
 * user's own, which are neither reported as viewed nor moved on to from another group.
 */
function fixture(username = 'demo') {
  const host = {
    isShown: () => true,
    username: () => username,
    // The global setTimeout is looked up when the controller starts a timer, not when the module
    // loads, so the fake clock installed before the test is the one that gets used.
    setTimer: (run: () => void, ms: number) => setTimeout(run, ms),
    // The controller treats the handle as opaque and hands it back as unknown, so it is cast here
    // to what setTimeout returns.
    clearTimer: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    emitView: vi.fn(),
    emitReply: vi.fn(),
    emitClose: vi.fn(),
    notify: vi.fn(),
    pauseVideo: vi.fn(),
    playVideo: vi.fn(),
  } satisfies StoryViewerHost
  return { host, viewer: createStoryViewerController(host) }
}

type Viewer = ReturnType<typeof fixture>['viewer']

/**
 * The extra fields are spread last and so win over the defaults, including the id: the pending
 * upload below passes 0 and still ends up with a string id.
 */
const story = (id: number, username: string, extra: Record<string, unknown> = {}) => ({ id, username, image_url: `/s/${id}.jpg`, viewed: 0, ...extra })
const group = (username: string, stories: Record<string, unknown>[]) => ({ username, stories })

// Must run before a fixture starts a timer; otherwise the advances below would not move it and the
// tests would depend on real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening and moving', () => {
  it('starts at the oldest unviewed story, reports each view once and moves on after 5 s', () => {
    const { host, viewer } = fixture()
    const ani = group('ani', [story(1, 'ani', { viewed: 1 }), story(2, 'ani', { viewed: 1 }), story(3, 'ani'), story(4, 'ani')])
    // An empty list of groups makes the controller use the opened group as the whole list, so
    // after its last story there is no other group to go to.
    viewer.openViewer(ani, [])
    expect(viewer.state.activeIndex).toBe(2)
    expect(host.emitView).toHaveBeenCalledTimes(1)
    // Stops one millisecond short of the limit; the next single millisecond fires the timer, which
    // pins the duration to exactly 5000 ms.
    vi.advanceTimersByTime(IMAGE_STORY_MS - 1)
    expect(viewer.state.activeIndex).toBe(2)
    vi.advanceTimersByTime(1)
    expect(viewer.state.activeIndex).toBe(3)
    // Reopened with everything seen it starts at the first; a story seen before this viewer
    // existed is still reported the first time it shows here.
    viewer.openViewer(ani, [])
    expect(viewer.state.activeIndex).toBe(0)
    // Stories 3 and 4 were reported in the first pass. On reopening, story 1 is shown, and its id
    // is not among those this controller has reported, so it is sent although its record says
    // viewed.
    expect(host.emitView.mock.calls.map(([shown]) => shown.id)).toEqual([3, 4, 1])
  })

  it('goes on to the next friend group, skips the own one, and closes after the last', () => {
    const { host, viewer } = fixture()
    // From ani the search walks the rest of the list in order: demo is the user's own, budi has no
    // stories, so citra is the first that qualifies.
    const groups = [group('ani', [story(1, 'ani')]), group('demo', [story(2, 'demo')]), group('budi', []), group('citra', [story(3, 'citra')])]
    viewer.openViewer(groups[0], groups)
    viewer.nextStory()
    expect(viewer.state.activeGroup?.username).toBe('citra')
    viewer.nextStory()
    expect(host.emitClose).toHaveBeenCalledTimes(1)
    // From the own group nothing follows but other users'; with none left the viewer closes.
    const { host: own, viewer: ownViewer } = fixture()
    ownViewer.openViewer(groups[1], [groups[1]])
    ownViewer.nextStory()
    expect(own.emitClose).toHaveBeenCalled()
  })

  it('stays on the first story going back, with its timer started again', () => {
    const { viewer } = fixture()
    viewer.openViewer(group('ani', [story(1, 'ani'), story(2, 'ani')]), [])
    vi.advanceTimersByTime(3000)
    viewer.previousStory()
    // 6000 ms have passed since opening, so the first timer would have fired by now had going back
    // not replaced it; 2000 ms more completes 5000 ms from the restart.
    vi.advanceTimersByTime(3000)
    expect(viewer.state.activeIndex).toBe(0)
    vi.advanceTimersByTime(2000)
    expect(viewer.state.activeIndex).toBe(1)
  })

  it('starts no timer and reports no view for a story still uploading, nor a timer for a video', () => {
    const { host, viewer } = fixture()
    // The upload state alone is enough to keep the timer from starting. No view is reported
    // either, as the story is optimistic and also the user's own.
    viewer.openViewer(group('demo', [story(1, 'demo', { __optimistic: true, __upload: { status: 'uploading', progress: 0.4 } }), story(2, 'demo')]), [])
    vi.advanceTimersByTime(20_000)
    expect(viewer.state.activeIndex).toBe(0)
    viewer.openViewer(group('ani', [story(3, 'ani', { media_type: 'video' }), story(4, 'ani')]), [])
    vi.advanceTimersByTime(20_000)
    expect(viewer.state.activeIndex).toBe(0)
    // Story 4 is missing because the video never moved on by itself, and story 1 because the first
    // group was the user's own pending upload.
    expect(host.emitView.mock.calls.map(([shown]) => shown.id)).toEqual([3])
  })
})

describe('a group handed in again while shown', () => {
  // The same optimistic key in every copy lets the controller recognise the upload as one story
  // while its progress and status change.
  const pending = (progress: number, status = 'uploading') =>
    story(0, 'demo', { id: 'optimistic-k1', __optimistic: true, __optimisticKey: 'k1', __upload: { status, progress } })

  it("keeps the story on screen while an own upload moves on, then shows the one at its place when it has gone", () => {
    const { viewer } = fixture()
    const posted = story(1, 'demo')
    viewer.openViewer(group('demo', [posted, pending(0.1)]), [])
    viewer.nextStory()
    expect(viewer.state.activeIndex).toBe(1)
    // This counter rises each time a story is put on screen. An unchanged value after the
    // refreshes proves the group was swapped in place, without restarting the progress fill.
    const showing = viewer.state.showing
    for (const step of [0.4, 0.9]) viewer.refreshGroup(group('demo', [posted, pending(step)]))
    viewer.refreshGroup(group('demo', [posted, pending(1, 'processing')]))
    expect(viewer.shownStory()?.__upload).toEqual({ status: 'processing', progress: 1 })
    expect(viewer.state.showing).toBe(showing)
    // Posted: the pending copy leaves the group and the viewer stays on what is left.
    viewer.refreshGroup(group('demo', [posted]))
    // The shown key is no longer found, so the old index 1 is clamped to the last remaining one:
    // min(1, 1 - 1) = 0.
    expect(viewer.state.activeIndex).toBe(0)
    expect(viewer.shownStory()?.id).toBe(1)
  })

  it("neither restarts an image's timer nor drops its pause or reply text", () => {
    const { viewer } = fixture()
    const ani = [story(1, 'ani'), story(2, 'ani')]
    viewer.openViewer(group('ani', ani), [])
    vi.advanceTimersByTime(3000)
    // Every story is copied into a new object, so the match has to come from the id and not from
    // object identity.
    viewer.refreshGroup(group('ani', [...ani.map((entry) => ({ ...entry }))]))
    // Only the remaining 2000 ms are advanced. Had the refresh restarted the timer at 3000 ms, the
    // first story would still be showing here.
    vi.advanceTimersByTime(IMAGE_STORY_MS - 3000)
    expect(viewer.state.activeIndex).toBe(1)
    viewer.state.replyMessage = 'Keren'
    viewer.toggleAutoPause()
    viewer.refreshGroup(group('ani', ani))
    expect(viewer.state.replyMessage).toBe('Keren')
    expect(viewer.state.isAutoPaused).toBe(true)
  })

  it("replaces another author's group in the list to move through without moving there", () => {
    const { viewer } = fixture()
    const groups = [group('ani', [story(1, 'ani')]), group('citra', [story(2, 'citra')])]
    viewer.openViewer(groups[0], groups)
    // The author differs from the one on screen, so only the entry in the list is replaced; the
    // new copy is picked up when the viewer moves to that group.
    viewer.refreshGroup(group('citra', [story(2, 'citra'), story(3, 'citra')]))
    expect(viewer.state.activeGroup?.username).toBe('ani')
    viewer.nextStory()
    expect(viewer.state.activeGroup?.stories?.map((entry) => entry.id)).toEqual([2, 3])
  })
})

describe('pausing and replying', () => {
  it('gives an image a full 5 s again after resuming', () => {
    const { host, viewer } = fixture()
    viewer.openViewer(group('ani', [story(1, 'ani'), story(2, 'ani')]), [])
    vi.advanceTimersByTime(3000)
    viewer.toggleAutoPause()
    // Pausing calls the host's video pause for an image too; the controller does not check the
    // kind of story before calling it.
    expect(host.pauseVideo).toHaveBeenCalled()
    vi.advanceTimersByTime(10_000)
    expect(viewer.state.activeIndex).toBe(0)
    viewer.toggleAutoPause()
    // The 3000 ms shown before the pause are not credited: resuming sets a new 5000 ms timer, so
    // 4999 ms is still too early.
    vi.advanceTimersByTime(4999)
    expect(viewer.state.activeIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(viewer.state.activeIndex).toBe(1)
  })

  it('keeps the text and the pause when a reply fails, and resumes after one succeeds', () => {
    const { host, viewer } = fixture()
    viewer.openViewer(group('ani', [story(1, 'ani'), story(2, 'ani')]), [])
    viewer.state.replyMessage = '  mantap  '
    viewer.submitStoryReply()
    expect(viewer.state.replySending).toBe(true)
    // The test keeps the callback the controller passed to the host and calls it later, which lets
    // it choose when and how the reply is answered.
    const [{ message, done }] = host.emitReply.mock.calls[0]
    expect(message).toBe('mantap')
    // Ignored because a reply is already being sent; without that check a double tap would send
    // the message twice.
    viewer.submitStoryReply()
    expect(host.emitReply).toHaveBeenCalledTimes(1)
    done({ ok: false })
    // The result carries no error text, so the controller falls back to its default message.
    expect(host.notify).toHaveBeenCalledWith('negative', 'Failed to send reply')
    expect(viewer.state).toMatchObject({ replyMessage: '  mantap  ', isAutoPaused: true, replySending: false })
    vi.advanceTimersByTime(10_000)
    expect(viewer.state.activeIndex).toBe(0)
    viewer.submitStoryReply()
    host.emitReply.mock.calls[1][0].done({ ok: true })
    expect(host.notify).toHaveBeenCalledWith('positive', 'Reply sent')
    expect(viewer.state).toMatchObject({ replyMessage: '', isAutoPaused: false })
    vi.advanceTimersByTime(IMAGE_STORY_MS)
    expect(viewer.state.activeIndex).toBe(1)
  })

  it.each([
    ['succeeds', { ok: true }, 'positive', 'Reply sent'],
    ['fails', { ok: false, error: 'Network error' }, 'negative', 'Network error'],
  ])('an answer that %s after moving on leaves the next story\'s typed answer, its sending state and the pause alone', (_name, result, type, text) => {
    // Each reply remembers the showing counter from when it was sent. Moving on raises it, so the
    // first answer no longer matches and only triggers a notification, while the second still
    // matches and may clear the field and resume.
    const { host, viewer } = fixture()
    viewer.openViewer(group('ani', [story(1, 'ani'), story(2, 'ani')]), [])
    viewer.state.replyMessage = 'untuk yang pertama'
    viewer.submitStoryReply()
    // Showing the next story empties the field and clears the sending flag, which is what allows a
    // second reply while the first is unanswered. The pause set by the first reply is not lifted
    // by moving on.
    viewer.nextStory()
    viewer.pauseForReply()
    viewer.state.replyMessage = 'untuk yang kedua'
    viewer.submitStoryReply()
    expect(host.emitReply).toHaveBeenCalledTimes(2)
    host.emitReply.mock.calls[0][0].done(result)
    expect(host.notify).toHaveBeenCalledWith(type, text)
    expect(viewer.state).toMatchObject({ activeIndex: 1, replyMessage: 'untuk yang kedua', replySending: true, isAutoPaused: true })
    // The second answer is still on its way: no third one goes out, and nothing moves on.
    viewer.submitStoryReply()
    expect(host.emitReply).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(IMAGE_STORY_MS * 2)
    expect(viewer.state.activeIndex).toBe(1)
    host.emitReply.mock.calls[1][0].done({ ok: true })
    expect(viewer.state).toMatchObject({ replyMessage: '', replySending: false, isAutoPaused: false })
  })

  it.each([
    ['the pause', (viewer: Viewer) => viewer.toggleAutoPause(), (viewer: Viewer) => viewer.toggleAutoPause()],
    ['the viewers sheet', (viewer: Viewer) => viewer.setViewerList(true), (viewer: Viewer) => viewer.setViewerList(false)],
    ['a reply being typed', (viewer: Viewer) => viewer.pauseForReply(), (viewer: Viewer) => viewer.toggleAutoPause()],
  ])('holds the progress fill together with the timer under %s', (_, hold, release) => {
    const { viewer } = fixture()
    viewer.openViewer(group('demo', [story(1, 'demo'), story(2, 'demo')]), [])
    expect(viewer.progressHeld.value).toBe(false)
    hold(viewer)
    expect(viewer.progressHeld.value).toBe(true)
    // Twice the image time passes without a move, so the timer really is stopped and not merely
    // hidden behind a still progress bar.
    vi.advanceTimersByTime(IMAGE_STORY_MS * 2)
    expect(viewer.state.activeIndex).toBe(0)
    release(viewer)
    expect(viewer.progressHeld.value).toBe(false)
    vi.advanceTimersByTime(IMAGE_STORY_MS)
    expect(viewer.state.activeIndex).toBe(1)
  })

  // A delete question held open by the host; `answer` settles it as Cancel, a refusal or a
  // failed request would.
  function asked() {
    let answer: (deleted: boolean) => void = () => undefined
    let fail: (error: unknown) => void = () => undefined
    // The promise runs this function at once, so both placeholders are already replaced by the
    // real settle functions when they are returned below.
    const question = new Promise<boolean>((resolve, reject) => ((answer = resolve), (fail = reject)))
    return { question, answer, fail }
  }

  it.each([
    ['cancelled', 'runs', false, (q: ReturnType<typeof asked>) => q.answer(false), true],
    ['cancelled while paused', 'stays', true, (q: ReturnType<typeof asked>) => q.answer(false), false],
    ['refused or failed', 'runs', false, (q: ReturnType<typeof asked>) => q.fail(new Error('Network error')), true],
  ])('holds the story while asking whether to delete it; %s, it %s on from where it stood', async (_, after, pausedBefore, settle, plays) => {
    const { host, viewer } = fixture()
    viewer.openViewer(group('demo', [story(1, 'demo'), story(2, 'demo')]), [])
    vi.advanceTimersByTime(3000)
    if (pausedBefore) viewer.toggleAutoPause()
    // Resets the count so that the check further down sees only the calls made by settling the
    // question.
    host.playVideo.mockClear()
    const q = asked()
    viewer.holdForDelete(q.question)
    expect(viewer.progressHeld.value).toBe(true)
    expect(host.pauseVideo).toHaveBeenCalled()
    vi.advanceTimersByTime(IMAGE_STORY_MS * 3)
    expect(viewer.state.activeIndex).toBe(0)
    settle(q)
    // The release runs as a promise callback, so the test has to yield once; advancing by 0 ms
    // does that without using up any of the image's time. A rejection takes the same path as an
    // answer.
    await vi.advanceTimersByTimeAsync(0)
    expect(viewer.state.deleteAsked).toBe(false)
    // The user's own pause is kept apart from the delete hold, so the fill stays held after the
    // answer only if it was paused before the question.
    expect(viewer.progressHeld.value).toBe(pausedBefore)
    expect(host.playVideo).toHaveBeenCalledTimes(plays ? 1 : 0)
    // A full 5 s again from the answer, as after a pause.
    await vi.advanceTimersByTimeAsync(IMAGE_STORY_MS - 1)
    expect(viewer.state.activeIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(viewer.state.activeIndex).toBe(after === 'runs' ? 1 : 0)
  })

  it.each([
    ['closed', (viewer: Viewer) => viewer.stop(), 0],
    ['opened again', (viewer: Viewer) => viewer.openViewer(group('demo', [story(1, 'demo'), story(2, 'demo')]), []), 1],
  ])('lets a late answer to the delete question of a viewer since %s leave its timer alone', async (_, meanwhile, shownAfter) => {
    const { host, viewer } = fixture()
    viewer.openViewer(group('demo', [story(1, 'demo'), story(2, 'demo')]), [])
    const q = asked()
    viewer.holdForDelete(q.question)
    // Stopping and reopening both raise the question number, so the release belonging to the
    // earlier question finds a mismatch and returns without touching anything.
    meanwhile(viewer)
    expect(viewer.state.deleteAsked).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    q.answer(true)
    // Brings the time since reopening to 5000 ms. If the late answer had restarted the timer at
    // 3000 ms, the reopened viewer would still be on the first story; the stopped viewer has no
    // timer and stays at 0.
    await vi.advanceTimersByTimeAsync(IMAGE_STORY_MS - 3000)
    expect(host.playVideo).not.toHaveBeenCalled()
    expect(viewer.state.activeIndex).toBe(shownAfter)
  })

  it('closes the viewers sheet first on the back button, then the viewer', () => {
    const { host, viewer } = fixture()
    viewer.openViewer(group('demo', [story(1, 'demo')]), [])
    viewer.setViewerList(true)
    // True means the press was handled. The first press only closes the sheet, which is why the
    // close event has not been sent yet.
    expect(viewer.onBack()).toBe(true)
    expect(viewer.state.viewerListOpen).toBe(false)
    expect(host.emitClose).not.toHaveBeenCalled()
    expect(viewer.onBack()).toBe(true)
    expect(host.emitClose).toHaveBeenCalled()
  })
})

describe('story rules', () => {
  const pending = { __optimistic: true, __optimisticKey: 'story-1' }
  it.each([
    ['one\'s own story still posting, its device preview', { username: 'demo', image_url: ' blob:http://app/7f3a ', ...pending }, 'blob:http://app/7f3a'],
    ['one\'s own story still posting, an inline picture', { username: 'demo', image_url: 'data:image/jpeg;base64,AA', ...pending }, 'data:image/jpeg;base64,AA'],
    ['a posted story, its server address', { username: 'ani', image_url: '/media/s1.jpg' }, '/media/s1.jpg'],
    ['another user\'s story claiming a device preview', { username: 'ani', image_url: 'blob:http://app/7f3a', ...pending }, ''],
    ['a posted own story with a device address', { username: 'demo', image_url: 'blob:http://app/7f3a' }, ''],
    ['a script address', { username: 'demo', image_url: 'javascript:alert(1)', ...pending }, ''],
  ])('the viewer loads for %s: %j', (_name, record, address) => {
    // A device preview is returned, trimmed, only when the story is both the user's own and still
    // pending; other cases go through the general address check, which yields an empty string for
    // the rejected ones.
    expect(storyMediaAddress(record, 'demo')).toBe(address)
  })

  it.each([
    [{ media_type: 'VIDEO' }, true],
    [{ mime: 'video/mp4' }, true],
    [{ image_url: 'data:video/webm;base64,AA' }, true],
    [{ image_url: 'https://x/videos/a' }, true],
    [{ image_url: 'https://x/a.MOV?x=1' }, true],
    [{ image_url: 'https://x/a.mp4.jpg' }, false],
    [{ image_url: 'https://x/a.jpg' }, false],
  ])('%j is a video: %s', (record, video) => {
    // The address is lowercased first, so MOV matches, and the extension must be followed by a
    // query, a fragment or the end. That is why a.mp4.jpg counts as an image.
    expect(isStoryVideo(record)).toBe(video)
  })

  it.each([
    [{ __upload: { status: 'uploading', progress: 0.01 } }, { label: 'Posting', percent: 5 }],
    [{ __upload: { status: 'processing', progress: 1.4 } }, { label: 'Processing', percent: 100 }],
    [{ __upload: { status: 'failed', progress: 0.5 } }, { label: 'Upload failed', percent: null }],
    [{ __upload: { status: 'done' } }, null],
  ])('%j shows %j', (record, overlay) => {
    const state = storyUploadState(record)
    // Progress is a fraction turned into a percentage and clamped to 5..100: 0.01 gives 1 and is
    // raised to 5, 1.4 gives 140 and is cut to 100. An unknown status gives null, which passes
    // through here unchanged.
    expect(state && { label: state.label, percent: state.percent }).toEqual(overlay)
  })

  it('offers viewers and delete only on the own posted story, and lists viewers earliest first', () => {
    expect(canUseStoryServerActions({ username: 'demo' }, 'demo')).toBe(true)
    // An optimistic key alone marks the story as pending, even without the flag or an upload
    // state.
    expect(canUseStoryServerActions({ username: 'demo', __optimisticKey: 'k' }, 'demo')).toBe(false)
    expect(canUseStoryServerActions({ username: 'ani' }, 'demo')).toBe(false)
    // A viewing time that is not a number becomes 0, so citra stays in the list and sorts ahead of
    // the real times 10 and 20.
    expect(viewerEntries({ viewers: { budi: 20, ani: 10, citra: 'x' } })).toEqual([
      { username: 'citra', viewedAt: 0 },
      { username: 'ani', viewedAt: 10 },
      { username: 'budi', viewedAt: 20 },
    ])
    expect(viewerEntries({})).toEqual([])
  })
})
