/*
 * Checks how a click on a shared post is read and what is then done with it. The first tests pass
 * a target and a host straight to postShareAction and compare the action it returns; the last one
 * dispatches real DOM clicks through the concern's handler and watches which dependency is called.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatPageConcernContext } from 'src/chat/view/shell/concerns'
import type { ChatMessage } from 'src/chat/data/model/types'
import { createPostShareConcern, postShareAction } from './postShareClick'

function host(html: string): HTMLElement {
  const element = document.createElement('div')
  element.className = 'chat-postshare-host'
  element.innerHTML = html
  return element
}

/**
 * The sender name is a sibling of the card, not inside it. A click there would still find the card
 * through the host, so the profile check has to come first.
 */
const CARD = (id: string) =>
  `<span class="user-name-text chat-fast-profile-action">ani</span><div class="chat-postshare__card" data-post-share="1" data-post-id="${id}"><div class="chat-postshare__preview">Halo</div></div>`

describe('a click on a shared post', () => {
  it.each([
    ['the preview', '.chat-postshare__preview', '12', { kind: 'post', postId: 12 }],
    ['the sender name', '.chat-fast-profile-action', '12', { kind: 'profile' }],
    ['the bubble around the card', '.chat-postshare-host', '12', { kind: 'post', postId: 12 }],
    ['a card without a post id', '.chat-postshare__preview', '0', { kind: 'card' }],
    ['a card with a text id', '.chat-postshare__preview', 'abc', { kind: 'card' }],
  ])('on %s', (_label, selector, id, expected) => {
    const root = host(CARD(id))
    // querySelector searches descendants only, so the row that clicks the bubble itself needs the
    // matches test to select the root.
    const target = root.matches(selector) ? root : root.querySelector(selector)
    expect(postShareAction(target, root)).toMatchObject(expected)
  })

  it('means nothing in a host without a card', () => {
    const root = host('<span>gone</span>')
    expect(postShareAction(root.firstChild, root)).toBeNull()
  })

  it('opens the post by its id, stopping the click, and the sender action opens the mini profile', () => {
    const openPost = vi.fn()
    const openThis = vi.fn()
    const handlers = createPostShareConcern({ openPost })({ ops: { openThis } } as unknown as ChatPageConcernContext)
    const root = host(CARD('31'))
    document.body.append(root)
    const message = { message: 'x' } as unknown as ChatMessage

    const click = (selector: string) => {
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      // Listening on the root makes it currentTarget, which the handler uses as host. With once,
      // the first listener is gone before the second click, so no click is handled twice.
      root.addEventListener('click', (caught) => handlers.handlePostShareClick!(caught as MouseEvent, message), { once: true })
      root.querySelector(selector)!.dispatchEvent(event)
      return event
    }
    expect(click('.chat-postshare__preview').defaultPrevented).toBe(true)
    // The attribute is parsed to the number 31 and handed over as a string again.
    expect(openPost).toHaveBeenCalledWith('31')
    click('.chat-fast-profile-action')
    expect(openThis).toHaveBeenCalledWith(message)
    // The count is still one after the click on the name, so the profile action did not open the
    // post as well.
    expect(openPost).toHaveBeenCalledTimes(1)
    root.remove()
  })
})
