/*
 * Drives the composer over a real editable element and a fake clock. Two forms of the text are
 * compared throughout: page.message, which holds emoticon codes as characters, and the element,
 * where a code becomes a picture. A test imitates what the browser does to the element, calls the
 * handler directly, then lets flush play the part of the page's message watcher. Pictures for
 * typed codes wait for a frame, so those tests call nextFrame after flush. The element and its
 * panel are module variables rebuilt before each test, while setup makes the page, the composer
 * and the records of host calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createChatPageState } from 'src/chat/view/shell/pageState'
import { createComposer, type ComposerHost, type ComposerPage } from './composer'
import { prepareEmoticonSet, type ComposerEmoticon } from './emoticonSet'

/**
 * Caret numbers in the tests count code lengths, 2 for ':)' and 5 for '(brb)', not one per
 * picture. 'b)' is also the tail of '(brb)', so the set holds codes that overlap.
 */
const emoticons = prepareEmoticonSet(
  [
    { index: 1, code: ':)' },
    { index: 2, code: 'b)' },
    { index: 3, code: '(brb)' },
  ],
  (row) => {
    const { index, code } = row as { index: number; code: string }
    return { index, code, imageUrl: `/images/emo/${index}.png`, fallbackImageUrl: `https://srv/images/emo/${index}.png` } as ComposerEmoticon
  },
)

let element: HTMLDivElement
let panel: HTMLDivElement

