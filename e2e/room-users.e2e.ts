/*
 * Signs two users in on separate pages against one test server, then compares what the first
 * page's store holds with exact member lists and markup strings. The helpers run small callbacks
 * inside the page and bring back plain data, which the tests poll until the expected change has
 * arrived. Order matters: each sign-in ends only when the server lists that user's realtime
 * channel as accepted, and the room is opened before the other user joins, so the join and leave
 * lines have a listener.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { APP_WITH_STORE_PAGE, buildTestPages } from './pages/build'
import { byTest, errorsOf, field, useBrowserSuite, waitForHash } from './support'

// Room members and presence lines between two signed-in users, each in a browser context of its
// own: one has the room open, the other joins and leaves it through the app's command object.
// The room's screen is not built yet, so the test opens the room through the store like it will.

const OUT_DIR = fileURLToPath(new URL('./artifacts/pages-dist-room-users', import.meta.url))

const suite = useBrowserSuite({ distDir: () => buildTestPages(OUT_DIR), setupTimeout: 120_000 })

/**
 * Describes by hand just the part of window.kaveroApp that the callbacks touch. The casts go
 * through unknown, so the compiler does not compare it with the app: a renamed store member shows
 * up only when the test runs.
 */
interface PageApp {
  store: {
    active_chats: { name: string; type: string; users?: { username: string }[]; last_chat: Record<string, unknown> }[]
    current_chat: { message?: unknown; mode?: string }[]
    newChat(entry: unknown): void
    sync_room_users(): Promise<unknown[]>
  }
  api: { joinRoom(data: unknown): Promise<{ status: string }>; leaveRoom(data: unknown): Promise<{ status: string }> }
}

/** A phone page of the app (with its store reachable), signed in through the login page. */
async function signedInPage(user: string, password: string): Promise<Page> {
  const page = await suite.phonePage()
  await page.goto(`${suite.server.url}${APP_WITH_STORE_PAGE}#/login`)
  await field(page, 'login-username').fill(user)
  await field(page, 'login-password').fill(password)
  await byTest(page, 'login-submit').click()
  await waitForHash(page, '#/main/home')
  // Reaching the home hash says nothing about the realtime channel, so the helper also waits for
  // the subscription before it hands the page out.
  await waitForSubscription(user)
  return page
}

/**
 * Polls the server every 100 ms until the user's channel is both listed and accepted, and throws
 * after 20 seconds. Dots in the user name become exclamation marks in the channel name: sari.dewi
 * is looked up as private-Kavero.Hub.sari!dewi.
 */
