// The persisted copy's cost on the main thread in the built app in Chromium (phone page): with 50
// open rooms of 300 members each, one change of a persisted field (the unread total, one room's
// unread count) against changes the copy does not hold (a member list, the open window, the window
// revision), each timed from the change until the page's reactive updates have run. The store is
// reached through the mounted Vue app's Pinia instance on the sign-in page, where nothing on screen
// shows these fields, so the time is the copy's own. Unthrottled and at 4x CPU throttling.
import type { Page } from 'playwright-core'
import { launchBrowser, newPhonePage, openApp, startServer } from '../e2e/support'
import { ms, percentile, printFigures } from './support'

const ROOMS = 50
const MEMBERS = 300
const SAMPLES = 200

type Change = 'unread total' | 'one room unread' | 'member list' | 'open window' | 'nothing'

async function sample(page: Page, change: Change): Promise<{ times: number[]; mean: number }> {
  return page.evaluate(
    async ({ change, samples }) => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: any; _vnode: any }
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      const vm = root._vnode.component.proxy
      const times: number[] = []
      // Made before the clock starts: the member lists a change puts in.
      const memberLists = Array.from({ length: samples }, (_, i) =>
        Array.from({ length: 300 }, (_, m) => ({ username: `baru${i}-${m}`, name: `Baru ${m}`, level: m % 40 })),
      )
      const allStarted = performance.now()
      for (let i = 0; i < samples; i += 1) {
        const started = performance.now()
        if (change === 'unread total') store.total_unread_chat = i + 1
        else if (change === 'one room unread') store.active_chats[i % 50].unread = i + 1
        else if (change === 'member list') store.active_chats[i % 50].users = memberLists[i]
        else if (change === 'open window') store.current_chat = [{ message: `baris ${i}`, from: 'ani' }]
        await vm.$nextTick()
        times.push(performance.now() - started)
      }
      return { times, mean: (performance.now() - allStarted) / samples }
    },
    { change, samples: SAMPLES },
  )
}

const server = await startServer()
const browser = await launchBrowser()
try {
  const page = await newPhonePage(browser)
  await openApp(page, server, '/login')
  await page.waitForSelector('input')
  await page.evaluate('window.__name = (fn) => fn')
  const size = await page.evaluate(
    async ({ rooms, members }) => {
      const root = document.querySelector('#q-app') as unknown as { __vue_app__: any; _vnode: any }
      const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
      store.active_chats = Array.from({ length: rooms }, (_, r) => ({
        type: 'room', name: `Ruang ${r}`, unread: 0,
        detail: { id: r, name: `Ruang ${r}`, description: 'Tempat ngobrol santai. '.repeat(8), capacity: 500, user_count: members },
        chats: [],
        last_chat: { from: `user${r}`, message: 'pesan terakhir yang cukup panjang '.repeat(10), created_at: '2027-01-01T00:00:00Z' },
        users: Array.from({ length: members }, (_, m) => ({ username: `user${r}-${m}`, name: `User ${m}`, level: m % 40, image: `https://example.com/${m}.png`, role: m % 9 === 0 ? 'mod' : 'member' })),
      }))
      await root._vnode.component.proxy.$nextTick()
      await new Promise((resolve) => setTimeout(resolve, 800))
      return (localStorage.getItem('kavero-store') ?? '').length
    },
    { rooms: ROOMS, members: MEMBERS },
  )
  console.log(`persisted copy with ${ROOMS} open rooms of ${MEMBERS} members (${(size / 1000).toFixed(0)} kB of text)`)
  const session = await page.context().newCDPSession(page)
  const rows: [string, string, string][] = []
  for (const throttle of [1, 4]) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    const label = throttle === 1 ? 'unthrottled' : '4x CPU throttling'
    const shown = ({ times, mean }: { times: number[]; mean: number }) =>
      `mean ${ms(mean, 3)}, p95 ${ms(percentile(times, 95), 1)} (the page's clock ticks in 0.1 ms)`
    rows.push([`${label}: no change (the wait itself)`, shown(await sample(page, 'nothing')), '-'])
    for (const change of ['unread total', 'one room unread', 'member list', 'open window'] as const) {
      const persisted = change === 'unread total' || change === 'one room unread'
      rows.push([
        `${label}: ${change} (${persisted ? 'persisted' : 'not persisted'})`,
        shown(await sample(page, change)),
        throttle === 1 ? (persisted ? 'under 2 ms' : 'nothing beyond the wait') : '-',
      ])
    }
  }
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  printFigures(rows)
} finally {
  await browser.close()
  await server.close()
}
