/*
 * Drives text, command, sticker and upload sending against a store fixture, with the API, uploads,
 * composer and reply draft replaced by recorders. A test puts text into `page.message`, calls a
 * send and then answers the request by its index in `replies`, which matches the index in `sent`.
 * After `settle` it reads the pending rows, the toasts, the composer text and the `calls` log.
 * Much of it is about what outlives a request: failed texts kept per chat, client keys reused
 * after a lost answer, and a session change that ends both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { kavHashWith, signedText } from 'src/core/api/kavHash'
import { SIGNATURE_DEFAULTS } from 'src/core/config/signatureDefaults'
import type { ChatMessage } from 'src/chat/data/model/types'
import { intakeFixture, openChat, ME, settle } from 'src/chat/data/intake/testKit'
import { chatHistory } from 'src/chat/data/history/chatHistory'
import { line, privateChat, room } from 'src/chat/data/window/testKit'
import type { KaveroStore } from 'src/core/store/types'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { NETWORK_ERROR_TEXT } from './chatError'
import {
  MEDIA_CHAT_DISABLED_TEXT,
  ROOM_MEDIA_REFUSED_TEXT,
  STICKER_FORMAT_TEXT,
  STICKER_INVALID_TEXT,
  STICKER_MAX_BYTES,
  STICKER_TOO_LARGE_TEXT,
  canSendMediaInChat,
  createSending,
  type ChatUploadJobInput,
  type SendingFields,
  type SendingStore,
} from './sending'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The two ends of a request that `sendChat` leaves open. Resolving with `status: 'error'` stands
 * for a refusal the server put into words, rejecting for a request that failed; the code under
 * test has to handle both.
 */
interface Deferred {
  resolve(value: unknown): void
  reject(error: unknown): void
}

/**
 * Short but well formed: an accepted image type and base64 characters, which is what
 * `isValidImageDataUrl` asks for.
 */
const STICKER = 'data:image/png;base64,iVBORw0KGgo='

/** A small PNG that reports the given size, so the size test needs no large read. */
function sized(size: number): File {
  const file = new File([Uint8Array.from(atob('iVBORw0KGgo='), (c) => c.charCodeAt(0))], 'a.png', { type: 'image/png' })
  // An own property hides the `size` getter inherited from Blob, so the file reports the chosen
  // number while its content stays a few bytes.
  Object.defineProperty(file, 'size', { value: size })
  return file
}

/**
 * Opens the lobby (index 0) with one message, sequence 1, and has the private chat ani at index 1.
 * Each call makes a new page, new logs and a new `createSending`, so a test that calls it twice
 * models leaving the page and coming back.
 */
async function fixture(
  options: { android?: boolean; recording?: boolean; mediaAllowed?: boolean; draft?: Record<string, unknown> | null; apiKeys?: boolean } = {},
) {
  const { store } = await intakeFixture([room('lobby'), privateChat('ani')])
  openChat(store, 0, [line(1)])
  const page = reactive<SendingFields>({
    pendingOwnScroll: false,
    autoScrollEnabled: false,
    richContentDedupe: {},
    richContentDomSendTimers: [],
    message: '',
    cmdAct: false,
    confirmData: {},
    confirm: false,
  })
  // `sent` and `replies` grow together inside `sendChat`, so `replies[i]` answers `sent[i]`. A
  // text still waiting its turn is in neither, and its reply can't be used before it has left.
  const sent: Record<string, unknown>[] = []
  const replies: Deferred[] = []
  const toasts: string[] = []
  const jobs: ChatUploadJobInput[] = []
  const calls: string[] = []
  let draft = options.draft ?? null
  const sending = createSending(page, {
    store: store as unknown as SendingStore,
    api: {
      sendChat: (data) => {
        // As the API object does: a send without a key gets one, written into the payload.
        if (options.apiKeys && !data.client_message_key) data.client_message_key = `api-${sent.length}`
        // The clone freezes the payload as it stood at the call, including a key written just
        // above, so later changes to the object don't alter what the test compares. With
        // `apiKeys`, sends without a key get `api-0`, `api-1` and so on by position; two equal
        // keys therefore prove that the caller passed the first one on.
        sent.push(structuredClone(data))
        return new Promise((resolve, reject) => replies.push({ resolve, reject }))
      },
    },
    signature: SIGNATURE_DEFAULTS,
    uploads: {
      // Accepts the job without uploading anything, so the media tests end at what was queued.
      queueChatUpload: (job) => {
        jobs.push(job)
        return Promise.resolve(true)
      },
      retryChatUpload: (key) => calls.push(`retry:${key}`),
      removeChatUpload: (key, { chatId, chatKey }) => calls.push(`remove:${key}:${chatId}:${chatKey}`),
    },
    toast: (text) => toasts.push(text),
    // Looked up at each call, so the sending code follows the faked clock when a test advances it.
    now: () => Date.now(),
    isAndroid: () => options.android === true,
    composer: {
      // Empties the page's text as well as logging the call. The tests that put a failed text back
      // depend on this, because a text returns straight away just when the composer is free.
      clearComposerMessage: (opts) => {
        page.message = ''
        calls.push(`clear:${opts?.focus === true}`)
      },
      focusMainInput: () => calls.push('focus'),
      closeEmojiPicker: () => calls.push('closePicker'),
      isComposerInteractionActive: () => false,
      // The wrapper makes the HTML of the pending row differ from the plain text of the payload,
      // so a mix-up of the two would show.
      renderComposerEmojiHtml: (text) => `<html>${text}</html>`,
      debugComposerEvent: (label) => calls.push(label),
      moveComposerCaretToEnd: () => calls.push('caretEnd'),
    },
    scrollAfterOwnMessage: () => calls.push('scroll'),
    replyDraft: () => draft,
    // The added mark shows that a quote went through normalisation before it was sent.
    normalizeReply: (value) => ({ ...value, normalised: true }),
    clearReplyDraft: () => {
      draft = null
      calls.push('clearReply')
    },
    // Sets the same `draft` variable that `replyDraft` reads, so a quote given back here goes out
    // with the next send, as it would on the page.
    restoreReplyDraft: (value) => {
      draft = value
      calls.push('restoreReply')
    },
    isVoiceRecording: () => options.recording === true,
    // Stickers pass whatever the option says; other kinds need `mediaAllowed`, which is off unless
    // a test sets it.
    canSendMediaInCurrentChat: (kind) => kind === 'sticker' || options.mediaAllowed === true,
  })
  // `draft` is handed out as a function because the variable is reassigned later; returning its
  // value would give the test the draft as it was at the start.
  return { store, page, sending, sent, replies, toasts, jobs, calls, draft: () => draft, setDraft: (value: Record<string, unknown> | null) => (draft = value) }
}

