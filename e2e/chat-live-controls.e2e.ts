/*
 * Drives the chat header in a browser against the suite's test server and checks what a phone user
 * sees of lives and calls. Tests sign demo in, open a chat and bring in state by one of two ways:
 * the server is told of a live through a test route, or the app's Pinia stores are changed inside
 * the page. A patched live can be overwritten when the app reads the server again, so the tests
 * that patch one first wait for the read made on opening the room. Polls let the header catch up
 * before single values are read.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { byTest, openChatOnPage, screenshot, signIn, useBrowserSuite, waitForHash } from './support'

// The chat header's live and call controls: the dot strip with another room's live, opening that
// room from its dot, the start menu of a room live, the host's timer and viewer count, and the
// call button of a friend's private chat.

const suite = useBrowserSuite()

/**
 * Tells the server of the live, so the app learns of it by its own reads, unlike a store patch.
 * `fields` is spread after `room` and uses the server's snake_case names, such as `stream_type`.
 */
async function setRoomLive(room: string, fields: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${suite.server.url}/__test/room-live`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ room, ...fields }),
  })
  // A refused request stops the test here, instead of showing up later as a dot that does not
  // come.
  expect(response.ok).toBe(true)
}

/** Runs in the page: replaces top-level fields of a store of the app's Pinia. */
function patchStore(page: Page, id: string, patch: Record<string, unknown>): Promise<void> {
  // The callback is sent to the browser as source and sees nothing of this module, so `id` and
  // `patch` travel as an argument and must be serialisable.
  return page.evaluate(
    ({ id, patch }) => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } }
      }
      // The assignment is shallow: a patch of `activeByRoom` replaces the whole map, and lives of
      // other rooms kept in it are dropped. An unknown store id leaves no target, and
      // `Object.assign` then throws.
      Object.assign(root.__vue_app__.config.globalProperties.$pinia._s.get(id)!, patch)
    },
    { id, patch },
  )
}

/** Puts a room among the open chats without opening it, as joining from the directory leaves it. */
function addOpenRoom(page: Page, name: string): Promise<void> {
  return page.evaluate((name) => {
    const root = document.querySelector('#q-app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, any>> } } } }
    }
    const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!
    // A new array is assigned, which keeps the entries already there and puts the room last. The
    // empty `chats` and `users` stand for a room whose messages were not loaded yet.
    store.active_chats = [...store.active_chats, { type: 'room', name, unread: 2, detail: { name }, chats: [], last_chat: {}, users: [] }]
  }, name)
}

/**
 * The news is emptied before signing in, so that no news dialog lies over the page when the tests
 * start to click.
 */
async function signedIn(): Promise<Page> {
  const page = await suite.phonePage()
  await suite.server.controls.setNews([])
  await signIn(page, suite.server, 'demo', 'demo123')
  return page
}

describe('chat live and call controls', () => {
  it('marks another open room live in the dot strip and opens it from its dot', async () => {
    const page = await signedIn()
    // The live is on the server before the room joins the open chats and before the Lobby is
    // opened, so a read made by the app after that finds it.
    await setRoomLive('Musik Indie', { host: 'budi', stream_type: 'voice' })
    await addOpenRoom(page, 'Musik Indie')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })

    const strip = byTest(page, 'chat-dot-strip')
    await strip.waitFor()
    const live = byTest(page, 'chat-dot-live')
    await expect.poll(() => live.count()).toBe(1)
    // The label is read once, without polling; the poll for one dot before it makes sure there is
    // an element to read, and that it is the only one.
    expect(await live.getAttribute('aria-label')).toBe('Musik Indie sedang live voice')
    // The current chat is a plain mark, hidden from assistive technology.
    expect(await strip.locator('[data-test="chat-dot"][aria-hidden="true"]').count()).toBeGreaterThanOrEqual(1)

    // No live here: the start button with its Video/Voice menu; a start the server refuses (demo is
    // no member of the Lobby) says why.
    await byTest(page, 'room-live-start').click()
    await byTest(page, 'room-live-menu').waitFor()
    await screenshot(page, 'chat-live-start-menu')
    await byTest(page, 'room-live-video').click()
    await page.locator('.q-notification', { hasText: '[ROOM_LIVE_FORBIDDEN] You are not a member of this room' }).waitFor()

    // The refused start left the user in the Lobby, so the dot is still there to be clicked, and
    // the hash change shows that the click opened the other room.
    await live.click()
    await waitForHash(page, `#/chat/room/${encodeURIComponent('Musik Indie')}`)
    await expect.poll(() => page.locator('[data-test="chat-title"]').textContent()).toBe('Musik Indie')
    // The open room's own dot never shows as live.
    await expect.poll(() => byTest(page, 'chat-dot-live').count()).toBe(0)
  })

  it('shows the host timer and viewer count of a live the user hosts, and asks before stopping', async () => {
    const page = await signedIn()
    // The room sync on opening finds no live on the server; the live is put in after it.
    const synced = page.waitForResponse((response) => response.url().includes('/api/room-live/active?'))
    await openChatOnPage(page, { type: 'room', name: 'Demo Room' })
    await synced
    // 65 seconds back makes the timer start near 01:05. The pattern below takes 01:05 to 01:09,
    // which leaves a slow page about four seconds before the check would fail.
    const startedAt = Math.floor(Date.now() / 1000) - 65
    await patchStore(page, 'roomLive', {
      activeByRoom: {
        'Demo Room': { active: true, roomName: 'Demo Room', sessionId: 's1', host: 'demo', streamType: 'voice', startedAt, viewerCount: 3, routeMode: 'sfu' },
      },
    })
    const timer = byTest(page, 'room-live-timer')
    await timer.waitFor()
    // The icon is drawn from a ligature, so its name `stop_circle` is part of the button's text
    // and is taken out before the time is compared.
    await expect.poll(async () => (await timer.locator('.q-btn__content').innerText()).replace('stop_circle', '').trim()).toMatch(/^01:0[5-9]$/)
    expect(await byTest(page, 'room-live-viewers').getAttribute('aria-label')).toBe('Live listeners')
    expect((await byTest(page, 'room-live-viewers').textContent())?.trim()).toContain('3')
    await screenshot(page, 'chat-live-host-timer')

    await timer.click()
    const dialog = page.locator('.q-dialog', { hasText: 'Stop live?' })
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain('Room live will end for everyone in this chatroom.')
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expect.poll(() => dialog.count()).toBe(0)
    // The dialog has to be gone first; the timer still being there then shows that Cancel left the
    // live running.
    await expect.poll(() => timer.count()).toBe(1)
  })

  it('keeps a long host name on one line with its dot, cut short', async () => {
    const page = await signedIn()
    const synced = page.waitForResponse((response) => response.url().includes('/api/room-live/active?'))
    await openChatOnPage(page, { type: 'room', name: 'Demo Room' })
    await synced
    // 42 letters with no blank offer no place to wrap, so the name has to be cut if the button is
    // to stay on one line.
    const host = 'pembawaacarayangnamanyasangatpanjangsekali'
    const button = byTest(page, 'room-live-host')
    // A live status read still on its way (the realtime connection asks again once it is up) would
    // take the patched live away: the patch is made again until the button stays.
    await expect
      .poll(async () => {
        await patchStore(page, 'roomLive', {
          activeByRoom: {
            'Demo Room': { active: true, roomName: 'Demo Room', sessionId: 's2', host, streamType: 'video', startedAt: Math.floor(Date.now() / 1000), viewerCount: 1, routeMode: 'sfu' },
          },
        })
        // The pause gives a late status read the time to remove the patched live. Checked right
        // after the patch, the button could be seen and then vanish before it is measured.
        await page.waitForTimeout(200)
        return button.isVisible()
      })
      .toBe(true)
    // The boxes are measured in a single call, so they belong to one layout and can be compared
    // with each other. A `scrollWidth` above `clientWidth` means that part of the name is hidden.
    const shape = await button.evaluate((element) => {
      const dot = element.querySelector('.room-live-host__dot')!.getBoundingClientRect()
      const name = element.querySelector('.room-live-host__name') as HTMLElement
      const box = name.getBoundingClientRect()
      return {
        dotCentre: dot.top + dot.height / 2,
        nameCentre: box.top + box.height / 2,
        dotLeftOfName: dot.right <= box.left + 0.5,
        cut: name.scrollWidth > name.clientWidth,
        height: element.getBoundingClientRect().height,
      }
    })
    // Centres less than 3 px apart put dot and name on the same line; a name wrapped below its dot
    // would lie much further away.
    expect(Math.abs(shape.dotCentre - shape.nameCentre)).toBeLessThan(3)
    expect(shape.dotLeftOfName).toBe(true)
    expect(shape.cut).toBe(true)
    expect(shape.height).toBeLessThan(40)
    await screenshot(page, 'chat-live-long-host')
  })

  it('offers a call to a friend only, and none while a call runs', async () => {
    const page = await signedIn()
    await openChatOnPage(page, { type: 'private', name: 'ani' })
    const button = byTest(page, 'private-call-button')
    await button.waitFor()
    await button.click()
    await byTest(page, 'private-call-menu').waitFor()
    await screenshot(page, 'chat-call-menu')
    await byTest(page, 'private-call-voice').click()
    // The call is placed: the header offers no second one until it ends.
    await byTest(page, 'call-voice-bar').waitFor()
    // Counts elements instead of asking for visibility: the button must leave the page, not just
    // be covered by the call bar.
    await expect.poll(() => button.count()).toBe(0)
    await byTest(page, 'call-end').click()
    await button.waitFor()

    await byTest(page, 'chat-back').click()
    await waitForHash(page, '#/main/home')
    await openChatOnPage(page, { type: 'private', name: 'admin' })
    // The title is awaited before the button is counted. Without this, a count of zero could come
    // from a header that has not been drawn for this chat yet.
    await expect.poll(() => page.locator('[data-test="chat-title"]').textContent()).toBe('admin')
    expect(await button.count()).toBe(0)
  })

  it('shows every open chat in the dot strip on a small phone, the current one and a live room among them', async () => {
    await suite.server.controls.setNews([])
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await signIn(page, suite.server, 'demo', 'demo123')
    // Many private chats, then a live room and the room on screen last.
    await page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as {
        __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, any>> } } } }
      }
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!
      // Makes 36 chats, `teman0` to `teman35`. Those whose number divides by 4 (0, 4, up to 32)
      // carry one unread message, so 9 dots are of the unread kind and the strip is measured with
      // both kinds.
      const chats = Array.from({ length: 36 }, (_, n) => ({ type: 'private', name: `teman${n}`, unread: n % 4 === 0 ? 1 : 0, detail: { username: `teman${n}` }, chats: [], last_chat: {} }))
      store.active_chats = [...store.active_chats, ...chats]
    })
    await setRoomLive('Musik Indie', { host: 'budi', stream_type: 'voice' })
    await addOpenRoom(page, 'Musik Indie')
    await openChatOnPage(page, { type: 'room', name: 'Lobby' })
    const live = byTest(page, 'chat-dot-live')
    await expect.poll(() => live.count()).toBe(1)

    // The list takes its place below the header once the header has settled around the strip.
    const placement = () => page.evaluate(() => {
      const strip = document.querySelector('[data-test="chat-dot-strip"]')!.getBoundingClientRect()
      const dots = [...document.querySelectorAll('[data-test="chat-dot-strip"] > *')].map((dot) => dot.getBoundingClientRect())
      const inside = dots.filter((box) => box.left >= strip.left && box.right <= strip.right && box.top >= strip.top && box.bottom <= strip.bottom)
      const header = document.querySelector('.q-header')!.getBoundingClientRect()
      const firstRow = document.querySelector('#scroll-chat-area')!.getBoundingClientRect()
      return { dots: dots.length, inside: inside.length, pageWidth: document.documentElement.scrollWidth, listBelowHeader: firstRow.top >= header.bottom - 1 }
    })
    // The expected number comes from the store after the Lobby is opened, so it covers the 36
    // added chats, the live room, the Lobby and whatever sign-in had left open.
    const open = await page.evaluate(() => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, any>> } } } } }
      return (root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')!.active_chats as unknown[]).length
    })
    // The object is compared as a whole on each try, so the four conditions must hold at the same
    // moment. A scroll width over 320 would mean that the strip pushes the page sideways.
    await expect.poll(placement).toEqual({ dots: open, inside: open, pageWidth: 320, listBelowHeader: true })
    expect(await byTest(page, 'chat-dot-strip').locator('.chat-dot--current').isVisible()).toBe(true)
    await screenshot(page, 'chat-dot-strip-many-320')

    await live.click()
    await waitForHash(page, `#/chat/room/${encodeURIComponent('Musik Indie')}`)
  })

  it.each([
    ['with blanks', 'Komunitas Pecinta Kopi Nusanta'],
    ['without a blank', 'KomunitasPecintaKopiNusantara1'],
  ])('gives a room name of 30 letters %s the room the controls leave on a small phone, whole in a tooltip when cut', async (_kind, room) => {
    // The room is added before signing in, with demo among its members, so the session starts with
    // the membership in place.
    suite.server.world.addRoom({ name: room, members: ['demo', 'ani'] })
    const page = await suite.phonePage({ viewport: { width: 320, height: 568 } })
    await suite.server.controls.setNews([])
    await signIn(page, suite.server, 'demo', 'demo123')
    const synced = page.waitForResponse((response) => response.url().includes('/api/room-live/active?'))
    await openChatOnPage(page, { type: 'room', name: room })
    await synced
    const title = byTest(page, 'chat-title')
    // Reads the header afresh on each poll. The line count is the title's height divided by its
    // line height and rounded, so 48 px at 24 px a line gives 2; the half pixel and the pixel
    // allowed elsewhere absorb fractional layout.
    const header = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect()
        const title = document.querySelector('[data-test="chat-title"]') as HTMLElement
        const controls = box('[data-test="room-live-controls"]')
        // A label broken onto a second line would be taller than one line.
        const buttons = [...document.querySelectorAll('[data-test="room-live-controls"] .q-btn__content > span')].map((label) => label.getBoundingClientRect())
        const menu = box('[data-test="chat-menu"]')
        const lineHeight = parseFloat(getComputedStyle(title).lineHeight)
        return {
          lines: Math.round(title.getBoundingClientRect().height / lineHeight),
          cut: title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1,
          clearOfControls: title.getBoundingClientRect().right <= controls.left + 0.5 && controls.right <= menu.left + 0.5,
          buttonsOnOneLine: buttons.every((label) => label.height < 24),
          menuOnScreen: menu.right <= 320,
        }
      })
    // Without a live the name shows whole on two lines.
    await expect.poll(header).toEqual({ lines: 2, cut: false, clearOfControls: true, buttonsOnOneLine: true, menuOnScreen: true })
    expect(await title.textContent()).toBe(room)
    await screenshot(page, `chat-header-long-room-320-${room.includes(' ') ? 'blanks' : 'word'}`)

    // The host's timer and viewer count take their room; the name keeps the rest and its tooltip tells it whole.
    await patchStore(page, 'roomLive', {
      activeByRoom: {
        [room]: { active: true, roomName: room, sessionId: 's3', host: 'demo', streamType: 'voice', startedAt: Math.floor(Date.now() / 1000) - 3700, viewerCount: 12, routeMode: 'sfu' },
      },
    })
    await byTest(page, 'room-live-timer').waitFor()
    // Compared with the state before the live, just `cut` changes: the title stays at two lines
    // and hides the rest instead of growing or running under the controls.
    await expect.poll(header).toEqual({ lines: 2, cut: true, clearOfControls: true, buttonsOnOneLine: true, menuOnScreen: true })
    await title.hover()
    const tooltip = page.locator('.q-tooltip').filter({ hasText: room })
    await tooltip.waitFor()
    expect(await tooltip.textContent()).toBe(room)
    await screenshot(page, `chat-header-long-room-320-live-${room.includes(' ') ? 'blanks' : 'word'}`)
    // The element still holds the full name although part of it is not visible, so the cut is a
    // matter of style and not of shortened text.
    expect(await title.textContent()).toBe(room)
  })
})
