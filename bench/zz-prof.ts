/*
 * Profiles the main thread while the chat list opens with many conversations in the store, at 4x
 * CPU throttling, and prints self time by file, then by function. Signing in and filling the store
 * come before the profiler starts, so their cost stays out of the samples.
 */
import { byTest, launchBrowser, newPhonePage, signIn, startServer } from '../e2e/support'
const server = await startServer()
const browser = await launchBrowser()
try {
  await server.controls.setNews([])
  const page = await newPhonePage(browser)
  await signIn(page, server, 'demo', 'demo123')
  // A visit ahead of the profile, so that what the page loads only once is not counted in the
  // measured opening.
  await page.evaluate(() => (window.location.hash = '#/main/chats'))
  await byTest(page, 'page-chats').waitFor()
  await page.evaluate(() => (window.location.hash = '#/main/home'))
  await byTest(page, 'page-home').waitFor()
  const n = Number(process.env.N ?? 300)
  await page.evaluate((n) => {
    const root = document.querySelector('#q-app') as any
    const store = root.__vue_app__.config.globalProperties.$pinia._s.get('kavero')
    const list: any[] = []
    for (let i = 0; i < n; i++) list.push({ type: i % 3 ? 'private' : 'room', name: `n${i}`, unread: i % 7, detail: { username: `n${i}`, online: 1, level: 5, role: {} }, chats: [], last_chat: { from: `n${i}`, mode: '__CHAT__', message: `<b>Halo</b> ${i}` } })
    store.active_chats = list
  }, n)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  // The observer is in place before the hash changes, so the page's insertion cannot be missed;
  // the wait ends in the next animation frame callback.
  await page.evaluate(() => new Promise<void>((resolve) => {
    const obs = new MutationObserver(() => { if (document.querySelector('[data-test="page-chats"]')) { obs.disconnect(); requestAnimationFrame(() => resolve()) } })
    obs.observe(document.body, { childList: true, subtree: true })
    window.location.hash = '#/main/chats'
  }))
  const { profile } = (await cdp.send('Profiler.stop')) as any
  const self: Record<string, number> = {}
  const byId = new Map(profile.nodes.map((node: any) => [node.id, node]))
  const dt = profile.timeDeltas as number[]
  profile.samples.forEach((id: number, i: number) => {
    const node: any = byId.get(id)
    // Frames without a script have an empty url and line -1, which gives keys such as "(idle)
    // :-1", looked up below.
    const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`
    // The deltas are in microseconds: one of 100 adds 0.1 ms.
    self[key] = (self[key] ?? 0) + (dt[i] ?? 0) / 1000
  })
  const total = Object.values(self).reduce((a, b) => a + b, 0)
  console.log('total sampled ms', total.toFixed(1), 'idle', (self['(idle) :-1'] ?? 0).toFixed(1), 'program', (self['(program) :-1'] ?? 0).toFixed(1), 'gc', (self['(garbage collector) :-1'] ?? 0).toFixed(1))
  const byFile: Record<string, number> = {}
  // "render index.js:12" counts towards "index.js"; idle, program and garbage collector time falls
  // together under an empty name.
  for (const [k, v] of Object.entries(self)) { const f = k.split(' ').pop()!.split(':')[0]; byFile[f] = (byFile[f] ?? 0) + v }
  console.log(Object.entries(byFile).sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'))
  console.log(Object.entries(self).filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ${k}`).join('\n'))
} finally { await browser.close(); await server.close() }
