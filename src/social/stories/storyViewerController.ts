import { computed, reactive } from 'vue'
import { isPlainObject } from 'src/core/util/safeObject'
import { isStoryUnviewed } from './storyGroups'
import { isOptimisticStory, isStoryVideo, storyUploadState, type StoryViewerGroup } from './storyViewer'

// The story viewer's rules: where a group starts, moving through stories and groups, the
// 5-second timer, pausing, counting views and replying. The component renders the state.

type Rec = Record<string, unknown>

export const IMAGE_STORY_MS = 5000

export interface ReplyResult {
  ok: boolean
  error?: string
}

export interface StoryViewerHost {
  isShown(): boolean
  username(): string
  setTimer(run: () => void, ms: number): unknown
  clearTimer(handle: unknown): void
  emitView(story: Rec): void
  emitReply(request: { story: Rec; message: string; done: (result: ReplyResult) => void }): void
  emitClose(): void
  notify(type: 'positive' | 'negative', message: string): void
  /** The shown video, when the story is one. */
  pauseVideo(): void
  playVideo(): void
}

function storiesOf(group: StoryViewerGroup | null | undefined): Rec[] {
  return Array.isArray(group?.stories) ? group.stories.filter(isPlainObject) : []
}

/** What identifies a story across copies of its group: the upload's key, else the server's id. */
function storyKeyOf(story: Rec | null): unknown {
  if (!story) return null
  if (typeof story.__optimisticKey === 'string' && story.__optimisticKey) return `optimistic:${story.__optimisticKey}`
  return story.id === undefined || story.id === null ? null : `id:${String(story.id)}`
}