async function waitForSubscription(user: string): Promise<void> {
  const channel = `private-Kavero.Hub.${user.split('.').join('!')}`
  const started = Date.now()
  for (;;) {
    const state = await suite.server.controls.realtime()
    if (state.subscriptions.some((entry) => entry.channel === channel && entry.accepted)) return
    if (Date.now() - started > 20_000) throw new Error(`${channel} was never subscribed`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Opens the room as the room directory will: a new active chat, selected, then its members. */
async function openRoom(page: Page, name: string): Promise<string[]> {
  // The callback runs in the browser and cannot see variables of this module, so the room name
  // travels as an argument.
  return page.evaluate(async (room) => {
    const { store } = (window as unknown as { kaveroApp: PageApp }).kaveroApp
    store.newChat({ type: 'room', name: room, unread: 0, detail: { name: room }, chats: [], last_chat: {} })
    // The members are read only after this has resolved. A room that is missing or has no users
    // gives an empty list, so the caller's comparison fails with a readable difference instead of
    // an exception in the page.
    await store.sync_room_users()
    return (store.active_chats.find((chat) => chat.name === room)?.users ?? []).map((member) => member.username)
  }, name)
}

function command(page: Page, action: 'joinRoom' | 'leaveRoom', room: string): Promise<string> {
  return page.evaluate(
    async ([name, which]) => {
      const { api } = (window as unknown as { kaveroApp: PageApp }).kaveroApp
      // The cast serves the types only, as both commands share one signature; at run time the key
      // is the action passed in, so leaveRoom is called when asked for.
      return (await api[which as 'joinRoom']({ name })).status
    },
    [room, action] as const,
  )
}

interface RoomView {
  members: string[]
  lastLine: unknown
  windowLines: unknown[]
}

function roomView(page: Page, room: string): Promise<RoomView> {
  return page.evaluate((name) => {
    const { store } = (window as unknown as { kaveroApp: PageApp }).kaveroApp
    // Name and type must both match, so a private chat that happens to carry the room's name is
    // not taken for the room.
    const entry = store.active_chats.find((chat) => chat.name === name && chat.type === 'room')
    return {
      members: (entry?.users ?? []).map((member) => member.username),
      lastLine: entry?.last_chat?.message,
      windowLines: store.current_chat.filter((line) => line.mode === '__CHATROOM__').map((line) => line.message),
    }
  }, room)
}

/**
 * Returns the very snapshot that passed the test, so later assertions look at one moment and not
 * at a second read. After 15 seconds it throws with the last view in the message, which shows how
 * far the page got.
 */
async function waitForView(page: Page, room: string, test: (view: RoomView) => boolean): Promise<RoomView> {
  const started = Date.now()
  for (;;) {
    const view = await roomView(page, room)
    if (test(view)) return view
    if (Date.now() - started > 15_000) throw new Error(`room view never matched: ${JSON.stringify(view)}`)
    await page.waitForTimeout(100)
  }
}

/** The line rendered as the chat view will: its text, and the colour and attributes of its elements. */
function rendered(page: Page, html: unknown): Promise<{ text: string; elements: { tag: string; attributes: string[]; color: string }[] }> {
  // The markup is attached to the document because computed colours are resolved only for
  // connected elements. Everything about the elements is copied before the host is removed. The
  // colour comes back in rgb form: #e91e63 reads as rgb(233, 30, 99).
  return page.evaluate((markup) => {
    const host = document.createElement('div')
    host.innerHTML = String(markup)
    document.body.append(host)
    const elements = [...host.querySelectorAll('*')].map((element) => ({
      tag: element.tagName.toLowerCase(),
      attributes: [...element.attributes].map((attribute) => attribute.name),
      color: getComputedStyle(element).color,
    }))
    host.remove()
    return { text: host.textContent ?? '', elements }
  }, html)
}

describe('room members and presence lines between two users', () => {
  it('shows the other user entering and leaving the open room, and keeps the member list', async () => {
    const ani = await signedInPage('ani', 'ani123')
    expect(await openRoom(ani, 'Lobby')).toEqual(['ani', 'budi', 'sari.dewi'])

    const citra = await signedInPage('citra', 'citra123')
    expect(await command(citra, 'joinRoom', 'Lobby')).toBe('success')

    const entered = "<span style='color: #e91e63;'>citra [15]</span> has entered"
    const afterJoin = await waitForView(ani, 'Lobby', (view) => view.windowLines.includes(entered))
    // The wait looked only for the line in the window; comparing the whole view also demands that
    // the member list and the chat's last line had changed by that same snapshot.
    expect(afterJoin).toEqual({ members: ['ani', 'budi', 'sari.dewi', 'citra'], lastLine: entered, windowLines: [entered] })
    expect(await rendered(ani, entered)).toEqual({
      text: 'citra [15] has entered',
      elements: [{ tag: 'span', attributes: ['style'], color: 'rgb(233, 30, 99)' }],
    })

    expect(await command(citra, 'leaveRoom', 'Lobby')).toBe('success')
    const left = "<span style='color: #e91e63;'>citra [15]</span> has left"
    const afterLeave = await waitForView(ani, 'Lobby', (view) => view.windowLines.includes(left))
    expect(afterLeave).toEqual({ members: ['ani', 'budi', 'sari.dewi'], lastLine: left, windowLines: [entered, left] })

    // The member list came from /api/roomInfo once; joins and leaves kept it current since.
    const lists = await suite.server.controls.requests({ path: '/api/roomInfo' })
    // The list holds one entry per request, so a second fetch of the members would give two names
    // and fail here.
    expect(lists.map((entry) => (entry.body as Record<string, unknown>).roomname)).toEqual(['Lobby'])
    expect(errorsOf(ani)).toEqual([])
    expect(errorsOf(citra)).toEqual([])
  })

  it('writes a colour code that carries more than a colour in the default colour, as text', async () => {
    // The quote inside this colour code would end the style attribute if it were copied into the
    // markup unchanged, and onclick would become a second attribute. That is why the rendered
    // check lists attribute names as well as the colour.
    await suite.server.controls.upsertUser({
      username: 'tono',
      level: 4,
      role: { is_premium: 1, color_code: "red;background-image:url(/x.png)' onclick='alert(1)" },
    })
    const ani = await signedInPage('ani', 'ani123')
    await openRoom(ani, 'Lobby')
    const tono = await signedInPage('tono', 'tono123')
    expect(await command(tono, 'joinRoom', 'Lobby')).toBe('success')

    // Waits for the member and not for the line, so a line with unexpected markup fails in the
    // next comparison, with both strings shown, and not as a timeout.
    const view = await waitForView(ani, 'Lobby', (current) => current.members.includes('tono'))
    expect(view.lastLine).toBe("<span style='color: rgb(33,150,243);'>tono [4]</span> has entered")
    expect(await rendered(ani, view.lastLine)).toEqual({
      text: 'tono [4] has entered',
      elements: [{ tag: 'span', attributes: ['style'], color: 'rgb(33, 150, 243)' }],
    })
  })
})