beforeEach(() => {
  // Promises stay real, so awaiting nextTick works without moving the clock, while timers and
  // Date.now advance together through advanceTimersByTime. The limits tested below to the
  // millisecond depend on that.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  document.body.innerHTML = ''
  panel = document.createElement('div')
  element = document.createElement('div')
  element.contentEditable = 'true'
  // The element sits inside the panel the host reports as bottomPanel, so a click on it counts as
  // a click inside the panel. The frame click test relies on this.
  panel.append(element)
  document.body.append(panel)
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Builds a fresh page and composer over the current element. Calling it again within a test gives
 * independent state but the same element. The android option switches isAndroid and isNative
 * together.
 */
function setup(
  options: { android?: boolean; richContent?: (transfer: DataTransfer | null | undefined) => boolean; setAside?: (text: string) => void } = {},
) {
  // No watcher is attached to this state. A test that changes message must call flush,
  // onMessageChanged or syncComposerFromMessage itself to bring the view in line.
  const page = reactive(createChatPageState(Date.now())) as unknown as ComposerPage
  const pushes: unknown[] = []
  const hides: number[] = []
  const host: ComposerHost = {
    element: () => element,
    emojiGrid: () => null,
    emojiPopover: () => null,
    bottomPanel: () => panel,
    emoticons,
    nextTick,
    now: () => Date.now(),
    isAndroid: () => options.android === true,
    isNative: () => options.android === true,
    hideKeyboard: () => {
      hides.push(Date.now())
      return Promise.resolve()
    },
    // A call without options is stored as null, so it still counts as a push and can be told from
    // one that carries options.
    pushChat: (opts) => pushes.push(opts ?? null),
    handleRichContentDataTransfer: options.richContent ?? (() => false),
    // Frames become 16 ms timers on the fake clock, so a drawing queued for a frame stays pending
    // until a test advances the time.
    requestFrame: (callback) => setTimeout(callback, 16) as unknown as number,
    cancelFrame: (handle) => clearTimeout(handle),
    // Reads the message when the composer calls, not afterwards, so the recorded text shows
    // whether the call came before the message was emptied.
    setAsideComposerText: () => options.setAside?.(page.message),
  }
  const composer = createComposer(page, host)
  return { page, composer, pushes, hides }
}

/** What a browser does for typed text: change the view, put the caret after it, fire input. */
function typeIntoView(composer: ReturnType<typeof createComposer>, text: string, event: Partial<InputEvent> = {}) {
  // Adds a new text node at the end, so this helper types only at the end of the view. Typing
  // elsewhere has to edit a node by hand, as the full text test does.
  element.append(document.createTextNode(text))
  const range = document.createRange()
  range.selectNodeContents(element)
  range.collapse(false)
  const selection = window.getSelection()!
  selection.removeAllRanges()
  selection.addRange(range)
  composer.handleComposerInput({ inputType: 'insertText', data: text, isComposing: false, ...event } as InputEvent)
}

/** A drop event carrying the transfer (the test DOM leaves it off the event it builds). */
function dropOf(transfer: DataTransfer): DragEvent {
  const event = new DragEvent('drop', { cancelable: true })
  Object.defineProperty(event, 'dataTransfer', { value: transfer })
  return event
}

function caretOffset(composer: ReturnType<typeof createComposer>): number {
  return composer.getComposerSelectionOffsets({ updateCaret: false }).end
}

/** What the page's watcher of `message` does after an input, then the handler's next-tick step. */
async function flush(composer: ReturnType<typeof createComposer>, page: ComposerPage) {
  // A raised flag means the view already shows this message: it is used up once and the re-render
  // is skipped. Calling onMessageChanged regardless would redraw after each input and hide faults
  // in the flag's handling.
  if (page.skipNextComposerMessageSync) page.skipNextComposerMessageSync = false
  else composer.onMessageChanged()
  await nextTick()
  await nextTick()
}

/** The next animation frame (the test host's frames are 16 ms timers). */
function nextFrame() {
  vi.advanceTimersByTime(16)
}

describe('typing', () => {
  it('turns a typed code into its picture, keeps the code in the model and the caret after the picture', async () => {
    const { page, composer } = setup()
    element.focus()
    typeIntoView(composer, 'hi :)')
    await flush(composer, page)
    expect(page.message).toBe('hi :)')
    // The picture is drawn at the next frame, once the browser is done with the key.
    expect(element.querySelectorAll('img')).toHaveLength(0)
    nextFrame()
    const images = element.querySelectorAll('img.chat-composer-emoji')
    expect(images).toHaveLength(1)
    expect(images[0].getAttribute('data-code')).toBe(':)')
    // The caret stands after three characters and one picture, counted as 3 + 2 = 5, the same
    // offset as in the message.
    expect(caretOffset(composer)).toBe(5)
    expect(composer.readComposerMessage()).toBe('hi :)')
  })

  it('cuts a view over 250 units to 250 and re-renders it, without splitting a surrogate pair', async () => {
    const { page, composer } = setup()
    // The emoji takes two UTF-16 units, so the view reaches 249 + 2 = 251. A plain cut at 250
    // would keep half of the pair; the whole emoji goes instead and 249 units remain.
    element.textContent = 'a'.repeat(249)
    typeIntoView(composer, '\u{1F600}')
    await flush(composer, page)
    expect(page.message).toBe('a'.repeat(249))
    expect(element.textContent).toBe('a'.repeat(249))
  })

  it('typing at the start of a full text keeps the caret after each typed character, losing the end', async () => {
    const { page, composer } = setup()
    element.focus()
    // 240 + 10 characters fill the limit exactly, so each further character must push one off the
    // end. The marked ending makes it visible which side was cut.
    const full = 'a'.repeat(240) + 'END_OF_IT!'
    page.message = full
    composer.syncComposerFromMessage(0)
    // The index doubles as the insertion offset: X goes in at 0 with the caret then at 1, Y at 1
    // with the caret then at 2. The text node is fetched anew each round because a re-render may
    // have replaced it.
    for (const [index, character] of ['X', 'Y'].entries()) {
      composer.handleComposerBeforeInput({ inputType: 'insertText', data: character } as InputEvent)
      // What the browser does: the character goes in at the caret, which stands after it.
      const node = element.firstChild as Text
      node.insertData(index, character)
      window.getSelection()!.collapse(node, index + 1)
      composer.handleComposerInput({ inputType: 'insertText', data: character, isComposing: false } as InputEvent)
      await flush(composer, page)
    }
    // Two characters in and two out: 2 + 248 = 250 units, with the final "T!" lost.
    expect(page.message).toBe('XY' + full.slice(0, 248))
    expect(element.textContent).toBe(page.message)
    expect(caretOffset(composer)).toBe(2)
  })

  it('leaves a typed code as text when a composition starts before its frame, and draws it at composition end', async () => {
    const { page, composer } = setup()
    element.focus()
    typeIntoView(composer, 'hi :)')
    await flush(composer, page)
    // The composition begins while the picture's frame is still pending. When that frame comes,
    // the very same text node must still be there, since replacing it would pull it from under the
    // input method.
    composer.handleComposerCompositionStart()
    const textNode = element.firstChild
    nextFrame()
    expect(element.firstChild).toBe(textNode)
    expect(element.querySelector('img')).toBeNull()
    composer.handleComposerCompositionEnd()
    // One tick is enough here: the drawing after a composition does not wait for a frame.
    await nextTick()
    expect(element.querySelector('img')?.getAttribute('data-code')).toBe(':)')
    expect(page.message).toBe('hi :)')
  })

  it('leaves the view alone while an input method composes, and draws pictures at composition end', async () => {
    const { page, composer } = setup()
    composer.handleComposerCompositionStart()
    typeIntoView(composer, 'ok :)', { isComposing: true })
    const textNode = element.firstChild
    await flush(composer, page)
    // The model follows the composition even though the view is left alone, so the two differ only
    // in how the code is shown.
    expect(page.message).toBe('ok :)')
    // Not rewritten: the node the input method works in is still there.
    expect(element.firstChild).toBe(textNode)
    expect(element.querySelector('img')).toBeNull()
    // A write from elsewhere while composing does not rewrite either.
    composer.onMessageChanged()
    expect(element.firstChild).toBe(textNode)

    composer.handleComposerCompositionEnd()
    await nextTick()
    expect(element.querySelector('img')?.getAttribute('data-code')).toBe(':)')
    expect(page.composerIsComposing).toBe(false)
  })

  it('Enter sends unless an input method is committing, and is never typed', () => {
    const { composer, pushes } = setup()
    // Of the four keys pressed here, plain Enter and Shift+Enter each send. The Enter with
    // isComposing set belongs to the input method, and "a" is ordinary typing, which leaves two
    // pushes.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
    composer.handleComposerKeydown(enter)
    expect(enter.defaultPrevented).toBe(true)
    composer.handleComposerKeydown(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true }))
    composer.handleComposerKeydown(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }))
    composer.handleComposerKeydown(new KeyboardEvent('keydown', { key: 'a' }))
    expect(pushes).toHaveLength(2)
  })

  it('on Android rebuilds a backspace after an emoticon from the snapshot: the code loses its last character', async () => {
    const { page, composer } = setup({ android: true })
    page.message = 'hi :)'
    composer.syncComposerFromMessage(5)
    composer.handleComposerBeforeInput({ inputType: 'deleteContentBackward', data: null } as InputEvent)
    // The keyboard removed the whole picture from the view.
    element.querySelector('img')!.remove()
    composer.handleComposerInput({ inputType: 'deleteContentBackward', isComposing: false } as InputEvent)
    await flush(composer, page)
    // Reading the view after the removal would give "hi ", both units of the code gone. The
    // expected "hi :" can come only from the text as it stood before the input, less one unit.
    expect(page.message).toBe('hi :')
    expect(element.textContent).toBe('hi :')
  })
})

