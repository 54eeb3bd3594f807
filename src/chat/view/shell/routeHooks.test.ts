/*
 * Checks how the chat page tells entering from switching, and what a route update sets off. Plain
 * objects stand in for router locations, and the page operations are mocks that write into one
 * shared list, so a case can assert the order of calls across operations. The tick is passed in as
 * a resolved promise, which lets a case look at the list both before and after the deferred step.
 */
import { describe, expect, it, vi } from 'vitest'
import { entersFromOutsideChat, handleChatRouteUpdate, isChatSwitch } from './routeHooks'

const chatRoute = (ctype: string, cname: string) => ({ name: 'chat', path: `/chat/${ctype}/${cname}`, params: { ctype, cname } })

describe('entering the chat route', () => {
  it.each([
    ['the home page', { name: 'home', path: '/main/home' }, true],
    ['another chat', chatRoute('room', 'Lobby'), false],
    ['a path under /chat/', { name: undefined, path: '/chat/room' }, false],
    ['nowhere (first load)', null, true],
  ])('from %s resets the web keyboard frame: %s', (_case, from, resets) => {
    expect(entersFromOutsideChat(from)).toBe(resets)
  })
})

describe('a route update while the page stays', () => {
  // Both type and name count: room "ani" to private "ani" is a switch although the name is equal.
  // Coming from home is an entry, not a switch, even though the target is a chat.
  it.each([
    ['another room', chatRoute('room', 'Lobby'), chatRoute('room', 'Jakarta'), true],
    ['a private chat of the same name', chatRoute('room', 'ani'), chatRoute('private', 'ani'), true],
    ['the same chat', chatRoute('room', 'Lobby'), chatRoute('room', 'Lobby'), false],
    ['another route', { name: 'home', params: {} }, chatRoute('room', 'Lobby'), false],
  ])('to %s is a switch: %s', (_case, from, to, switching) => {
    expect(isChatSwitch(to, from)).toBe(switching)
  })

  function ops() {
    const calls: string[] = []
    return {
      calls,
      beginSwitchingChat: vi.fn(() => void calls.push('begin')),
      handleChatRouteViewportSync: vi.fn((options: unknown) => void calls.push(`viewport ${JSON.stringify(options)}`)),
      scheduleSwitchChatBottomScroll: vi.fn(() => void calls.push('bottom lock')),
    }
  }

  // The current chat still equals the old route, Lobby, so the update itself has to begin the
  // switch. The list is read before any await to show that the first two calls are synchronous and
  // in this order.
  it('begins the switch when nobody selected the target first, the bottom lock on the next tick', async () => {
    const o = ops()
    handleChatRouteUpdate(chatRoute('room', 'Jakarta'), chatRoute('room', 'Lobby'), { type: 'room', name: 'Lobby' }, o, () => Promise.resolve())
    expect(o.calls).toEqual(['begin', 'viewport {"skipLayoutScroll":true}'])
    await Promise.resolve()
    expect(o.calls).toEqual(['begin', 'viewport {"skipLayoutScroll":true}', 'bottom lock'])
  })

  // Here the current chat is already Jakarta: still a switch for the viewport, hence the skipped
  // layout scroll, but neither begin nor bottom lock runs a second time.
  it('only re-syncs the viewport, skipping layout scroll, when the target is already selected', async () => {
    const o = ops()
    handleChatRouteUpdate(chatRoute('room', 'Jakarta'), chatRoute('room', 'Lobby'), { type: 'room', name: 'Jakarta' }, o, () => Promise.resolve())
    await Promise.resolve()
    expect(o.calls).toEqual(['viewport {"skipLayoutScroll":true}'])
  })

  it('re-syncs the viewport with layout scrolling for the same chat', async () => {
    const o = ops()
    handleChatRouteUpdate(chatRoute('room', 'Lobby'), chatRoute('room', 'Lobby'), { type: 'room', name: 'Lobby' }, o, () => Promise.resolve())
    await Promise.resolve()
    expect(o.calls).toEqual(['viewport {"skipLayoutScroll":false}'])
  })
})
