/*
 * Mounts the share dialog with two private chats chosen and checks what a sending run does when
 * something changes before its replies arrive: the session ends, the choice is touched, or the
 * dialog is closed and opened again. openDialog brings each test to the same state, with ani
 * chosen first and budi second. The tests replace feedService.shareToChat with promises they
 * mostly settle by hand, then read the outcome from the store spies, the toasts and the emitted
 * events. After each step flushPromises lets the dialog catch up before the next one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Notify, Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useKaveroStore } from 'src/core/store'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { feedService } from 'src/social/feed/feedService'
import type { Post } from 'src/social/feed/types'
import ShareToChatDialog from './ShareToChatDialog.vue'

const POST = { id: 7, author: { username: 'ani' }, content: 'Halo', media: [] } as unknown as Post

function privateChat(name: string) {
  return { type: 'private', name, unread: 0, detail: {}, chats: [], last_chat: {} }
}

/**
 * A reply as the server gives it for one private recipient, with the recipient as the chat's peer.
 */
function sentMessage(to: string) {
  return { data: { message: { type: 'private', from: 'demo', to, message: '__POST_SHARE__', chat_peer: to } } }
}

beforeEach(() => {
  setActivePinia(createPinia())
  // vi.spyOn needs an existing method, so a stand-by create is added when Notify has none. It
  // returns a function, as Quasar's own create returns one to dismiss the notice.
  if (!('create' in Notify)) Object.assign(Notify, { create: () => () => undefined })
})

afterEach(() => {
  vi.restoreAllMocks()
  // The tests query document.body and not the wrapper, so nodes left by one test would be found by
  // the next.
  document.body.innerHTML = ''
})

async function openDialog() {
  const store = useKaveroStore()
  store.active_chats = [privateChat('ani'), privateChat('budi')] as never
  const wrapper = mount(ShareToChatDialog, {
    props: { modelValue: true, post: POST },
    global: { plugins: [Quasar] },
    attachTo: document.body,
  })
  await flushPromises()
  // These are the keys shareCandidates gives private chats: "c-" and the user name. The order of
  // the clicks is the order of sending that later tests expect.
  for (const key of ['c-ani', 'c-budi']) {
    document.body.querySelector<HTMLElement>(`[data-test="share-target"][data-key="${key}"]`)!.click()
    await flushPromises()
  }
  return { store, wrapper }
}

describe('a share whose reply comes after a sign-out', () => {
  it.each([
    { name: 'a sent share', answer: () => Promise.resolve(sentMessage('ani')) },
    { name: 'a failed share', answer: () => Promise.reject(new Error('Network error')) },
  ])('$name files nothing, sends no further target and reports nothing', async ({ answer }) => {
    const { store, wrapper } = await openDialog()
    let settle!: () => void
    // answer() runs only when settle is called, so the failing case creates its rejected promise
    // at that moment, with both handlers attached at once.
    const share = vi
      .spyOn(feedService, 'shareToChat')
      .mockImplementation(() => new Promise((resolve, reject) => (settle = () => answer().then(resolve, reject))) as never)
    const ensure = vi.spyOn(store, 'ensurePrivateChat')
    const file = vi.spyOn(store, 'push_own_chat')
    const toast = vi.spyOn(Notify, 'create')

    document.body.querySelector<HTMLElement>('[data-test="share-send"]')!.click()
    // Lets the click reach shareToChat, which assigns settle.
    await flushPromises()
    startNewSessionEpoch()
    // The new session has a list of its own. The late reply must leave it exactly as set here,
    // which the last check compares.
    store.active_chats = [privateChat('ani')] as never
    settle()
    await flushPromises()

    // Two targets were chosen, so a single call means the run stopped after the first reply.
    expect(share).toHaveBeenCalledTimes(1)
    expect(ensure).not.toHaveBeenCalled()
    expect(file).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(wrapper.emitted('sent')).toBeUndefined()
    expect(store.active_chats).toEqual([privateChat('ani')])
    wrapper.unmount()
  })

  it('still files every reply of a run that stays in one session', async () => {
    const { store, wrapper } = await openDialog()
    vi.spyOn(feedService, 'shareToChat').mockImplementation(((_id: number, request: { to_username: string }) =>
      Promise.resolve(sentMessage(request.to_username))) as never)
    const file = vi.spyOn(store, 'push_own_chat').mockImplementation(() => undefined as never)

    document.body.querySelector<HTMLElement>('[data-test="share-send"]')!.click()
    await flushPromises()

    // Each reply of the run is filed under its own id, counted from 0 in the order of sending.
    expect(file.mock.calls.map(([call]) => (call as { id: number }).id)).toEqual([0, 1])
    expect(wrapper.emitted('sent')).toEqual([[{ count: 2, message: '' }]])
    wrapper.unmount()
  })
})