describe('a delete that takes the whole text', () => {
  /** A delete's before-input event with the target range it would remove. */
  function deleteEvent(range: Range, fields: Partial<InputEvent> = {}): InputEvent {
    // A plain object is used so that the target range can be chosen freely. Its preventDefault
    // sets the flag on the object itself, which lets a test see whether the composer cancelled the
    // delete.
    return {
      inputType: 'deleteContentBackward',
      data: null,
      cancelable: true,
      isComposing: false,
      defaultPrevented: false,
      getTargetRanges: () => [range],
      preventDefault() {
        ;(this as { defaultPrevented: boolean }).defaultPrevented = true
      },
      ...fields,
    } as unknown as InputEvent
  }

  /** The range from one text offset to another in the view ('end' = after the last node). */
  function viewRange(from: [number, number] | 'start', to: [number, number] | 'end'): Range {
    // A pair is a child's index and an offset inside that child. 'start' and 'end' are boundaries
    // of the element itself, so they also enclose a picture at the edge, which has no text offsets
    // to point into.
    const range = document.createRange()
    if (from === 'start') range.setStart(element, 0)
    else range.setStart(element.childNodes[from[0]], from[1])
    if (to === 'end') range.setEnd(element, element.childNodes.length)
    else range.setEnd(element.childNodes[to[0]], to[1])
    return range
  }

  /** What Chromium leaves of a view whose whole text it deleted: a line-break placeholder, the caret before it. */
  function browserEmpties(): void {
    element.replaceChildren(document.createElement('br'))
    window.getSelection()!.collapse(element, 0)
  }

  // The range is a function because the nodes it refers to exist only after the case's message has
  // been rendered.
  const cases: readonly { name: string; message: string; range: () => Range; fields?: Partial<InputEvent>; android?: boolean }[] = [
    { name: 'the last character', message: 'a', range: () => viewRange([0, 0], [0, 1]) },
    { name: 'a lone picture', message: ':)', range: () => viewRange('start', 'end') },
    { name: 'everything selected, pictures among it', message: 'hi :) yo', range: () => viewRange('start', 'end') },
    { name: 'forward, everything selected', message: 'hi', range: () => viewRange('start', 'end'), fields: { inputType: 'deleteContentForward' } },
    { name: 'on Android, the last character', message: 'a', range: () => viewRange([0, 0], [0, 1]), android: true },
  ]

  // The browser's undo history holds only its own edits: a delete cancelled and done by hand
  // could not be undone.
  it.each(cases)('$name: left to the browser, the text then empty', async ({ message, range, fields, android }) => {
    const { page, composer } = setup({ android })
    element.focus()
    page.message = message
    composer.syncComposerFromMessage(message.length)
    const event = deleteEvent(range(), fields)
    composer.handleComposerBeforeInput(event)
    // Before the browser acts, the delete must be neither cancelled nor applied to the message.
    // The message empties only with the input event that follows.
    expect(event.defaultPrevented).toBe(false)
    expect(page.message).toBe(message)
    browserEmpties()
    // At this point the view holds just a line break element, which must be read as an empty text
    // and not as a newline.
    composer.handleComposerInput({ inputType: event.inputType, isComposing: false } as InputEvent)
    await flush(composer, page)
    expect(page.message).toBe('')
    expect(page.composerCaretOffset).toBe(0)
  })

  it('the text typed next goes in as usual', async () => {
    const { page, composer } = setup()
    element.focus()
    typeIntoView(composer, 'a')
    await flush(composer, page)
    composer.handleComposerBeforeInput(deleteEvent(viewRange([0, 0], [0, 1])))
    browserEmpties()
    composer.handleComposerInput({ inputType: 'deleteContentBackward', isComposing: false } as InputEvent)
    await flush(composer, page)
    // Takes the placeholder break out before the typed text goes in, so the view holds nothing but
    // the new text.
    element.replaceChildren()
    typeIntoView(composer, 'b :)')
    await flush(composer, page)
    nextFrame()
    expect(page.message).toBe('b :)')
    expect(element.querySelector('img')?.getAttribute('data-code')).toBe(':)')
  })
})

