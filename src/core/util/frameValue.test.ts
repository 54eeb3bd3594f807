/*
 * Checks when `useFrameValue` takes over a changed source, with a scheduler whose frames run only
 * on request. Changes go through Vue's watcher at `nextTick`, which asks for a frame; `run` then
 * plays that frame, and `pending` tells how many are waiting.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { useFrameValue, type FrameScheduler } from './frameValue'

/** Frames run by hand. */
function manualFrames() {
  const callbacks = new Map<number, () => void>()
  let next = 1
  const frames: FrameScheduler = {
    request(callback) {
      callbacks.set(next, callback)
      return next++
    },
    cancel(handle) {
      callbacks.delete(handle)
    },
  }
  const run = () => {
    // Copied and cleared before running, so a frame requested by a callback waits for the next
    // `run`.
    const due = [...callbacks.values()]
    callbacks.clear()
    for (const callback of due) callback()
  }
  return { frames, run, pending: () => callbacks.size }
}

describe('a value taken at the next frame', () => {
  it('starts with the source, follows a change only at the frame, and one frame serves many changes', async () => {
    const { frames, run, pending } = manualFrames()
    const state = reactive({ text: '' })
    const empty = useFrameValue(() => state.text === '', frames)
    expect(empty.value).toBe(true)
    state.text = 'a'
    await nextTick()
    expect(empty.value).toBe(true)
    expect(pending()).toBe(1)
    run()
    expect(empty.value).toBe(false)
    // Empty and back within one frame: the frame finds it as it was.
    state.text = ''
    await nextTick()
    state.text = 'b'
    await nextTick()
    // The second change finds a frame already pending and asks for no other.
    expect(pending()).toBe(1)
    run()
    expect(empty.value).toBe(false)
    // Typing on without a change of the value asks for no frame.
    state.text = 'bc'
    await nextTick()
    // From "b" to "bc" the source stays false, so the watcher's callback does not run.
    expect(pending()).toBe(0)
  })

  it('redraws its component at the frame and leaves no frame behind when the component ends', async () => {
    const { frames, run, pending } = manualFrames()
    const state = reactive({ text: '' })
    const Probe = defineComponent({
      setup() {
        const empty = useFrameValue(() => state.text === '', frames)
        return () => h('span', empty.value ? 'empty' : 'text')
      },
    })
    const wrapper = mount(Probe)
    state.text = 'a'
    await nextTick()
    expect(wrapper.text()).toBe('empty')
    run()
    // The frame only sets the ref; the component renders again in Vue's next flush.
    await nextTick()
    expect(wrapper.text()).toBe('text')
    state.text = ''
    await nextTick()
    expect(pending()).toBe(1)
    wrapper.unmount()
    // Unmounting cancels the frame requested by the last change.
    expect(pending()).toBe(0)
  })
})