describe('a run that is out', () => {
  it('keeps its choice and caption: a recipient taken off or added meanwhile changes nothing', async () => {
    const { wrapper } = await openDialog()
    // Collects one resolver per request, so that the test decides when each recipient's reply
    // arrives.
    const answers: (() => void)[] = []
    const share = vi
      .spyOn(feedService, 'shareToChat')
      .mockImplementation(((_id: number, request: { to_username: string }) => new Promise((resolve) => answers.push(() => resolve(sentMessage(request.to_username))))) as never)
    const toast = vi.spyOn(Notify, 'create')

    document.body.querySelector<HTMLElement>('[data-test="share-send"]')!.click()
    await flushPromises()
    // The two taps aim at the chosen recipients, budi through the second chip and ani through the
    // list row. Both chips must still be there afterwards.
    document.body.querySelectorAll<HTMLElement>('[data-test="share-chip"]')[1]!.click()
    document.body.querySelector<HTMLElement>('[data-test="share-target"][data-key="c-ani"]')!.click()
    await flushPromises()
    const caption = document.body.querySelector<HTMLTextAreaElement>('[data-test="share-caption"]')!
    expect(caption.readOnly).toBe(true)
    expect(document.body.querySelectorAll('[data-test="share-chip"]')).toHaveLength(2)
    // The second request goes out only after the first is answered. The flush inside the loop lets
    // it add its resolver before the length is tested again; without it the loop would end after
    // ani.
    while (answers.length) {
      answers.shift()!()
      await flushPromises()
    }

    expect(share.mock.calls.map(([, request]) => (request as { to_username: string }).to_username)).toEqual(['ani', 'budi'])
    expect(toast.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(['Sent to 2 recipients'])
    expect(wrapper.emitted('sent')).toEqual([[{ count: 2, message: '' }]])
    wrapper.unmount()
  })
})

describe('a run the user closed the dialog on', () => {
  it('leaves the dialog opened again meanwhile open, with its new choice', async () => {
    const { wrapper } = await openDialog()
    let settle!: () => void
    vi.spyOn(feedService, 'shareToChat').mockImplementation(
      ((_id: number, request: { to_username: string }) => new Promise((resolve) => (settle = () => resolve(sentMessage(request.to_username))))) as never,
    )
    // Counts the events emitted so far, so that the slice below holds only those from the closing
    // onwards.
    const closedRun = wrapper.emitted('update:modelValue')?.length ?? 0
    const toast = vi.spyOn(Notify, 'create')

    document.body.querySelector<HTMLElement>('[data-test="share-send"]')!.click()
    await flushPromises()
    await wrapper.setProps({ modelValue: false })
    await wrapper.setProps({ modelValue: true })
    await flushPromises()
    // If the old choice had survived the closing, this tap would take budi out and leave ani. The
    // single budi chip at the end shows the choice started empty.
    document.body.querySelector<HTMLElement>('[data-test="share-target"][data-key="c-budi"]')!.click()
    await flushPromises()
    // Both targets of the first run answer.
    settle()
    await flushPromises()
    // The request to budi has replaced settle by now, so this second call answers him and not ani
    // again.
    settle()
    await flushPromises()

    expect(toast.mock.calls.map(([options]) => (options as { message: string }).message)).toEqual(['Sent to 2 recipients'])
    // The finished run still shows its toast, but it must not emit `sent`, because the dialog now
    // open belongs to a new choice.
    expect(wrapper.emitted('sent')).toBeUndefined()
    // The list ends with true: no later false came from the old run to close the dialog again.
    expect(wrapper.emitted('update:modelValue')!.slice(closedRun).map(([open]) => open)).toEqual([false, true])
    expect([...document.body.querySelectorAll('[data-test="share-chip"]')].map((chip) => chip.textContent?.trim())).toEqual([expect.stringContaining('budi')])
    wrapper.unmount()
  })
})