/**
 * Reads the open chat alone, so a pending row of a chat that was switched away from isn't counted
 * here.
 */
function pending(store: KaveroStore): ChatMessage[] {
  return store.current_chat.filter((message) => message.__optimistic)
}

/**
 * The message as the server would return it: an own line with a sequence number and the client key
 * of the request. That key ties it to the pending row it replaces.
 */
function serverCopy(data: Record<string, unknown>, seq: number): Record<string, unknown> {
  return { ...line(seq), from: ME, message: `<p>${String(data.message)}</p>`, client_message_key: data.client_message_key }
}

describe('sending a text', () => {
  it('shows the pending row and clears the composer before the request leaves, then takes the server copy', async () => {
    const { store, page, sending, sent, replies, calls } = await fixture({ draft: { kind: 'message', from: 'ani' } })
    page.message = ' halo :) '
    sending.pushChat({ keepComposerFocused: true })

    expect(sent).toHaveLength(1)
    const payload = sent[0]
    // Property order is checked too. `buildChatTextPayload` adds the key and the reply after the
    // fixed fields, and only when they are filled, so they come last.
    expect(Object.keys(payload)).toEqual(['from', 'to', 'type', 'message', 'mode', 'kavero', 'client_message_key', 'reply_to'])
    expect(payload).toMatchObject({ from: ME, to: 'lobby', type: 'room', message: ' halo :) ', mode: '__CHAT__', reply_to: { kind: 'message', normalised: true } })
    // The signature covers the text with its outer blanks. Trimming the message on one side alone
    // would make the signed text and the sent text differ.
    expect(payload.kavero).toBe(kavHashWith(SIGNATURE_DEFAULTS, signedText.chat(SIGNATURE_DEFAULTS, ME, 'lobby', 'room', ' halo :) ')))
    expect(String(payload.client_message_key)).toMatch(/^client-\d+-[0-9a-z]{8}$/)
    const [row] = pending(store)
    expect(row).toMatchObject({ message: '<html> halo :) </html>', __optimisticKey: payload.client_message_key })
    expect(page.message).toBe('')
    // Nothing has been awaited yet, so all of this happened inside `pushChat`. The reply draft is
    // cleared after the payload was built, otherwise the quote would be lost from `sent[0]`.
    expect(calls).toEqual(['closePicker', 'scroll', 'clear:true', 'clearReply'])
    expect(page.pendingOwnScroll).toBe(true)

    replies[0].resolve({ status: 'success', data: serverCopy(payload, 2) })
    await settle()
    expect(pending(store)).toEqual([])
    // Two sequence numbers and no third entry: the server copy took the place of the pending row
    // instead of standing beside it.
    expect(store.current_chat.map((message) => message.conversation_seq)).toEqual([1, 2])
    expect(calls.at(-1)).toBe('scroll')
  })

  // Three ways to fail: a rejected request, a refusal whose own text is shown, and a refusal
  // without text, which falls back to a general sentence.
  it.each<[string, (deferred: Deferred) => void, string]>([
    ['a network failure', (d) => d.reject({ statusCode: 0, isNetworkError: true, data: 'Network error' }), NETWORK_ERROR_TEXT],
    ['a refusal', (d) => d.resolve({ status: 'error', message: 'Kamu belum masuk ke ruangan ini.' }), 'Kamu belum masuk ke ruangan ini.'],
    ['an error without text', (d) => d.resolve({ status: 'error' }), 'Failed to send chat. Please try again.'],
  ])('%s removes the row, shows the toast and puts the text back into the empty composer', async (_name, fail, text) => {
    const { store, page, sending, replies, toasts, calls } = await fixture()
    page.message = 'jangan hilang'
    sending.pushChat()
    expect(pending(store)).toHaveLength(1)
    fail(replies[0])
    await settle()
    expect(pending(store)).toEqual([])
    expect(toasts).toEqual([text])
    expect(page.message).toBe('jangan hilang')
    // The caret is moved as the last step, once the text is back in the composer.
    expect(calls.at(-1)).toBe('caretEnd')
    expect(page.pendingOwnScroll).toBe(false)
  })

  it('keeps a failed text for its chat when the composer holds something else or another chat is open', async () => {
    const { store, page, sending, replies } = await fixture()
    page.message = 'first'
    sending.pushChat()
    page.message = 'second, being typed'
    replies[0].resolve({ status: 'error', message: 'x' })
    await settle()
    expect(page.message).toBe('second, being typed')

    page.message = ''
    // Asking with the key of ani gives nothing and leaves the lobby's text in store. Asking with
    // the lobby's key hands it out, and asking again finds nothing, so one failure can't fill the
    // composer twice.
    sending.restoreFailedDraft(store.get_chat_key(store.active_chats[1]))
    expect(page.message).toBe('')
    sending.restoreFailedDraft(store.get_chat_key(store.active_chats[0]))
    expect(page.message).toBe('first')
    page.message = ''
    sending.restoreFailedDraft(store.get_chat_key(store.active_chats[0]))
    expect(page.message).toBe('')
  })

  it('keeps every text of a chat left behind, one set aside and two that failed there: each comes back in turn, oldest first', async () => {
    const { store, page, sending, replies } = await fixture()
    const [lobby, ani] = store.active_chats.map((chat) => store.get_chat_key(chat))
    page.message = 'pertama'
    sending.pushChat()
    page.message = 'kedua'
    sending.pushChat()
    page.message = 'belum terkirim'
    // The user moves to ani's chat; both sends fail after that, the second once the first has.
    sending.setAsideDraft(lobby)
    store.selected_chat = 1
    replies[0].resolve({ status: 'error', message: 'x' })
    // This wait is needed before `replies[1]` can be used: the second text is held until the first
    // is answered, so its request doesn't exist until the queue has moved on.
    await settle()
    replies[1].reject({ status: 'error', statusCode: 500, isNetworkError: false, data: 'x' })
    await settle()
    sending.restoreFailedDraft(ani)
    expect(page.message).toBe('')
    const comeBack: string[] = []
    for (let i = 0; i < 4; i += 1) {
      page.message = ''
      sending.restoreFailedDraft(lobby)
      comeBack.push(page.message)
    }
    // The order is that of being kept, not of being typed. The unsent text was set aside before
    // either failure arrived, so it comes first although it was typed last; the fourth request
    // finds the list empty.
    expect(comeBack).toEqual(['belum terkirim', 'pertama', 'kedua', ''])
  })

  it('a failed reply comes back with its quote, also when its chat opens again, and goes out with it', async () => {
    const quote = { kind: 'message', from: 'ani', preview: 'halo', conversation_seq: 1 }
    const { store, page, sending, sent, replies, draft, setDraft } = await fixture({ draft: quote })
    const lobby = store.get_chat_key(store.active_chats[0])
    page.message = 'jawaban'
    sending.pushChat()
    expect(draft()).toBeNull()
    replies[0].resolve({ status: 'error', message: 'x' })
    await settle()
    expect(page.message).toBe('jawaban')
    // The quote that returns is the normalised one from the payload, not the object the draft held
    // before sending.
    expect(draft()).toEqual(sent[0].reply_to)
    sending.pushChat()
    expect(sent[1].reply_to).toEqual(sent[0].reply_to)

    // It fails again while the user quotes another message: it waits, so it never goes out under
    // that quote, and comes back with its own once the user has sent the other reply.
    const other = { kind: 'message', from: 'budi', preview: 'lain', conversation_seq: 2 }
    setDraft(other)
    replies[1].resolve({ status: 'error', message: 'x' })
    await settle()
    expect(page.message).toBe('')
    sending.restoreFailedDraft(lobby)
    // The composer is empty, yet the text stays back because another quote is open. Putting it in
    // now would attach the answer to the wrong message.
    expect(page.message).toBe('')
    expect(draft()).toBe(other)
    setDraft(null)
    sending.restoreFailedDraft(lobby)
    expect(page.message).toBe('jawaban')
    expect(draft()).toEqual(sent[0].reply_to)
  })

  // Blank text isn't worth keeping: with three spaces nothing is set aside, so the composer still
  // holds them after the call, while a real text is moved out of it.
  it.each([
    { typed: 'untuk lobby saja', kept: 'untuk lobby saja' },
    { typed: '   ', kept: undefined },
    { typed: '', kept: undefined },
  ])('a text typed before moving to another chat ($typed) waits for its own chat only', async ({ typed, kept }) => {
    const { store, page, sending } = await fixture()
    const [lobby, ani] = store.active_chats.map((chat) => store.get_chat_key(chat))
    page.message = typed
    sending.setAsideDraft(lobby)
    expect(page.message).toBe(kept === undefined ? typed : '')
    page.message = ''
    sending.restoreFailedDraft(ani)
    expect(page.message).toBe('')
    sending.restoreFailedDraft(lobby)
    expect(page.message).toBe(kept ?? '')
  })

  it('a text that fails after its page is gone waits for the next page of its chat, within the session only', async () => {
    const first = await fixture()
    first.page.message = 'ditulis sebelum kembali'
    first.sending.pushChat()
    first.sending.dispose()
    first.replies[0].resolve({ status: 'error', message: 'x' })
    await settle()
    // The page that sent it is gone: its composer is not where the text is kept.
    expect(first.page.message).toBe('')

    const key = first.store.get_chat_key(first.store.active_chats[0])
    // The second fixture plays the next page. The kept text reaches it although `first.sending`
    // was disposed, so it is held outside the page and is found by the chat key alone.
    const next = await fixture()
    next.sending.restoreFailedDraft(key)
    expect(next.page.message).toBe('ditulis sebelum kembali')
    next.page.message = ''
    next.sending.restoreFailedDraft(key)
    expect(next.page.message).toBe('')

    next.page.message = 'milik sesi lama'
    next.sending.pushChat()
    next.sending.dispose()
    next.replies[0].resolve({ status: 'error', message: 'x' })
    await settle()
    // The text has already been kept when the session changes, so this covers dropping a stored
    // text, not just ignoring a late answer.
    startNewSessionEpoch()
    const other = await fixture()
    other.sending.restoreFailedDraft(key)
    expect(other.page.message).toBe('')
  })

  it.each<[string, (deferred: Deferred, data: Record<string, unknown>) => void, string | null]>([
    ['a refusal', (d) => d.resolve({ status: 'error', message: 'Gagal menyimpan pesan.' }), 'Gagal menyimpan pesan.'],
    ['a lost connection', (d) => d.reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' }), NETWORK_ERROR_TEXT],
    ['a success', (d, data) => d.resolve({ status: 'success', data: serverCopy(data, 2) }), null],
  ])('a text whose chat was closed before %s came: a failure is told and the text waits for the chat', async (_name, answer, told) => {
    const { store, page, sending, sent, replies, toasts } = await fixture()
    // The key is taken while the chat is still in `active_chats`; after the slice below, index 0
    // is another chat.
    const key = store.get_chat_key(store.active_chats[0])
    page.message = 'ditutup sebelum jawaban'
    sending.pushChat()
    store.active_chats = store.active_chats.slice(1)
    answer(replies[0], sent[0])
    await settle()
    // A closed chat has no row or composer to show the failure in, so the toast is what tells the
    // user. A success stays silent and leaves nothing to restore.
    expect(toasts).toEqual(told ? [told] : [])
    sending.restoreFailedDraft(key)
    expect(page.message).toBe(told ? 'ditutup sebelum jawaban' : '')
  })

  it('a text whose chat was closed and whose answer came after a sign-out is not told nor kept', async () => {
    const { store, page, sending, replies, toasts } = await fixture()
    const key = store.get_chat_key(store.active_chats[0])
    page.message = 'rahasia sesi lama'
    sending.pushChat()
    store.active_chats = store.active_chats.slice(1)
    // The session ends between the send and its answer. The failure then belongs to the user who
    // left, so it gives neither a toast nor a kept text.
    startNewSessionEpoch()
    replies[0].resolve({ status: 'error', message: 'x' })
    await settle()
    expect(toasts).toEqual([])
    sending.restoreFailedDraft(key)
    expect(page.message).toBe('')
  })

  // The key is used again when nobody can tell whether the server took the text: no answer, 502 or
  // 504. The same key lets a second arrival be matched with the first. A 500, a 422 or a refusal
  // in words counts as an answer, so the next try is a new message with a new key.
  it.each<{ name: string; fail: (deferred: Deferred) => void; reused: boolean }>([
    { name: 'no answer at all (the server may hold it)', fail: (d) => d.reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' }), reused: true },
    { name: "a gateway's 502 (the server behind it may hold it)", fail: (d) => d.reject({ status: 'error', statusCode: 502, isNetworkError: false, data: '<html><title>502 Bad Gateway</title></html>', message: 'Bad Gateway' }), reused: true },
    { name: "a gateway's 504", fail: (d) => d.reject({ status: 'error', statusCode: 504, isNetworkError: false, data: 'x', message: 'Gateway Timeout' }), reused: true },
    { name: 'an error status', fail: (d) => d.reject({ status: 'error', statusCode: 500, isNetworkError: false, data: 'x' }), reused: false },
    { name: 'a refusal status', fail: (d) => d.reject({ status: 'error', statusCode: 422, isNetworkError: false, message: 'Pesan kosong.' }), reused: false },
    { name: 'a refusal', fail: (d) => d.resolve({ status: 'error', message: 'Ditolak.' }), reused: false },
  ])('after $name, the same text sent again goes with the first key: $reused', async ({ fail, reused }) => {
    const { store, page, sending, sent, replies } = await fixture()
    page.message = 'sampai tidak?'
    sending.pushChat()
    fail(replies[0])
    await settle()
    expect(page.message).toBe('sampai tidak?')
    sending.pushChat()
    expect(sent[1].client_message_key === sent[0].client_message_key).toBe(reused)
    const [row] = pending(store)
    expect(row.__optimisticKey).toBe(sent[1].client_message_key)
    replies[1].resolve({ status: 'success', data: serverCopy(sent[1], 2) })
    await settle()
    expect(pending(store)).toEqual([])
    // Both cases end the same way for the reader: one own message with sequence 2 after the first
    // line, whichever key it carried.
    expect(store.current_chat.map((message) => message.conversation_seq)).toEqual([1, 2])
  })

  it('a key of an unanswered text goes only with that same text, in that chat, once, within the session', async () => {
    const { store, page, sending, sent, replies } = await fixture()
    const unanswered = (index: number) => replies[index].reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' })
    // The next text of the chat leaves once the one before it is answered.
    const answered = async (index: number) => {
      // Sequence 10 plus the index gives each answer its own number, above the 1 of the line
      // already in the chat.
      replies[index].resolve({ status: 'success', data: serverCopy(sent[index], 10 + index) })
      await settle()
    }
    page.message = 'satu'
    sending.pushChat()
    unanswered(0)
    await settle()
    page.message = 'satu, diubah'
    sending.pushChat()
    expect(sent[1].client_message_key).not.toBe(sent[0].client_message_key)
    await answered(1)

    page.message = 'dua'
    sending.pushChat()
    unanswered(2)
    await settle()
    // Nothing is typed here because the lost text is already back in the composer. `sent[3]`
    // repeats `sent[2]` with its key; the same words sent after that answer, `sent[4]`, get a new
    // one.
    sending.pushChat()
    expect(sent[3].client_message_key).toBe(sent[2].client_message_key)
    await answered(3)
    // Handed out once: the same text sent on purpose afterwards is a message of its own.
    page.message = 'dua'
    sending.pushChat()
    expect(sent[4].client_message_key).not.toBe(sent[2].client_message_key)
    await answered(4)

    page.message = 'tiga'
    sending.pushChat()
    unanswered(5)
    await settle()
    // Same words, other chat: the key is tied to the chat as well as the text, so `sent[6]` must
    // not carry the key of `sent[5]`.
    openChat(store, 1, [])
    page.message = 'tiga'
    sending.pushChat()
    expect(sent[6].client_message_key).not.toBe(sent[5].client_message_key)

    // The text to ani is still unanswered, but the next one leaves at once because the queue is
    // kept per chat; that is why it is `sent[7]`.
    openChat(store, 0, [line(1)])
    page.message = 'empat'
    sending.pushChat()
    unanswered(7)
    await settle()
    startNewSessionEpoch()
    page.message = 'empat'
    sending.pushChat()
    expect(sent[8].client_message_key).not.toBe(sent[7].client_message_key)
  })

  it('a lost text kept back while the next one goes out keeps its key; one put aside for another text does not', async () => {
    const { store, page, sending, sent, replies } = await fixture()
    const unanswered = (index: number) => replies[index].reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' })
    // The next text of the chat leaves once the one before it is answered.
    const answered = async (index: number) => {
      replies[index].resolve({ status: 'success', data: serverCopy(sent[index], 10 + index) })
      await settle()
    }
    page.message = 'pertama'
    sending.pushChat()
    // Its answer is lost while the next text is being typed: it waits for the composer.
    page.message = 'kedua'
    unanswered(0)
    await settle()
    expect(page.message).toBe('kedua')
    // Sending the second text empties the composer but doesn't bring the first back by itself. The
    // first has to keep its key through two more sends before it goes out as `sent[3]`.
    sending.pushChat()
    unanswered(1)
    await settle()
    // The second comes straight back, the first still waits behind it; each goes with its key.
    expect(page.message).toBe('kedua')
    sending.pushChat()
    await answered(2)
    sending.restoreFailedDraft(store.selectedChatKey)
    expect(page.message).toBe('pertama')
    sending.pushChat()
    expect(sent.map((data) => data.message)).toEqual(['pertama', 'kedua', 'kedua', 'pertama'])
    expect(sent[1].client_message_key).not.toBe(sent[0].client_message_key)
    expect(sent[2].client_message_key).toBe(sent[1].client_message_key)
    expect(sent[3].client_message_key).toBe(sent[0].client_message_key)
    await answered(3)

    // Given back, then replaced by another text: typed again later it is a message of its own.
    page.message = 'tiga'
    sending.pushChat()
    unanswered(4)
    await settle()
    expect(page.message).toBe('tiga')
    // The returned text is overwritten and another is sent instead, which gives up its key. Typing
    // the old words again later is a new message, so `sent[6]` differs from `sent[4]`.
    page.message = 'lain'
    sending.pushChat()
    await answered(5)
    page.message = 'tiga'
    sending.pushChat()
    expect(sent[6].client_message_key).not.toBe(sent[4].client_message_key)
  })

  it('a success whose data is not a message drops the row and reloads the newest page, without a toast', async () => {
    const { store, page, sending, replies, toasts } = await fixture()
    const refresh = vi.spyOn(store, 'refresh_chat_from_server').mockResolvedValue([])
    page.message = 'halo'
    sending.pushChat()
    // Without a `message` field `isChatPayload` is false, so there is no copy to put in place of
    // the row. The send still succeeded, which is why the chat is reloaded rather than the text
    // given back.
    replies[0].resolve({ status: 'success', data: { type: 'room', to: 'lobby', from: ME } })
    await settle()
    expect(pending(store)).toEqual([])
    expect(toasts).toEqual([])
    expect(refresh).toHaveBeenCalledWith(expect.objectContaining({ name: 'lobby', type: 'room' }), { latest: true, force: true })
  })

  it('a command gets no row, no key and no reply, and its answer is added as an own message', async () => {
    const { store, page, sending, sent, replies, toasts, calls } = await fixture({ draft: { kind: 'message' } })
    // Leading blanks don't hide a command: `isCommandChatText` trims the start before it looks for
    // the slash.
    page.message = '  /roll'
    sending.pushChat()
    expect(pending(store)).toEqual([])
    // Commands go out without the reply, yet the draft is still cleared, so the quote doesn't
    // stick to the next text.
    expect('client_message_key' in sent[0] || 'reply_to' in sent[0]).toBe(false)
    expect(calls).toContain('clearReply')
    replies[0].resolve({ status: 'success', data: { ...line(2), from: ME, message: 'rolled 6' } })
    await settle()
    expect(store.current_chat.map((message) => message.message)).toContain('rolled 6')
    expect(toasts).toEqual([])
  })

  it.each<[string, (deferred: Deferred) => void, string]>([
    ['a refusal', (d) => d.resolve({ status: 'error', message: 'Level minimal untuk chat adalah 10.' }), 'Level minimal untuk chat adalah 10.'],
    ['a failed request', (d) => d.reject({ statusCode: 500 }), 'Request failed (500). Please try again.'],
    ['a lost answer', (d) => d.reject({ statusCode: 0, isNetworkError: true, data: 'Network error' }), NETWORK_ERROR_TEXT],
  ])('a typed command that meets %s says so and comes back to the composer', async (_name, answer, shown) => {
    const { store, page, sending, replies, toasts } = await fixture()
    page.message = '!cards'
    sending.pushChat()
    expect(page.message).toBe('')
    answer(replies[0])
    await settle()
    expect(toasts).toEqual([shown])
    expect(page.message).toBe('!cards')
    expect(pending(store)).toEqual([])
  })

  it('a typed command whose answer was lost goes again with the key of the first attempt, and only that once', async () => {
    const { page, sending, sent, replies } = await fixture({ apiKeys: true })
    page.message = '!cards'
    sending.pushChat()
    replies[0].reject({ statusCode: 0, isNetworkError: true })
    await settle()
    sending.pushChat()
    // Without reuse the second request would be given `api-1`. The equal key shows that the one
    // the API wrote into the first payload was remembered and passed back in.
    expect(sent[1]).toMatchObject({ message: '!cards', client_message_key: sent[0].client_message_key })
    replies[1].resolve({ status: 'success', data: { ...line(2), from: ME, message: '!cards' } })
    await settle()
    page.message = '!cards'
    sending.pushChat()
    expect(sent[2].client_message_key).not.toBe(sent[0].client_message_key)
  })

  it('a text sent while the one before it in its chat is unanswered leaves after that answer, in the order typed', async () => {
    const { store, page, sending, sent, replies } = await fixture()
    const texts = () => sent.map((data) => data.message)
    for (const text of ['satu', 'dua', 'tiga']) {
      page.message = text
      sending.pushChat()
    }
    // All three show at once; only the first has left.
    expect(pending(store)).toHaveLength(3)
    expect(texts()).toEqual(['satu'])
    // Another chat does not wait.
    openChat(store, 1, [])
    page.message = 'ke ani'
    sending.pushChat()
    expect(texts()).toEqual(['satu', 'ke ani'])

    // A failure lets the next one go as much as a success does.
    replies[0].reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' })
    await settle()
    expect(texts()).toEqual(['satu', 'ke ani', 'dua'])
    // Indexes follow the order of leaving, not of typing. The text to ani left second and took
    // index 1, so the lobby's second text is `sent[2]` and its answer releases the third.
    replies[2].resolve({ status: 'success', data: serverCopy(sent[2], 2) })
    await settle()
    expect(texts()).toEqual(['satu', 'ke ani', 'dua', 'tiga'])
  })

  it('a text still waiting for the one before it when the user signs out is never sent', async () => {
    const { page, sending, sent, replies, toasts } = await fixture()
    page.message = 'satu'
    sending.pushChat()
    page.message = 'dua'
    sending.pushChat()
    startNewSessionEpoch()
    // The answer frees the queue only after the session has changed, so the waiting text must
    // notice the new session when its turn comes, not when it was typed.
    replies[0].resolve({ status: 'success', data: serverCopy(sent[0], 2) })
    await settle()
    expect(sent.map((data) => data.message)).toEqual(['satu'])
    expect(toasts).toEqual([])
    expect(page.message).toBe('')
  })

  it('resolves in its own chat after a switch, without scrolling the open one', async () => {
    const { store, page, sending, sent, replies, calls } = await fixture()
    page.message = 'to the lobby'
    sending.pushChat()
    // The private chat is opened and an older chat is put in front: the index at send time is stale.
    store.$patch((state) => {
      state.active_chats = [privateChat('budi'), ...state.active_chats]
    })
    // The lobby was index 0 when the text was sent and is index 1 after the patch; index 2 is now
    // ani. The answer has to find its chat by identity, or it would land in the chat put in front.
    openChat(store, 2, [])
    // Drops the scroll logged by the send itself, so a scroll found below could only come from the
    // answer.
    calls.length = 0
    replies[0].resolve({ status: 'success', data: serverCopy(sent[0], 2) })
    await settle()
    expect(calls).not.toContain('scroll')
    expect(page.pendingOwnScroll).toBe(false)
    expect(store.active_chats[1].last_chat).toMatchObject({ client_message_key: sent[0].client_message_key })
  })

  // An empty string stops the send, but three spaces count as text. The emoji picker is closed
  // first in all three cases, even when nothing leaves.
  it.each([
    ['an empty composer sends nothing', '', false, 0],
    ['blanks only are sent as they are', '   ', false, 1],
    ['nothing while a voice note records', 'halo', true, 0],
  ])('%s', async (_name, text, recording, count) => {
    const { page, sending, sent, calls } = await fixture({ recording })
    page.message = text
    sending.pushChat()
    expect(sent).toHaveLength(count)
    expect(calls[0]).toBe('closePicker')
  })

  it.each<[string, (deferred: Deferred, data: Record<string, unknown>) => void]>([
    ['the server copy', (d, data) => d.resolve({ status: 'success', data: serverCopy(data, 2) })],
    ['a failure', (d) => d.reject({ statusCode: 0, isNetworkError: true, data: 'Network error' })],
  ])('%s of a text sent before a sign-out touches nothing of the next session', async (_name, answer) => {
    const { store, page, sending, sent, replies, toasts } = await fixture()
    page.message = 'rahasia sesi lama'
    sending.pushChat()
    // The next user signs in and has the same room open.
    store.resetStore()
    store.$patch((state) => {
      state.active_chats = [room('lobby')]
    })
    openChat(store, 0, [line(1)])
    // Kept to compare by identity: the list of the new session must be the same array afterwards,
    // not an equal one rebuilt by the late answer.
    const shown = store.current_chat
    answer(replies[0], sent[0])
    await settle()
    expect(store.current_chat).toBe(shown)
    expect(store.active_chats[0].last_chat).toEqual({})
    // Writes to the history are deferred. Without the flush, a late write of the old text could
    // still be waiting and the check below would pass too early.
    await chatHistory.flushPendingWrites()
    expect((await chatHistory.loadLatest('r-lobby', 10)).map((message) => message.message)).not.toContain('<p>rahasia sesi lama</p>')
    expect(toasts).toEqual([])
    expect(page.message).toBe('')
  })

  it('a helper command text keeps the composer and closes the command helper', async () => {
    const { store, page, sending, sent } = await fixture()
    const deleted = vi.spyOn(store, 'delete_cmd')
    page.message = 'my draft'
    page.cmdAct = { room: 'lobby' }
    page.confirm = true
    // The helper sends its own text and doesn't read the composer, so the user's draft stays. The
    // helper's state is reset at once, without waiting for the answer.
    sending.instantSendChat('/pick 2')
    expect(sent[0].message).toBe('/pick 2')
    expect(page.message).toBe('my draft')
    expect(page).toMatchObject({ cmdAct: false, confirm: false, confirmData: {} })
    expect(deleted).toHaveBeenCalledWith('lobby')
  })

  it('a helper command that fails leaves the composer as it was, and tells the helper why', async () => {
    const { page, sending, replies, toasts } = await fixture()
    const failures: [string, boolean][] = []
    page.message = 'my draft'
    sending.instantSendChat('/pick 2', (why, unanswered) => failures.push([why, unanswered]))
    replies[0].reject({ statusCode: 0 })
    await settle()
    expect(page.message).toBe('my draft')
    // The composer is emptied so that a failed command put back into it would be noticed. With a
    // callback the reason goes to the helper instead, so there is no toast either.
    page.message = ''
    sending.instantSendChat('!take 2_clubs', (why, unanswered) => failures.push([why, unanswered]))
    replies[1].resolve({ status: 'error', message: 'Permainan sudah selesai.' })
    await settle()
    sending.instantSendChat('!take 3_clubs', (why, unanswered) => failures.push([why, unanswered]))
    replies[2].resolve({ status: 'success', data: { message: 'ok' } })
    await settle()
    // The flag says whether the outcome is unknown: true for status 0, false for a refusal in
    // words. The third send succeeded, so it adds no entry even though its data isn't a chat
    // message.
    expect(failures).toEqual([[NETWORK_ERROR_TEXT, true], ['Permainan sudah selesai.', false]])
    expect(toasts).toEqual([])
    expect(page.message).toBe('')
  })

  it('a helper command whose answer was lost goes with the same key when tapped again, and only then', async () => {
    const { sending, sent, replies } = await fixture({ apiKeys: true })
    sending.instantSendChat('!take 2_clubs', () => undefined)
    replies[0].reject({ status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' })
    await settle()
    sending.instantSendChat('!take 2_clubs', () => undefined)
    expect(sent[1].client_message_key).toBe(sent[0].client_message_key)
    // A refusal in words was answered: the server did not take it, so a new try is a new send.
    replies[1].resolve({ status: 'error', message: 'Permainan sudah selesai.' })
    await settle()
    sending.instantSendChat('!take 2_clubs', () => undefined)
    expect(sent[2].client_message_key).not.toBe(sent[0].client_message_key)
  })
})

describe('stickers and media', () => {
  // Stickers and voice notes don't depend on the room's setting, and a private chat has none to
  // ask. For images and videos in a room, the text '1' counts as allowed and the number 0 doesn't.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['a sticker in any room', { type: 'room', detail: {} }, 'sticker', true],
    ['a voice note in any room', { type: 'room', detail: {} }, 'audio', true],
    ['an image in a private chat', { type: 'private', detail: {} }, 'image', true],
    ['an image in a room that allows them', { type: 'room', detail: { allow_image: '1' } }, 'image', true],
    ['a video in a room that does not', { type: 'room', detail: { allow_image: 0 } }, 'video', false],
  ])('media permission: %s', (_name, chat, kind, allowed) => {
    expect(canSendMediaInChat(chat, kind)).toBe(allowed)
  })

  it('sends a sticker as media with its file name and suppresses the same picture within 1500 ms', async () => {
    const { store, sending, jobs, calls } = await fixture()
    expect(sending.sendStickerData(STICKER, { source: 'native-sticker' })).toBe(true)
    expect(jobs).toHaveLength(1)
    const job = jobs[0]
    expect(job).toMatchObject({ chatId: -1, chatKey: store.get_chat_key(store.active_chats[0]), mediaType: 'sticker' })
    // The row, the payload and the upload job share one key, so progress, retry and the server
    // copy all find the same message.
    expect(job.data.client_message_key).toBe(job.uploadKey)
    expect(JSON.parse(String(job.data.message)).filename).toMatch(/^sticker-\d+\.png$/)
    expect(job.optimisticMessage.__upload).toMatchObject({ status: 'uploading' })
    expect(calls).toContain('closePicker')

    // The same picture from the paste road, with line breaks, a moment later.
    vi.advanceTimersByTime(1000)
    // The line break changes the string but not `getRichContentDedupeKey`, which removes white
    // space before hashing, so both roads give the same key.
    expect(sending.sendStickerData(`${STICKER.slice(0, 30)}\n${STICKER.slice(30)}`, { source: 'dom-rich-content' })).toBe(false)
    expect(calls).toContain('rich-content-duplicate-skip')
    // This is 1501 ms after the first send but 501 ms after the refused one. The send going
    // through shows that a suppressed duplicate doesn't start the window again.
    vi.advanceTimersByTime(501)
    expect(sending.sendStickerData(STICKER)).toBe(true)
    expect(jobs).toHaveLength(2)
  })

  // The limit is inclusive: exactly `STICKER_MAX_BYTES` is sent and one byte more is refused. The
  // BMP gets past the file check and is stopped later, as its type isn't in the list of the data
  // URL pattern.
  it.each<[string, () => File, string | null]>([
    ['a file that is not an image', () => new File(['x'], 'a.txt', { type: 'text/plain' }), STICKER_FORMAT_TEXT],
    ['an image one byte over 5 MiB', () => sized(STICKER_MAX_BYTES + 1), STICKER_TOO_LARGE_TEXT],
    ['a BMP passes the type test but is not sent', () => new File([new Uint8Array(8)], 'a.bmp', { type: 'image/bmp' }), STICKER_INVALID_TEXT],
    ['an image of exactly 5 MiB is sent', () => sized(STICKER_MAX_BYTES), null],
  ])('a pasted file: %s', async (_name, make, toast) => {
    // The file is really read here and nothing in the test moves a faked clock on, so the real one
    // is put back first.
    vi.useRealTimers()
    const { sending, toasts, jobs } = await fixture()
    await sending.sendRichContentFile(make())
    expect(toasts).toEqual(toast ? [toast] : [])
    expect(jobs).toHaveLength(toast ? 0 : 1)
    // Reading 5 MiB through the test DOM's file reader is slow on a busy machine.
  }, 30_000)

  it('on Android sends a pasted picture 120 ms later, and drops it when the chat changed', async () => {
    const { store, sending, jobs, page } = await fixture({ android: true })
    sending.scheduleRichContentImageSend(STICKER)
    expect(jobs).toHaveLength(0)
    vi.advanceTimersByTime(120)
    expect(jobs).toHaveLength(1)
    expect(page.richContentDomSendTimers).toEqual([])

    // A different picture on purpose. Just 120 ms have passed since the first one, so the same
    // picture would be refused as a duplicate and the chat change would go untested.
    sending.scheduleRichContentImageSend('data:image/gif;base64,R0lGOD==')
    openChat(store, 1, [])
    vi.advanceTimersByTime(120)
    expect(jobs).toHaveLength(1)
  })

  it.each<[string, { enabled?: number; kind: 'image' | 'sticker'; data?: string }, string | null, number]>([
    ['media chat off', { enabled: 0, kind: 'sticker', data: STICKER }, MEDIA_CHAT_DISABLED_TEXT, 0],
    ['an image in a room without images', { kind: 'image', data: STICKER }, ROOM_MEDIA_REFUSED_TEXT, 0],
    ['no data is silent', { kind: 'sticker' }, null, 0],
    ['a sticker', { kind: 'sticker', data: STICKER }, null, 1],
  ])('sendMediaChat: %s', async (_name, input, toast, queued) => {
    // `mediaAllowed` is left off, so the image row is refused by the room and the sticker rows
    // aren't.
    const { store, sending, toasts, jobs } = await fixture()
    if (input.enabled !== undefined) {
      // New objects are assigned at both levels, leaving the previous settings objects unchanged.
      store.user_settings = { ...store.user_settings, chat: { ...store.user_settings.chat, enable_media_chat: input.enabled as 0 | 1 } }
    }
    const result = await sending.sendMediaChat(input.kind, { data: input.data, mime: 'image/png' })
    expect(result).toBe(queued === 1)
    expect(toasts).toEqual(toast ? [toast] : [])
    expect(jobs).toHaveLength(queued)
  })

  it('shows the keyboard sticker event error, and retries and removes failed uploads by their key', async () => {
    const { sending, toasts, calls, jobs } = await fixture({ android: true })
    sending.handleGboardStickerInput(new CustomEvent('kaveroGboardSticker', { detail: { error: 'Sticker gagal' } }))
    expect(toasts).toEqual(['Sticker gagal'])
    // An event without an error takes the normal sticker road and queues one upload, while the
    // error event above gave a toast and no job.
    sending.handleGboardStickerInput(new CustomEvent('kaveroGboardSticker', { detail: { dataUrl: STICKER } }))
    expect(jobs).toHaveLength(1)
    sending.retryOptimisticMediaUpload({ __optimisticKey: 'k9' })
    sending.removeOptimisticMediaUpload({ client_message_key: 'k8' })
    // A row without any key field gives an empty key, and the call stops there: the log below has
    // one removal, not two. That one carries index 0 and the key of the open lobby.
    sending.removeOptimisticMediaUpload({})
    expect(calls.filter((call) => call.startsWith('retry') || call.startsWith('remove'))).toEqual(['retry:k9', 'remove:k8:0:r-lobby'])
  })
})
