/*
 * Checks how a route's type and name lead to a chat in a store built from four open chats. The
 * lookup is tested alone, then enterChat with select_chat spied on to see whether a selection
 * happens, and last the guard's answer to the router. Most entry cases set the store's fields by
 * hand to reach one exact loading state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { freshStore, line, privateChat, room } from 'src/chat/data/window/testKit'
import type { KaveroStore } from 'src/core/store/types'
import { chatRouteEnterGuard, enterChat, findOpenChatIndex } from './chatEntry'

/**
 * A room and a private chat share the name ani, so a lookup by name alone would find the wrong
 * one. Each call builds a new list.
 */
const chats = () => [room('Lobby'), privateChat('ani'), room('ani'), privateChat('budi')]

afterEach(() => vi.restoreAllMocks())

async function openStore(): Promise<KaveroStore> {
  return freshStore(chats())
}

describe('finding the route chat among the open chats', () => {
  // Type and name must both match exactly, including case, so lobby does not find Lobby.
  it.each([
    ['room', 'Lobby', 0],
    ['private', 'ani', 1],
    ['room', 'ani', 2],
    ['room', 'lobby', -1],
    ['private', 'Lobby', -1],
    ['', 'ani', -1],
  ])('%s %s is at %i', (ctype, cname, index) => {
    expect(findOpenChatIndex(chats(), ctype, cname)).toBe(index)
  })
})

describe('entering the chat route', () => {
  it('selects a chat that is not selected with the small first page', async () => {
    const store = await openStore()
    const select = vi.spyOn(store, 'select_chat')
    expect(enterChat(store, 'private', 'budi')).toEqual({ kind: 'selected', index: 3 })
    expect(select).toHaveBeenCalledWith(3, { fastInitialLoad: true })
    expect(store.selected_chat).toBe(3)
  })

  it('leaves a selected chat with a loaded window alone', async () => {
    const store = await openStore()
    store.select_chat(0)
    // Waits for the load that select_chat began, so the window set by hand next is what makes the
    // chat count as open, not the loading flag.
    await vi.waitFor(() => expect(store.chat_history_loading).toBe(false))
    store.current_chat = [line(1, 'Lobby')]
    store.current_chat_key = 'r-Lobby'
    const select = vi.spyOn(store, 'select_chat')
    expect(enterChat(store, 'room', 'Lobby')).toEqual({ kind: 'already-open', index: 0 })
    expect(select).not.toHaveBeenCalled()
  })

  it('counts a selected chat still loading its own history as open', async () => {
    const store = await openStore()
    // Set directly rather than through select_chat, so the loading flag and key below are the
    // test's own.
    store.selected_chat = 1
    store.chat_history_loading = true
    store.chat_history_active_key = 'p-ani'
    expect(enterChat(store, 'private', 'ani').kind).toBe('already-open')
    // Loading another chat's history does not count.
    store.chat_history_active_key = 'r-Lobby'
    expect(enterChat(store, 'private', 'ani').kind).toBe('selected')
  })

  it('selects again a selected chat whose window is empty and not loading', async () => {
    const store = await openStore()
    // Being selected is not enough: with no messages, no pending append and no load, selecting
    // again is what fills the window.
    store.selected_chat = 1
    const select = vi.spyOn(store, 'select_chat')
    expect(enterChat(store, 'private', 'ani').kind).toBe('selected')
    expect(select).toHaveBeenCalledWith(1, { fastInitialLoad: true })
  })

  it('selects nothing for a chat that is not open', async () => {
    const store = await openStore()
    const select = vi.spyOn(store, 'select_chat')
    expect(enterChat(store, 'private', 'citra')).toEqual({ kind: 'not-open' })
    expect(select).not.toHaveBeenCalled()
    expect(store.selected_chat).toBeNull()
  })
})

describe('the enter guard', () => {
  const to = (ctype: string, cname: string) => ({ params: { ctype, cname } })
  // The guard reads just the length of matched: one record stands for a page to return to, none
  // for the app opening on this route.
  const fromPage = { matched: [{}] } as never
  const fromNowhere = { matched: [] } as never

  // false cancels the navigation, which needs a page to stay on; without one the guard gives a
  // redirect that replaces the history entry.
  it.each([
    ['an open chat from a page', to('room', 'Lobby'), fromPage, true],
    ['an open chat on first load', to('room', 'Lobby'), fromNowhere, true],
    ['a closed chat from a page stays where the user was', to('room', 'Nope'), fromPage, false],
    ['a closed chat on first load goes to the chat list', to('room', 'Nope'), fromNowhere, { path: '/main/chats', replace: true }],
  ])('%s', async (_case, target, from, expected) => {
    const store = await openStore()
    expect(chatRouteEnterGuard(store, target, from)).toEqual(expected)
  })
})