describe('undo and redo', () => {
  // Returns whether the composer took the key from the browser. With shiftKey set the same "z"
  // means redo.
  const press = (composer: ReturnType<typeof createComposer>, key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, ctrlKey: true, shiftKey, cancelable: true })
    composer.handleComposerKeydown(event)
    return event.defaultPrevented
  }

  it('steps back through its own history, taken from the browser, and redoes', async () => {
    const { page, composer } = setup()
    element.focus()
    typeIntoView(composer, 'hi :)')
    await flush(composer, page)
    nextFrame()
    // The pause ends the first run of typing, so " ok" becomes an undo step of its own. The undo
    // can then stop at "hi :)" instead of going back to the empty text.
    vi.advanceTimersByTime(1500)
    typeIntoView(composer, ' ok')
    await flush(composer, page)
    expect(press(composer, 'z')).toBe(true)
    await flush(composer, page)
    expect([page.message, element.querySelectorAll('img').length]).toEqual(['hi :)', 1])
    press(composer, 'z', true)
    await flush(composer, page)
    expect(page.message).toBe('hi :) ok')
    // Two spaces stand together because the picture between them adds nothing to textContent.
    expect(element.textContent).toBe('hi  ok')
  })

  it('an undo to the text already shown leaves the next change of the text to be drawn', async () => {
    const { page, composer } = setup()
    element.focus()
    typeIntoView(composer, 'x')
    await flush(composer, page)
    vi.advanceTimersByTime(1500)
    typeIntoView(composer, 'y')
    await flush(composer, page)
    // Within the same run of typing, the selected "xy" is typed over with "x": one step that ends where it began.
    element.textContent = ''
    typeIntoView(composer, 'x')
    await flush(composer, page)
    // The history goes x, then xy and back to x as one step, so undoing it sets the message to the
    // value it already has. Vue runs no watcher for an unchanged value, so a flag raised here
    // would stay up and swallow the next real change. flush is left out because it would lower the
    // flag before the check.
    press(composer, 'z')
    expect(page.message).toBe('x')
    expect(page.skipNextComposerMessageSync).toBe(false)
  })
})

