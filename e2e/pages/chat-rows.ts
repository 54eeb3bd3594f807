// A page for browser tests and benchmarks: the chat view's rows, models and sanitiser as the app
// builds them, shown for messages the test hands in, until the chat page places them itself.
// Nothing here is part of the app bundle.

import { computed, createApp, defineComponent, h, markRaw, nextTick, reactive } from 'vue'
import { Dark, Quasar } from 'quasar'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/dist/quasar.css'
import type { ChatMessage } from 'src/chat/data/model/types'
import { normalizeMessage } from 'src/chat/data/model/keys'
import { applyTheme } from 'src/core/settings/themes'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import {
  ChatMessageRows,
  ChatReplyPreview,
  createRowModelCaches,
  lastChatTimeLabel,
  MessageBubble,
  MessageHtml,
  LightweightHtmlBubble,
  prepareChatRenderModels,
  prepareMessageHtml,
  renderClassicLineHtml,
  showLastChatMarker,
  latestChatMessage,
  getMessageStableKey,
  type RowModelPage,
} from 'src/chat/view/rows'
import { renderFastEventHtml, renderFastMediaBubbleHtml, renderFastTextBubbleHtml, fastEventHtmlCache, fastMediaBubbleHtmlCache, fastTextBubbleHtmlCache } from 'src/chat/view/fast/fastHtml'
import { renderPostShareCardHtml } from 'src/chat/view/fast/postShare'
import { PREPARED_MESSAGE_HTML_LIMIT, preparedMessageHtmlCache } from 'src/chat/view/html/prepareMessageHtml'
import { sanitizeSimpleMarkup, sanitizeWithParser } from 'src/chat/view/html/sanitizer'
import { FAST_HTML_CACHE_LIMIT } from 'src/chat/view/fast/fastHtml'
import { movedRowModelCache, RENDER_MODEL_CACHE_LIMIT } from 'src/chat/view/models/renderModel'
import { MESSAGE_TIME_CACHE_LIMIT } from 'src/chat/view/models/time'
import { writeMessageRows } from 'src/chat/view/html/MessageHtml.vue'

/**
 * Everything but messages is optional, and show puts a default in place of each field left out, so
 * one call describes the whole page and nothing carries over from an earlier show.
 */
interface ShowOptions {
  messages: ChatMessage[]
  chatstyle?: boolean
  username?: string
  chatKey?: string
  mediaChatEnabled?: boolean
  dark?: boolean
  now?: number
  chatRenderLimit?: number
}

/**
 * One set of caches for the life of the page. rowPage hands out these same objects, not copies, so
 * what one pass stores is there for the next until clearPageCaches empties them.
 */
const caches = createRowModelCaches()
const page = reactive({
  chatData: [] as ChatMessage[],
  chatstyle: false,
  mediaChatEnabled: true,
  currentUser: { username: 'demo' } as { username?: unknown },
  chatKey: 'r-Lobby',
  chatRenderLimit: 120,
  chatTimeNow: Date.now(),
  chatHistoryHasNewer: false,
  isLoadingNewerHistory: false,
})
/**
 * Builds a fresh object without a prototype from the page's present values and the caches.
 * chatData comes last, so a list passed in wins over the page's own. Copying reads each field of
 * the reactive page, so a computed value that calls this runs again when one of them changes.
 */
const rowPage = (chatData: readonly ChatMessage[] = page.chatData): RowModelPage => Object.assign(Object.create(null), page, caches, { chatData })
const events: unknown[][] = []
// Rows drawn again (not new ones): the benchmark counts them per append.
let rowUpdates = 0

const Harness = defineComponent({
  setup() {
    const models = computed(() => prepareChatRenderModels(rowPage(), page.chatData, { limit: page.chatRenderLimit }))
    const markerKey = computed(() => (showLastChatMarker(rowPage()) ? getMessageStableKey(latestChatMessage(rowPage())) : ''))
    // A DOM event is stored as its target's class name, or '' without a target; other arguments
    // are stored as they came. A click thus leaves an entry such as ['open-rec', 'some-class'],
    // which a test can compare as data.
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        events.push([name, ...args.map((arg) => (arg instanceof Event ? (arg.target as Element | null)?.className ?? '' : arg))])
    return () =>
      h('div', { id: 'scroll-chat-area', class: 'rows-harness' }, [
        h(ChatMessageRows, {
          models: models.value,
          chatstyle: page.chatstyle,
          mediaChatEnabled: page.mediaChatEnabled,
          chatDataLength: page.chatData.length,
          currentUser: page.currentUser,
          lastChatMarkerKey: markerKey.value,
          lastChatTimeLabel: lastChatTimeLabel(rowPage()),
          onProfile: record('profile'),
          onPostShareClick: record('post-share-click'),
          onFastMediaClick: record('fast-media-click'),
          onOpenReply: record('open-reply'),
          onOpenRec: record('open-rec'),
          // rowUpdates is a plain variable, so counting a redrawn row does not itself cause
          // another render.
          onRowUpdated: () => {
            rowUpdates += 1
          },
        }),
      ])
  },
})

