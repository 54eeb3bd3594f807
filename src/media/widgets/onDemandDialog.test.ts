import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { onDemandDialog } from './onDemandDialog'

/**
 * Prints its imageSrc as text, which shows whether attributes pass through the wrapper: the
 * wrapper declares only modelValue as a prop and hands the rest on.
 */
const Editor = defineComponent({
  props: { modelValue: Boolean, imageSrc: { type: String, default: '' } },
  emits: ['update:modelValue', 'cancel'],
  setup: (props) => () => h('div', { 'data-test': 'editor' }, props.imageSrc),
})

/** A caller as the chat page is: the dialog shown while its flag is set, cleared on cancel. */
function caller(loader: () => Promise<unknown>) {
  const notices: string[] = []
  // push returns a number, not a function, so the wrapper keeps no way to dismiss these notices.
  const Dialog = onDemandDialog(loader as () => Promise<typeof Editor>, { failureText: 'could not load', notify: (text) => notices.push(text) })
  const open = ref(false)
  const source = ref('')
  const cancels = ref(0)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        open.value
          ? h(Dialog, {
              modelValue: open.value,
              imageSrc: source.value,
              'onUpdate:modelValue': (value: boolean) => (open.value = value),
              // Emptying the source here lets the tests see that a failed load releases the
              // caller's state just as a real cancel does.
              onCancel: () => {
                cancels.value += 1
                source.value = ''
              },
            })
          : null,
    }),
  )
  return { wrapper, notices, open, source, cancels }
}

describe('onDemandDialog', () => {
  it('shows the dialog once its code is in', async () => {
    const { wrapper, open, source, notices } = caller(() => Promise.resolve(Editor))
    source.value = 'data:image/png;base64,AA=='
    open.value = true
    await flushPromises()
    await nextTick()
    expect(wrapper.find('[data-test="editor"]').text()).toBe('data:image/png;base64,AA==')
    expect(open.value).toBe(true)
    expect(notices).toEqual([])
  })

  it('closes as Close would and says so when its code cannot be loaded, and again on the next opening', async () => {
    const { wrapper, open, source, cancels, notices } = caller(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    // Closing removes the dialog, so the second pass mounts a fresh wrapper. Nothing was stored by
    // the failed load, so it tries again and gives a second cancel and a second notice.
    for (const attempt of [1, 2]) {
      source.value = `photo-${attempt}`
      open.value = true
      await flushPromises()
      expect(open.value).toBe(false)
      expect(source.value).toBe('')
      expect(cancels.value).toBe(attempt)
      expect(notices).toEqual(Array(attempt).fill('could not load'))
    }
    expect(wrapper.find('[data-test="editor"]').exists()).toBe(false)
  })

  it('refuses each opening of a dialog its caller keeps mounted and opens by its flag', async () => {
    const notices: string[] = []
    const Dialog = onDemandDialog(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), {
      failureText: 'could not load',
      notify: (text) => notices.push(text),
    })
    // The flag is already true at mount, so the first load depends on the wrapper's watcher
    // running immediately.
    const open = ref(true)
    mount(defineComponent({ setup: () => () => h(Dialog, { modelValue: open.value, 'onUpdate:modelValue': (value: boolean) => (open.value = value) }) }))
    await flushPromises()
    expect([open.value, notices.length]).toEqual([false, 1])
    // The same instance is still mounted; the flag's change from false to true is what sets off
    // the second attempt.
    open.value = true
    await flushPromises()
    expect([open.value, notices.length]).toEqual([false, 2])
  })
})

describe('onDemandDialog while the connection comes and goes', () => {
  it('opened while offline says so and loads nothing; opened again once online, it shows and the notice goes', async () => {
    const notices: string[] = []
    let dismissed = 0
    let calls = 0
    const Dialog = onDemandDialog(
      () => {
        // This loader would succeed, so a refusal in the first half can only come from being
        // offline, and the count shows whether it was run at all.
        calls += 1
        return Promise.resolve(Editor)
      },
      {
        failureText: 'could not load',
        notify: (text) => {
          notices.push(text)
          // Because a function is returned this time, the wrapper keeps it and calls it once a
          // later load succeeds.
          return () => (dismissed += 1)
        },
      },
    )
    const open = ref(false)
    const wrapper = mount(
      defineComponent({
        setup: () => () => h(Dialog, { modelValue: open.value, imageSrc: 'photo', 'onUpdate:modelValue': (value: boolean) => (open.value = value) }),
      }),
    )
    // Defines the property on the navigator object itself, hiding the built-in getter. It must be
    // configurable, or the second definition below would throw.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    try {
      open.value = true
      await flushPromises()
      expect([open.value, notices, calls]).toEqual([false, ['could not load'], 0])
    } finally {
      // In a finally block, so a failed expectation does not leave later tests offline.
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
    }
    open.value = true
    await flushPromises()
    expect(open.value).toBe(true)
    expect(wrapper.find('[data-test="editor"]').text()).toBe('photo')
    expect(calls).toBe(1)
    // The notice that it could not be loaded goes once it opens.
    expect(dismissed).toBe(1)
  })
})