export function createStoryViewerController(host: StoryViewerHost) {
  const state = reactive({
    activeIndex: 0,
    activeGroup: null as StoryViewerGroup | null,
    activeGroups: [] as StoryViewerGroup[],
    viewerListOpen: false,
    isAutoPaused: false,
    replyMessage: '',
    replySending: false,
    /** The host is asking whether to delete the shown story. */
    deleteAsked: false,
    /** Bumped whenever the shown story changes, so the image's progress fill restarts. */
    showing: 0,
  })
  // Lives as long as the viewer: a story shown again after reopening is not reported again.
  const viewedIds = new Set<unknown>()
  let timer: unknown = null
  // Which delete question holds the timer; a closed or reopened viewer ignores a late answer.
  let deleteQuestion = 0
  // The image's fill stands still whenever its timer is held, so it never runs ahead of it.
  const progressHeld = computed(() => state.isAutoPaused || state.viewerListOpen || state.deleteAsked)

  const shownStory = (): Rec | null => storiesOf(state.activeGroup)[state.activeIndex] ?? null

  function clearTimer(): void {
    if (timer !== null) host.clearTimer(timer)
    timer = null
  }

  function restartAutoNext(): void {
    clearTimer()
    const story = shownStory()
    if (!host.isShown() || state.viewerListOpen || state.isAutoPaused || state.deleteAsked || !story) return
    if (storyUploadState(story) || isStoryVideo(story)) return
    timer = host.setTimer(() => {
      timer = null
      nextStory()
    }, IMAGE_STORY_MS)
  }

  function markActiveViewed(): void {
    const story = shownStory()
    if (!story || story.id === undefined || story.id === null || isOptimisticStory(story)) return
    if (story.username === host.username() || viewedIds.has(story.id)) return
    viewedIds.add(story.id)
    host.emitView(story)
  }

  function firstUnviewed(group: StoryViewerGroup | null): number {
    const index = storiesOf(group).findIndex((story) => isStoryUnviewed(story, { username: host.username() }, viewedIds))
    return index < 0 ? 0 : index
  }

  /** Another story or group is shown: the reply starts empty and the timer anew. */
  function showStory(group: StoryViewerGroup | null, index: number): void {
    state.activeGroup = group
    state.activeIndex = index
    state.replyMessage = ''
    state.replySending = false
    state.showing += 1
    markActiveViewed()
    restartAutoNext()
  }

  function dropDeleteHold(): void {
    deleteQuestion += 1
    state.deleteAsked = false
  }

  function openViewer(group: StoryViewerGroup | null, groups: StoryViewerGroup[]): void {
    state.activeGroups = groups.length ? [...groups] : group ? [group] : []
    state.isAutoPaused = false
    state.viewerListOpen = false
    dropDeleteHold()
    showStory(group, firstUnviewed(group))
  }

  /**
   * The same author's group handed in again with a story changed (an upload's progress, its end):
   * the story on screen stays, with its timer, pause and reply, rather than the viewer starting
   * over at every step. When that story has gone, the one now at its place shows.
   */
  function refreshGroup(group: StoryViewerGroup): void {
    state.activeGroups = state.activeGroups.map((entry) => (entry?.username === group.username ? group : entry))
    if (state.activeGroup?.username !== group.username) return
    const key = storyKeyOf(shownStory())
    const stories = storiesOf(group)
    const index = key === null ? -1 : stories.findIndex((story) => storyKeyOf(story) === key)
    if (index < 0) return showStory(group, Math.min(state.activeIndex, Math.max(0, stories.length - 1)))
    state.activeGroup = group
    state.activeIndex = index
  }

  function nextGroup(): StoryViewerGroup | null {
    const list = state.activeGroups.length ? state.activeGroups : state.activeGroup ? [state.activeGroup] : []
    const author = state.activeGroup?.username
    const at = list.findIndex((group) => group.username === author)
    const after = at < 0 ? list : list.slice(at + 1)
    const own = host.username()
    return after.find((group) => group && group.username !== author && group.username !== own && storiesOf(group).length > 0) ?? null
  }

  function closeViewer(): void {
    clearTimer()
    state.replyMessage = ''
    state.replySending = false
    host.emitClose()
  }

  function nextStory(): void {
    if (state.activeIndex + 1 < storiesOf(state.activeGroup).length) return showStory(state.activeGroup, state.activeIndex + 1)
    const group = nextGroup()
    if (!group) return closeViewer()
    state.viewerListOpen = false
    showStory(group, firstUnviewed(group))
  }

  function previousStory(): void {
    if (state.activeIndex > 0) return showStory(state.activeGroup, state.activeIndex - 1)
    restartAutoNext()
  }

  function pause(): void {
    state.isAutoPaused = true
    clearTimer()
    host.pauseVideo()
  }

  function toggleAutoPause(): void {
    if (!state.isAutoPaused) return pause()
    state.isAutoPaused = false
    host.playVideo()
    restartAutoNext()
  }

  function setViewerList(open: boolean): void {
    state.viewerListOpen = open
    if (open) clearTimer()
    else restartAutoNext()
  }

  /**
   * The host asks whether to delete the shown story: nothing moves on behind the question. Its
   * answer (`answered` settling) lets the story run on from where it stood, unless the user had
   * paused it; a deleted story's host closes the viewer meanwhile.
   */
  function holdForDelete(answered: unknown): void {
    const question = ++deleteQuestion
    state.deleteAsked = true
    clearTimer()
    host.pauseVideo()
    const release = () => {
      if (question !== deleteQuestion) return
      state.deleteAsked = false
      if (!state.isAutoPaused) host.playVideo()
      restartAutoNext()
    }
    void Promise.resolve(answered).then(release, release)
  }

  function stop(): void {
    clearTimer()
    dropDeleteHold()
  }

  function submitStoryReply(): void {
    const message = state.replyMessage.trim()
    const story = shownStory()
    if (!message || state.replySending || !story) return
    state.replySending = true
    pause()
    const showing = state.showing
    host.emitReply({
      story,
      message,
      done: (result) => {
        const ok = isPlainObject(result) && result.ok === true
        const error = isPlainObject(result) && typeof result.error === 'string' && result.error ? result.error : 'Failed to send reply'
        // Moved on meanwhile: the field, its sending state and the pause belong to the story now
        // shown, whose answer may be typed or on its way; only the outcome is told.
        if (state.showing !== showing) return host.notify(ok ? 'positive' : 'negative', ok ? 'Reply sent' : error)
        state.replySending = false
        if (!ok) {
          host.notify('negative', error)
          return
        }
        state.replyMessage = ''
        host.notify('positive', 'Reply sent')
        state.isAutoPaused = false
        restartAutoNext()
      },
    })
  }

  /** The Android back button while shown: the sheet first, then the viewer. */
  function onBack(): boolean {
    if (!host.isShown()) return false
    if (state.viewerListOpen) setViewerList(false)
    else closeViewer()
    return true
  }

  return {
    state,
    progressHeld,
    shownStory,
    openViewer,
    refreshGroup,
    nextStory,
    previousStory,
    toggleAutoPause,
    pauseForReply: pause,
    restartAutoNext,
    setViewerList,
    holdForDelete,
    submitStoryReply,
    closeViewer,
    onBack,
    stop,
  }
}

export type StoryViewerController = ReturnType<typeof createStoryViewerController>