const style = document.createElement('style')
style.textContent = `
  body { margin: 0; background: #e5ddd5; }
  body.body--dark { background: #0f1418; }
  .rows-harness { padding: 8px 0 16px; font-size: 15px; }
`
document.head.appendChild(style)

const app = createApp(Harness)
app.use(Quasar, { plugins: { Dark } })
app.mount('#q-app')
applyTheme('default')

const testWindow = window as unknown as Record<string, unknown>
testWindow.kaveroRows = markRaw({
  // The chat key has to be set before the messages, because normalising reads page.chatKey. Vue
  // draws the changes later in one go, so a test waits for nextTick before it looks at the rows.
  show(options: ShowOptions) {
    page.chatstyle = options.chatstyle === true
    page.mediaChatEnabled = options.mediaChatEnabled !== false
    page.currentUser = { username: options.username ?? 'demo' }
    page.chatKey = options.chatKey ?? 'r-Lobby'
    page.chatTimeNow = options.now ?? Date.now()
    page.chatRenderLimit = options.chatRenderLimit ?? 120
    Dark.set(options.dark === true)
    page.chatData = options.messages.map((message) => normalizeMessage(message, { chatKey: page.chatKey }))
  },
  // Only the new messages are normalised; the earlier ones stay the same objects in a new array.
  append(messages: ChatMessage[]) {
    page.chatData = [...page.chatData, ...messages.map((message) => normalizeMessage(message, { chatKey: page.chatKey }))]
  },
  // The message goes in as given, unlike in show and append, so a caller who needs it normalised
  // passes it through normalise first. Copying the array leaves the former list untouched.
  replace(index: number, message: ChatMessage) {
    const next = [...page.chatData]
    next[index] = message
    page.chatData = next
  },
  events,
  page,
  caches,
  rowPage,
  nextTick,
  // A function, because a plain property would keep the number as it stood when this object was
  // built.
  rowUpdates: () => rowUpdates,
  normalise: (messages: ChatMessage[]) => messages.map((message) => normalizeMessage(message, { chatKey: page.chatKey })),
  // Empties this page's three caches in place. The module-wide ones that cacheSizes also reports,
  // such as moved and text, keep their entries.
  clearPageCaches() {
    caches.chatRenderModelCache.clear()
    caches.messageTimestampCache.clear()
    caches.messageTimeLabelCache.clear()
  },
  // Same keys as cacheSizes, so a test can hold each size against its limit by name.
  cacheLimits: () => ({
    models: RENDER_MODEL_CACHE_LIMIT,
    moved: RENDER_MODEL_CACHE_LIMIT,
    times: MESSAGE_TIME_CACHE_LIMIT,
    labels: MESSAGE_TIME_CACHE_LIMIT,
    text: FAST_HTML_CACHE_LIMIT,
    events: FAST_HTML_CACHE_LIMIT,
    media: FAST_HTML_CACHE_LIMIT,
    prepared: PREPARED_MESSAGE_HTML_LIMIT,
  }),
  prepareChatRenderModels,
  prepareMessageHtml,
  sanitizeSimpleMarkup,
  sanitizeWithParser,
  renderClassicLineHtml,
  renderFastTextBubbleHtml,
  renderFastEventHtml,
  renderFastMediaBubbleHtml,
  renderPostShareCardHtml,
  // How the list writes its rows' markup (the benchmark's bare-markup figure writes the same way).
  writeMessageRows,
  cacheSizes: () => ({
    models: caches.chatRenderModelCache.size,
    moved: movedRowModelCache.size,
    times: caches.messageTimestampCache.size,
    labels: caches.messageTimeLabelCache.size,
    text: fastTextBubbleHtmlCache.size,
    events: fastEventHtmlCache.size,
    media: fastMediaBubbleHtmlCache.size,
    prepared: preparedMessageHtmlCache.size,
  }),
  signOut: startNewSessionEpoch,
  components: { MessageHtml, LightweightHtmlBubble, MessageBubble, ChatReplyPreview },
  // Each call starts a Vue app of its own, which needs Quasar installed again because plugins
  // belong to one app. The host is added at the end of the body and returned, and nothing here
  // unmounts it.
  mountComponent(name: 'LightweightHtmlBubble' | 'MessageBubble' | 'ChatReplyPreview', props: Record<string, unknown>) {
    const host = document.createElement('div')
    host.className = 'component-host'
    document.body.appendChild(host)
    const component = { LightweightHtmlBubble, MessageBubble, ChatReplyPreview }[name]
    const mounted = createApp({ render: () => h(component as never, props) })
    mounted.use(Quasar)
    mounted.mount(host)
    return host
  },
})
document.body.dataset.ready = 'true'