describe('inserting', () => {
  it('pastes plain text only: markup in the clipboard stays text', async () => {
    const { page, composer } = setup()
    // The plain text looks like markup too, so finding no b element later rules out both reading
    // the HTML flavour and parsing the plain one.
    const data = new DataTransfer()
    data.setData('text/html', '<b>bold</b>')
    data.setData('text/plain', '<b>bold</b> :)')
    const paste = new ClipboardEvent('paste', { clipboardData: data, cancelable: true })
    composer.handleComposerPaste(paste)
    expect(paste.defaultPrevented).toBe(true)
    // The message is already complete when the handler returns; only the view needs the ticks that
    // follow.
    expect(page.message).toBe('<b>bold</b> :)')
    await nextTick()
    await nextTick()
    expect(element.querySelector('b')).toBeNull()
    expect(element.querySelector('img')?.getAttribute('data-code')).toBe(':)')
  })

  it('a drop enters as plain text; a dropped picture goes to the send road instead', async () => {
    const handed: unknown[] = []
    const { page, composer: withPictures } = setup({ richContent: (transfer) => handed.push(transfer) > 0 })
    const text = new DataTransfer()
    text.setData('text/html', '<img src=x onerror=alert(1)><b>tebal</b>')
    text.setData('text/plain', 'tebal :)')
    const drop = dropOf(text)
    withPictures.handleComposerDrop(drop)
    expect(drop.defaultPrevented).toBe(true)
    expect(page.message).toBe('tebal :)')
    await nextTick()
    await nextTick()
    expect(element.querySelector('b')).toBeNull()
    expect([...element.querySelectorAll('img')].map((image) => image.getAttribute('data-code'))).toEqual([':)'])
    // The HTML flavour mentions an image, but the transfer carries no file, so it is treated as
    // text and not offered to the send road.
    expect(handed).toHaveLength(0)

    const picture = new DataTransfer()
    picture.items.add(new File([new Uint8Array(4)], 'a.png', { type: 'image/png' }))
    withPictures.handleComposerDrop(dropOf(picture))
    expect(handed).toHaveLength(1)
    expect(page.message).toBe('tebal :)')
  })

  it('puts a chosen emoticon at the saved caret and refuses one that would pass 250 units', async () => {
    const { page, composer } = setup()
    page.message = 'ab'
    // The code goes in at the saved offset 1 and the caret moves behind it, 1 + 5 = 6. Focus is
    // not needed for this, and the composer ends up in emoji mode, not editable.
    page.composerCaretOffset = 1
    composer.insertCustomEmoji('(brb)')
    expect(page.message).toBe('a(brb)b')
    expect(page.composerCaretOffset).toBe(6)
    expect(page.composerMode).toBe('emoji')
    expect(page.composerEditable).toBe(false)
    // 249 + 2 would make 251, so the insertion is dropped as a whole. Cutting it as typed text is
    // cut would leave half a code behind.
    page.message = 'x'.repeat(249)
    page.composerCaretOffset = 249
    composer.insertCustomEmoji(':)')
    expect(page.message).toBe('x'.repeat(249))
  })

  it('a text put back from outside goes on at its end, focused or not', async () => {
    const { page, composer } = setup()
    element.tabIndex = 0
    element.focus()
    page.message = 'kembali :)'
    // Called before the new text is drawn, so the wish for the end must outlive the re-render that
    // follows; the ticks and the 0 ms timer let it take effect.
    composer.moveComposerCaretToEnd()
    // The page's watcher re-renders the view, without a caret of its own.
    composer.onMessageChanged()
    await nextTick()
    await nextTick()
    vi.advanceTimersByTime(0)
    expect(caretOffset(composer)).toBe('kembali :)'.length)

    // Without focus there is no live caret to go by. The code landing after "lagi" shows that the
    // saved offset was moved to 4.
    element.blur()
    page.message = 'lagi'
    composer.moveComposerCaretToEnd()
    composer.insertCustomEmoji(':)')
    expect(page.message).toBe('lagi:)')
  })

  it('maps caret offsets around pictures; offset 0 before a leading picture lands after it', () => {
    const { page, composer } = setup()
    // The picture for ':)' covers offsets 0 to 2, "ab" covers 2 to 4 and '(brb)' covers 4 to 9.
    // Offset 3 therefore falls between the letters, and 99 is brought down to the end, 9.
    page.message = ':)ab(brb)'
    composer.syncComposerFromMessage(0)
    expect(caretOffset(composer)).toBe(2)
    composer.setComposerCaretOffset(3)
    expect(caretOffset(composer)).toBe(3)
    composer.setComposerCaretOffset(99)
    expect(caretOffset(composer)).toBe(9)
    expect(composer.getComposerNodeTextLength(element)).toBe(9)
  })
})

