/*
 * Mounts the helper panel with models made by the real builders and checks what it renders and
 * emits, then checks the scroll and grouping rules without a component. Raw button nodes go
 * through buildRealtimeHelper or buildLocalHelper, the model goes in as a prop, and taps come back
 * as action, close or expired events. The clock is faked throughout, because the panel ignores a
 * tap that follows another too closely; tests that tap repeatedly must call later() in between.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ChatHelperPanel from './ChatHelperPanel.vue'
import { buildLocalHelper, buildRealtimeHelper, type HelperPanelModel } from './helperModel'
import { SERVER_HOST } from 'src/chat/data/text/serverAddress'
import { groupActions, readScrollHint } from './panelRules'

/**
 * The faked clock starts here too, so a helper received at T0 has just arrived when the panel is
 * mounted.
 */
const T0 = 5_000_000
const card = (name: string, v: string, extra = {}) => ({ l: `<img src="https://${SERVER_HOST}/images/onecard/${name}.png">`, v, ...extra })

/**
 * Fields are spread last, so a test can override the receipt time or add a lifetime. The non-null
 * assertion holds because the builder is given an object here; it returns null for non-objects.
 */
function realtime(data: unknown, fields = {}): HelperPanelModel {
  return buildRealtimeHelper({ room: 'Lobby', data, _receivedAt: T0, _expiresAt: 0, _helperVersion: 1, ...fields })!
}

function mountPanel(helper: HelperPanelModel | null, props = {}) {
  return mount(ChatHelperPanel, { props: { helper, ...props }, global: { plugins: [Quasar] } })
}

/**
 * Reads aria-label rather than the visible text, since a card button may show its picture alone
 * and have no label element.
 */
const labels = (wrapper: ReturnType<typeof mountPanel>) =>
  wrapper.findAll('[data-test="chat-helper-action"]').map((button) => button.attributes('aria-label'))

/** A moment later than a double tap's second tap. */
const later = () => vi.advanceTimersByTime(1000)

