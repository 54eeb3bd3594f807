/*
 * Runs stepBackOr against a fake router and a hand-made history state, so each case shows which of
 * the router's two ways out was taken, for an entry behind the page, a null one and no state at
 * all.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { stepBackOr } from './stepBack'

function fakeRouter(replaceFails = false) {
  return {
    back: vi.fn(),
    replace: vi.fn(() => (replaceFails ? Promise.reject(new Error('refused')) : Promise.resolve())),
  }
}

describe('a page\'s back arrow', () => {
  it.each([
    ['a page of the app behind it', { back: '/main/home', current: '/short/' }, 'back'],
    ['opened first: the router recorded nothing behind it', { back: null, current: '/short/' }, 'home'],
    ['opened first from a link: no router state at all', null, 'home'],
  ])('with %s', (_what, state, expected) => {
    const router = fakeRouter()
    stepBackOr(router as unknown as Router, undefined, { state })
    if (expected === 'back') {
      expect(router.back).toHaveBeenCalledTimes(1)
      expect(router.replace).not.toHaveBeenCalled()
    } else {
      expect(router.back).not.toHaveBeenCalled()
      expect(router.replace).toHaveBeenCalledWith('/main/home')
    }
  })

  it('goes to the page asked for, and a refused navigation throws nothing', async () => {
    const router = fakeRouter(true)
    expect(() => stepBackOr(router as unknown as Router, '/main/chats', { state: { back: null } })).not.toThrow()
    expect(router.replace).toHaveBeenCalledWith('/main/chats')
    // Gives the rejected replace a turn to settle while the test still runs; vitest reports a
    // rejection that nobody handles as an error of the run.
    await Promise.resolve()
  })
})