describe('the reset before a swipe to another chat', () => {
  it('hands the text over to be kept for its chat before the composer empties, picker closed and focus away', async () => {
    const kept: string[] = []
    const { page, composer } = setup({ setAside: (text) => kept.push(text) })
    element.focus()
    typeIntoView(composer, 'belum selesai :)')
    await flush(composer, page)
    composer.requestEmojiPickerOpen()
    composer.resetComposerForSwipe()
    await nextTick()
    // The recorder reads page.message at the time of the call, so the full text here proves that
    // it was handed over before the emptying. The other way round it would have recorded an empty
    // string.
    expect(kept).toEqual(['belum selesai :)'])
    expect(page.message).toBe('')
    expect(element.textContent).toBe('')
    expect(page.showEmoji).toBe(false)
    expect(document.activeElement).not.toBe(element)
  })
})

describe('emoticon picker and buttons', () => {
  it('opens on the web after a tick and a 0 ms timer with the first 72 options, and closes back to text mode', async () => {
    const { page, composer } = setup()
    composer.handleEmojiButtonPress()
    // The picker is mounted and the input switched to emoji mode at once, but it is shown only
    // after the tick and the timer.
    expect(page).toMatchObject({ emojiPickerMounted: true, composerMode: 'emoji', composerEditable: false, showEmoji: false })
    // The test set has three codes, fewer than the first batch of 72, so the limit stops at 3.
    expect(page.emojiRenderLimit).toBe(3)
    await nextTick()
    vi.advanceTimersByTime(0)
    expect(page.showEmoji).toBe(true)
    vi.advanceTimersByTime(200)
    composer.handleEmojiButtonPress()
    // Closing hides the picker but leaves it mounted.
    expect(page).toMatchObject({ showEmoji: false, composerMode: 'text', composerEditable: true, emojiPickerMounted: true })
  })

  it('on Android waits for the keyboard at most 320 ms when it is up, 180 ms when it is down', async () => {
    for (const [keyboard, wait] of [[true, 320], [false, 180]] as const) {
      const { page, composer, hides } = setup({ android: true })
      // No sign of the keyboard closing is given in this test, so the wait runs to its full limit.
      // One millisecond earlier the opening must still be pending; at the limit the keyboard is
      // taken as gone.
      page.keyboardVisible = keyboard
      composer.requestEmojiPickerOpen()
      expect(page.pendingEmojiOpen).toBe(true)
      expect(hides).toHaveLength(1)
      vi.advanceTimersByTime(wait - 1)
      expect(page.pendingEmojiOpen).toBe(true)
      vi.advanceTimersByTime(1)
      expect(page.pendingEmojiOpen).toBe(false)
      expect(page.keyboardVisible).toBe(false)
      await nextTick()
      vi.advanceTimersByTime(0)
      expect(page.showEmoji).toBe(true)
    }
  })

  it('a frame click closes the picker only after the 350 ms grace and never from inside the bottom panel', async () => {
    const { page, composer } = setup()
    const list = document.createElement('div')
    document.body.append(list)
    composer.handleEmojiButtonPress()
    await nextTick()
    vi.advanceTimersByTime(0)
    const clickOn = (target: Element) => {
      const event = new MouseEvent('click', { bubbles: true })
      // The event is handed to the handler without being dispatched, so its target has to be set
      // by hand.
      Object.defineProperty(event, 'target', { value: target })
      composer.handleChatFrameClick(event)
    }
    clickOn(list)
    expect(page.showEmoji).toBe(true)
    // Once the grace is over, the click on the element tests the panel rule alone. The same kind
    // of click on the list, ignored at first, now closes the picker.
    vi.advanceTimersByTime(350)
    clickOn(element)
    expect(page.showEmoji).toBe(true)
    clickOn(list)
    expect(page.showEmoji).toBe(false)
  })

  it('an option inserts on a still tap, not after a drag over 8 px, and not twice within 90 ms', () => {
    const { page, composer } = setup()
    const pointer = (type: string, x: number, y: number) => new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1 })
    composer.handleEmojiOptionPointerDown(pointer('pointerdown', 10, 10), ':)')
    // Moves 9 px down, one over the limit, so the lift inserts nothing.
    composer.handleEmojiOptionPointerMove(pointer('pointermove', 10, 19))
    composer.handleEmojiOptionPointerUp(pointer('pointerup', 10, 19))
    expect(page.message).toBe('')
    composer.handleEmojiOptionPointerDown(pointer('pointerdown', 10, 10), ':)')
    // Moves 8 px on each axis and still counts as a tap. The straight line distance is about 11.3
    // px, so the limit applies to each axis separately.
    composer.handleEmojiOptionPointerMove(pointer('pointermove', 18, 18))
    composer.handleEmojiOptionPointerUp(pointer('pointerup', 18, 18))
    expect(page.message).toBe(':)')
    vi.advanceTimersByTime(89)
    composer.handleEmojiOptionPress(':)')
    expect(page.message).toBe(':)')
    // Now 90 ms have passed since the insertion. The press refused at 89 ms did not restart the
    // count, or this one would come just 1 ms after it and be refused too.
    vi.advanceTimersByTime(1)
    composer.handleEmojiOptionPress(':)')
    expect(page.message).toBe(':):)')
  })

  it('the send button sends once for two presses within 120 ms and ignores the pointer right after a touch', () => {
    const { composer, pushes } = setup()
    composer.handleSendButtonTouchStart(new TouchEvent('touchstart', { cancelable: true }))
    // Comes at the same instant as the touch, as the browser's own pointer event for one tap
    // would, and must not send a second time.
    composer.handleSendButtonPointerDown(new PointerEvent('pointerdown', { cancelable: true }))
    expect(pushes).toEqual([{ keepComposerFocused: true }])
    vi.advanceTimersByTime(119)
    composer.handleSendButtonPress()
    expect(pushes).toHaveLength(1)
    // 120 ms after the first send the button works again; the press refused at 119 ms did not
    // prolong the wait.
    vi.advanceTimersByTime(1)
    composer.handleSendButtonPointerDown(new PointerEvent('pointerdown', { cancelable: true }))
    expect(pushes).toHaveLength(2)
  })

  it('a focus while the picker has the input is undone', () => {
    const { page, composer } = setup()
    // Emoji mode is set by the press itself, so the focus is undone even though the picker is not
    // shown yet.
    composer.handleEmojiButtonPress()
    element.focus()
    composer.handleComposerFocus()
    expect(document.activeElement).not.toBe(element)
    expect(page.keyboardVisible).toBe(false)
  })

  it('writes the debug log only when the switch reads "1", read again after a second', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { composer } = setup()
    // The first call reads "yes" and keeps the answer for a second, so the "1" stored right after
    // it goes unnoticed at 999 ms and takes effect at 1000 ms.
    localStorage.setItem('kaveroComposerDebug', 'yes')
    composer.debugComposerEvent('input-applied')
    expect(log).not.toHaveBeenCalled()
    localStorage.setItem('kaveroComposerDebug', '1')
    vi.advanceTimersByTime(999)
    composer.debugComposerEvent('input-applied')
    expect(log).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    composer.debugComposerEvent('input-applied', null, { caret: 3 })
    expect(log).toHaveBeenCalledWith('[kavero composer]', 'input-applied', expect.objectContaining({ caret: 3, message: '' }))
    // localStorage is not reset by the hooks above, so the switch is removed here to keep later
    // tests from logging.
    localStorage.removeItem('kaveroComposerDebug')
    log.mockRestore()
  })
})