beforeEach(() => {
  // Faking the timers also fakes Date, which must happen before the system time can be set. Real
  // timers return after each test, so no test inherits a moved clock.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('ChatHelperPanel', () => {
  it('a realtime helper at its root has no header and ends its row with the inline close', async () => {
    const wrapper = mountPanel(realtime([{ l: 'Help', v: '!help' }, { l: 'Rules', v: '!rules' }]))
    expect(wrapper.find('.chat-helper-header').exists()).toBe(false)
    const row = wrapper.find('.chat-helper-actions')
    expect(row.element.lastElementChild?.classList.contains('chat-helper-inline-close')).toBe(true)
    await wrapper.find('.chat-helper-inline-close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })

  it('a row of one-card buttons has no inline close; cards hide their labels', () => {
    const wrapper = mountPanel(realtime([card('red_5', '!p r5'), card('blue_2', '!p b2')]))
    expect(wrapper.find('.chat-helper-inline-close').exists()).toBe(false)
    expect(wrapper.findAll('.chat-helper-action-label')).toHaveLength(0)
    // The node names the server's address, yet the panel asks for the local path first; the server
    // copy is kept as the fallback.
    expect(wrapper.find('img').attributes('src')).toBe('/images/onecard/red_5.png')
    expect(wrapper.classes()).toContain('chat-helper-panel--uno-strip')
  })

  it('a card picture that fails tries the server copy first, and only then gives its place to the broken-picture mark', async () => {
    const wrapper = mountPanel(realtime([card('red_5', '!p r5'), card('blue_2', '!p b2')]))
    // A function rather than a stored wrapper: the button's content changes after each failure, so
    // it has to be looked up afresh to see the current state.
    const first = () => wrapper.findAll('[data-test="chat-helper-action"]')[0]!
    const shipped = first().find('img')
    await shipped.trigger('error')
    // The shipped copy failed: the same picture now asks the server's copy.
    expect(first().find('img').attributes('src')).toBe(`https://${SERVER_HOST}/images/onecard/red_5.png`)
    expect(first().find('[data-test="chat-helper-picture-missing"]').exists()).toBe(false)
    await first().find('img').trigger('error')
    expect(first().find('img').exists()).toBe(false)
    expect(first().find('[data-test="chat-helper-picture-missing"]').exists()).toBe(true)
    // A card drawn by its picture alone now says which card it is.
    expect(first().find('.chat-helper-action-label').text()).toBe('RED 5')
    // Its neighbour keeps its picture, and no name.
    const second = wrapper.findAll('[data-test="chat-helper-action"]')[1]!
    expect(second.find('img').exists()).toBe(true)
    expect(second.find('.chat-helper-action-label').exists()).toBe(false)
  })

  it('walks into a nested list and back by Back and by the title', async () => {
    // The node has both a value and children. The children win: the tap opens the list, and '!bet'
    // is not sent.
    const wrapper = mountPanel(realtime([{ l: 'Bet', v: '!bet', r: 1, c: [{ l: '10', v: '!bet 10' }, { l: '20', v: '!bet 20' }] }]))
    await wrapper.find('[data-test="chat-helper-action"]').trigger('click')
    expect(wrapper.emitted('action')).toBeUndefined()
    expect(wrapper.find('[data-test="chat-helper-title"]').text()).toBe('Bet')
    expect(labels(wrapper)).toEqual(['10', '20'])
    expect(wrapper.classes()).toContain('chat-helper-panel--amount-picker')
    // Without this pause the next tap would fall within the double-tap window of the one before,
    // and could be ignored.
    later()
    await wrapper.find('[data-test="chat-helper-title"]').trigger('click')
    expect(labels(wrapper)).toEqual(['Bet'])
    later()
    await wrapper.find('[data-test="chat-helper-action"]').trigger('click')
    later()
    await wrapper.find('[data-test="chat-helper-back"]').trigger('click')
    expect(labels(wrapper)).toEqual(['Bet'])
  })

  it('a leaf emits its action; a confirm button asks first and emits the confirm node', async () => {
    const wrapper = mountPanel(realtime([{ l: 'Help', v: '!help' }, { l: 'Quit', v: 'q', a: 1, c: { l: 'Really quit?', v: '!quit' } }]))
    const buttons = wrapper.findAll('[data-test="chat-helper-action"]')
    await buttons[0]!.trigger('click')
    later()
    await buttons[1]!.trigger('click')
    // A realtime helper asks for confirmation without a header, unlike the local picker further
    // down, which then shows a title and Back.
    expect(wrapper.find('.chat-helper-header').exists()).toBe(false)
    expect(wrapper.find('[data-test="chat-helper-confirm"]').text()).toContain('Really quit?')
    later()
    await wrapper.find('[data-test="chat-helper-cancel"]').trigger('click')
    expect(labels(wrapper)).toEqual(['Help', 'Quit'])
    later()
    await wrapper.findAll('[data-test="chat-helper-action"]')[1]!.trigger('click')
    later()
    await wrapper.find('[data-test="chat-helper-confirm-ok"]').trigger('click')
    // Each emission is recorded as an array of its arguments, so the action is the first element.
    // The value 'q' of the Quit button is absent: only the confirm node's '!quit' is sent.
    const emitted = wrapper.emitted('action')!.map(([action]) => (action as { value: string }).value)
    expect(emitted).toEqual(['!help', '!quit'])
  })

  describe("a double tap's second tap", () => {
    const values = (wrapper: ReturnType<typeof mountPanel>) => (wrapper.emitted('action') ?? []).map(([action]) => (action as { value: string }).value)
    const first = (wrapper: ReturnType<typeof mountPanel>) => wrapper.findAll('[data-test="chat-helper-action"]')[0]!

    // Each row gives the test name, the raw nodes, and the values expected to have been sent after
    // both quick taps. Two rows expect nothing, because their first tap only opens a list or a
    // question.
    it.each<[string, unknown[], string[]]>([
      ['chooses nothing in the list the first tap opened', [{ l: 'Games', v: '!games', c: [{ l: 'Card game', v: '!cards' }] }], []],
      ['sends a button once', [{ l: 'Help', v: '!help' }], ['!help']],
      ['does not confirm what the first tap asked about', [{ l: 'Quit', v: 'q', a: 1, c: { l: 'Really quit?', v: '!quit' } }], []],
    ])('%s', async (_name, data, sent) => {
      const wrapper = mountPanel(realtime(data))
      await first(wrapper).trigger('click')
      // The second tap lands on whatever the first one brought up: the confirm button if a
      // question is open, otherwise the first button of the list now shown.
      const again = wrapper.find('[data-test="chat-helper-confirm-ok"]').exists() ? wrapper.find('[data-test="chat-helper-confirm-ok"]') : first(wrapper)
      await again.trigger('click')
      expect(values(wrapper)).toEqual(sent)
      // A tap a moment later is the user's own.
      later()
      await (wrapper.find('[data-test="chat-helper-confirm-ok"]').exists() ? wrapper.find('[data-test="chat-helper-confirm-ok"]') : first(wrapper)).trigger('click')
      // Exactly one more value than before: '!cards' for the opened list, a second '!help' for the
      // plain button, and '!quit' for the question.
      expect(values(wrapper)).toHaveLength(sent.length + 1)
    })

    it('chooses nothing among the buttons of a helper that replaced the tapped one, a new hand of cards say', async () => {
      const wrapper = mountPanel(realtime([card('green_2', '!p g2'), card('red_5', '!p r5')]))
      await first(wrapper).trigger('click')
      // The nodes are the same but the receipt time is 1 ms later, so this is a new helper to the
      // panel. The clock itself has not moved, and the guard must outlive the swap for the next
      // tap to be ignored.
      await wrapper.setProps({ helper: realtime([card('green_2', '!p g2'), card('red_5', '!p r5')], { _receivedAt: T0 + 1 }) })
      await first(wrapper).trigger('click')
      expect(values(wrapper)).toEqual(['!p g2'])
      later()
      await first(wrapper).trigger('click')
      expect(values(wrapper)).toEqual(['!p g2', '!p g2'])
    })
  })

  it('a local picker shows its title and close at the root; confirming shows "Confirm action" with Back', async () => {
    // The list entry is a confirm node: a marks it and the single object in c is the question, so
    // tapping it leads to the confirm view instead of sending 'ann'.
    const helper = buildLocalHelper({ label: 'user list', action: 'user' }, [{ l: 'ann', v: 'ann', a: 1, c: { l: 'Pick ann?', v: 'ann' } }])!
    const wrapper = mountPanel(helper)
    expect(wrapper.find('[data-test="chat-helper-title"]').text()).toBe('user list')
    expect(wrapper.find('[data-test="chat-helper-close"]').exists()).toBe(true)
    await wrapper.find('[data-test="chat-helper-action"]').trigger('click')
    expect(wrapper.find('[data-test="chat-helper-title"]').text()).toBe('Confirm action')
    expect(wrapper.find('[data-test="chat-helper-back"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="chat-helper-close"]').exists()).toBe(false)
  })

  it('labels with markup are shown as text', () => {
    // The title is shown exactly as given, while the button label has its entities decoded to
    // '<script>go'. Both must end up as text nodes; if the decoded label were inserted as HTML, a
    // script element would be found.
    const wrapper = mountPanel(buildLocalHelper({ label: '<b>x</b>', action: 'command' }, [{ l: '&lt;script&gt;go', v: '/go' }])!)
    expect(wrapper.find('[data-test="chat-helper-title"]').text()).toBe('<b>x</b>')
    expect(wrapper.find('.chat-helper-action-label').text()).toBe('<script>go')
    expect(wrapper.find('script').exists()).toBe(false)
  })

  it('emits expired once, at once when already over and after the time otherwise', async () => {
    // A lifetime of 1 second that began 5 seconds ago ended 4 seconds before mounting. The 3
    // seconds that follow show that the event is not repeated.
    const over = mountPanel(realtime([{ v: '!x' }], { time: 1, _receivedAt: T0 - 5_000 }))
    vi.advanceTimersByTime(3_000)
    expect(over.emitted('expired')).toHaveLength(1)
    // Receipt is taken from Date.now(), since the clock has already moved 3 seconds past T0. With
    // a lifetime of 3 seconds, nothing is due after 2, one event is due after 3, and 5 more
    // seconds add none. The panel is hidden all along, so expiry does not depend on being visible.
    const live = mountPanel(realtime([{ v: '!x' }], { time: 3, _receivedAt: Date.now() }), { visible: false })
    vi.advanceTimersByTime(2_000)
    expect(live.emitted('expired')).toBeUndefined()
    vi.advanceTimersByTime(1_000)
    vi.advanceTimersByTime(5_000)
    expect(live.emitted('expired')).toHaveLength(1)
    expect(live.classes()).toContain('chat-helper-panel--hidden')
  })

  it('a new helper object starts at the root', async () => {
    const wrapper = mountPanel(realtime([{ l: 'Bet', c: [{ l: '10', v: '10' }] }]))
    await wrapper.find('[data-test="chat-helper-action"]').trigger('click')
    // Same buttons, new object: the open 'Bet' list must close, because the place the user had
    // walked to belongs to the previous helper.
    await wrapper.setProps({ helper: realtime([{ l: 'Bet', c: [{ l: '10', v: '10' }] }], { _receivedAt: T0 + 1 }) })
    expect(labels(wrapper)).toEqual(['Bet'])
  })

  it.each([
    ['a command row of several buttons', [{ l: 'One', v: '!one' }, { l: 'Two', v: '!two' }], true],
    ['a row of one button', [{ l: 'One', v: '!one' }], false],
    ['a game helper', [{ l: 'Draw', v: '!d' }, { l: 'Skip', v: '!s' }], false],
  ])('scroll cues: %s -> %s', async (_name, data, cues) => {
    // Both widths are faked on the prototype so that content of 600 overflows a box of 300 in each
    // row. Whether cues appear then depends on the buttons alone.
    const widths = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(600)
    const client = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300)
    try {
      const wrapper = mountPanel(realtime(data))
      // The async variant also lets promises settle between timers, so the panel can measure
      // itself and render again before the checks.
      await vi.advanceTimersByTimeAsync(100)
      expect(wrapper.find('.chat-helper-actions-shell--can-scroll').exists()).toBe(cues)
      expect(wrapper.find('.chat-helper-scroll-cue--right').exists()).toBe(cues)
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave the faked widths
      // on every element of later tests.
      widths.mockRestore()
      client.mockRestore()
    }
  })

  it('shows a spinner while loading', () => {
    const wrapper = mountPanel(buildLocalHelper({ label: 'gift list', action: 'gift' }, [])!, { loading: true })
    expect(wrapper.find('.chat-helper-loading').exists()).toBe(true)
  })
})

describe('panel rules', () => {
  // Columns are content width, box width and scroll offset. An overflow of 4 (304 in 300) does not
  // count as scrollable. With 400 in 300 the end lies at 100, so an offset of 99 already counts as
  // the right end.
  it.each([
    [300, 300, 0, { canScroll: false, left: false, right: false }],
    [304, 300, 0, { canScroll: false, left: false, right: false }],
    [400, 300, 0, { canScroll: true, left: false, right: true }],
    [400, 300, 50, { canScroll: true, left: true, right: true }],
    [400, 300, 99, { canScroll: true, left: true, right: false }],
  ])('scroll hint %i/%i at %i', (scrollWidth, clientWidth, left, hint) => {
    expect(readScrollHint(scrollWidth, clientWidth, left)).toEqual(hint)
  })

  it('groups by first appearance, or one group when bare', () => {
    const model = realtime([{ l: 'Start', v: '!start' }, { l: 'Join', v: '!j' }, { l: 'Deal', v: '!deal' }])
    // Deal comes out under 'Turn', so group names are derived from the action and need not equal
    // its label. Their order follows the buttons, not the alphabet.
    expect(groupActions(model.actions, false).map((g) => [g.name, g.actions.length])).toEqual([
      ['Start', 1],
      ['Join', 1],
      ['Turn', 1],
    ])
    expect(groupActions(model.actions, true)).toHaveLength(1)
  })
})
