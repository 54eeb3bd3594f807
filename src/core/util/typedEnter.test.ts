/*
 * Checks that `onTypedEnter` acts and suppresses the default once for a plain Enter, and does
 * neither while an input method is composing.
 */
import { describe, expect, it, vi } from 'vitest'
import { onTypedEnter } from './typedEnter'

describe('onTypedEnter', () => {
  it.each([
    ['a plain Enter', false, 1],
    ["the Enter that picks an input method's word", true, 0],
  ])('%s', (_case, isComposing, acts) => {
    const act = vi.fn()
    const preventDefault = vi.fn()
    onTypedEnter({ isComposing, preventDefault }, act)
    expect(act).toHaveBeenCalledTimes(acts)
    // The composition's own Enter is left to the input method.
    expect(preventDefault).toHaveBeenCalledTimes(acts)
  })
})
