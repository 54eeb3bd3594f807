/*
 * Runs the real wallpaper service against a scripted network, an in-memory file system and a fake
 * image loader, first as a browser and then as a phone app. The service's state lives in
 * localStorage and in `files`, so resetting both before each test is enough to separate the tests.
 * Every test starts on the web bridge with an unreachable server; one that needs more calls
 * onPhone or serverReplies before it uses the service. Requests are counted by splitting the fetch
 * mock's calls into list requests and picture downloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { settings } from 'src/core/config/settings'
import { createFakePlatformBridge } from 'src/core/platform/fakePlatformBridge'
import { setPlatformBridge } from 'src/core/platform/platform'
import { CHAT_BACKGROUND_CHANGED_EVENT, backgroundService, generateUrlHash, getBase64Payload, getVersionedUrl } from './backgroundService'

/**
 * One valid address per kind, all different, so a mix-up between kinds shows in the expectations.
 */
const SERVER = { auth: 'https://cdn.test/a.jpg', chat: 'https://cdn.test/c.jpg', main: 'https://cdn.test/m.jpg' }

let failingImages: Set<string>
/**
 * Maps a file path to the base64 text that was written to it.
 */
let files: Map<string, string>

/** Pictures "load" unless their address is in failingImages. */
class FakeImage {
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  /**
   * Assigning the address starts the load, as in a browser. The outcome arrives in a microtask, so
   * it is delivered after the current code has finished, and failingImages is consulted only at
   * that point.
   */
  set src(address: string) {
    queueMicrotask(() => (failingImages.has(address) ? this.onerror?.() : this.onload?.()))
  }
}

/**
 * Replaces the web bridge from beforeEach with a phone one whose Filesystem plugin works on
 * `files`. It must run before the service is called, since the service asks for the platform on
 * each call.
 */
function onPhone(platform: 'android' | 'ios' = 'android', fileOptions: { failWrite?: boolean } = {}) {
  const bridge = createFakePlatformBridge({ platform })
  bridge.plugins.set('Filesystem', {
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
      // Rejects before anything is stored, so `files` stays as it was.
      if (fileOptions.failWrite) throw new Error('disk full')
      files.set(path, data)
      return { uri: `file:///data/${path}` }
    }),
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/${path}` })),
    stat: vi.fn(async ({ path }: { path: string }) => {
      // Rejects for an unknown path, so removing an entry from `files` is enough to simulate a
      // deleted file.
      if (!files.has(path)) throw new Error('missing')
      return {}
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => void files.delete(path)),
  })
  setPlatformBridge(bridge)
  return bridge
}

/**
 * Has to equal the address the service requests character for character: the fake network compares
 * it strictly and answers anything else with picture bytes.
 */
const LIST = `${settings.serverUrl}/api/backgrounds`

let listReplies: unknown[]
let downloadStatus: number

/** The network: the wallpaper list answers from listReplies (the last one repeats), anything else is a picture. */
async function network(address: string, _init?: RequestInit): Promise<Response> {
  if (address === LIST) {
    const next = listReplies.length > 1 ? listReplies.shift() : listReplies[0]
    // An Error in the script makes fetch reject, as a lost connection would; any other entry is
    // sent as a JSON reply with status 200.
    if (next instanceof Error) throw next
    return new Response(JSON.stringify(next), { status: 200, headers: { 'Content-Type': 'application/json' } })
  }
  // The body names its own address, so a test can tell which picture ended up in a file.
  // downloadStatus affects pictures only, never the list.
  return new Response(`bytes of ${address}`, { status: downloadStatus, headers: { 'Content-Type': 'image/jpeg' } })
}

/**
 * Reads the global at call time, because beforeEach installs a new mock for each test.
 */
const calls = () => (fetch as Mock<typeof network>).mock.calls
const listRequests = () => calls().filter(([address]) => address === LIST)
const downloads = () => calls().filter(([address]) => address !== LIST)

function serverReplies(...bodies: unknown[]) {
  listReplies = bodies
}

beforeEach(() => {
  localStorage.clear()
  failingImages = new Set()
  files = new Map()
  vi.stubGlobal('Image', FakeImage)
  // Offline is the starting point, so a test that expects server wallpapers has to script them
  // first.
  listReplies = [new Error('no server')]
  downloadStatus = 200
  vi.stubGlobal('fetch', vi.fn(network))
  setPlatformBridge(createFakePlatformBridge({ platform: 'web' }))
})

// Also restores the real clock, which the 6-hour test replaces, so that a failure halfway through
// it cannot leave a frozen date behind.
afterEach(() => {
  setPlatformBridge(null)
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('address helpers', () => {
  // For "ab" the hash is 97 × 31 + 98 = 3105. The long address overflows 32 bits, so its expected
  // value comes from a separate calculation below.
  it.each([
    ['', '0'],
    ['a', '97'],
    ['ab', String(97 * 31 + 98)],
    // Wraps to a signed 32-bit integer at each step.
    ['https://cdn.test/wallpapers/chat-background-2026.jpg', String(hashReference('https://cdn.test/wallpapers/chat-background-2026.jpg'))],
  ])('hashes %j as %s', (text, hash) => {
    expect(generateUrlHash(text)).toBe(hash)
  })

  // The version goes after an existing query and before the fragment, and is percent-encoded. An
  // empty address or an empty version leaves the input unchanged.
  it.each([
    ['https://x.test/a.jpg?size=2#top', '17', 'https://x.test/a.jpg?size=2&v=17#top'],
    ['https://x.test/a.jpg', '17', 'https://x.test/a.jpg?v=17'],
    ['https://x.test/a.jpg', 'a b', 'https://x.test/a.jpg?v=a%20b'],
    ['', '17', ''],
    ['https://x.test/a.jpg', '', 'https://x.test/a.jpg'],
  ])('versions %j with %j', (address, version, expected) => {
    expect(getVersionedUrl(address, version)).toBe(expected)
  })

  it.each([
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['QUJD', 'QUJD'],
    ['', ''],
  ])('takes the payload of %j', (input, payload) => {
    expect(getBase64Payload(input)).toBe(payload)
  })
})

/**
 * Computes the same hash with exact BigInt arithmetic, wrapping to 32 bits after each unit, so it
 * can check the Math.imul version. It walks UTF-16 code units, as charCodeAt does, and not whole
 * characters.
 */
function hashReference(text: string): number {
  let hash = 0
  for (const unit of Array.from({ length: text.length }, (_, index) => text.charCodeAt(index))) {
    hash = Number(BigInt.asIntN(32, BigInt(hash) * 31n + BigInt(unit)))
  }
  return hash
}

describe('fetching in a browser', () => {
  it('asks once within 6 hours, without authorisation, and caches the addresses', async () => {
    // Only Date is faked. Timers stay real, so the promises and microtasks behind the fake image
    // and network still run.
    vi.useFakeTimers({ toFake: ['Date'] })
    serverReplies({ status: 'success', data: SERVER })
    expect(await backgroundService.getBackground('auth')).toBe(SERVER.auth)
    expect(await backgroundService.getBackground('chat')).toBe(SERVER.chat)
    expect(listRequests()).toHaveLength(1)
    expect(new Headers(listRequests()[0][1]?.headers).has('Authorization')).toBe(false)
    expect(localStorage.getItem('kavero_bg_chat')).toBe(SERVER.chat)
    // One millisecond past the 21,600,000 ms lifetime, so the stored addresses no longer count as
    // fresh.
    vi.setSystemTime(Date.now() + 6 * 3600_000 + 1)
    await backgroundService.getBackground('auth')
    expect(listRequests()).toHaveLength(2)
  })

  it('gives the defaults for a refused reply and asks again next time', async () => {
    serverReplies({ status: 'error' })
    expect(await backgroundService.getBackground('chat')).toBe('chat_back.webp')
    // A refused reply leaves no fetch time behind, and that is why the second call goes to the
    // server again.
    expect(localStorage.getItem('kavero_bg_last_fetch')).toBeNull()
    await backgroundService.getBackground('chat')
    expect(listRequests()).toHaveLength(2)
  })

  it('gives the defaults when the request fails', async () => {
    serverReplies(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await backgroundService.fetchBackgrounds()).toEqual(backgroundService.getDefaults())
  })

  it('keeps a kind the server left out and drops an address that is not a picture link', async () => {
    localStorage.setItem('kavero_bg_main', 'https://cdn.test/old-main.jpg')
    serverReplies({ status: 'success', data: { auth: 'javascript:alert(1)', chat: SERVER.chat } })
    const set = await backgroundService.fetchBackgrounds()
    // The returned set and the cache differ on purpose here: `main` was left out by the server, so
    // the reply shows the packaged picture while the earlier stored address survives.
    expect(set).toEqual({ auth: 'auth_back.webp', chat: SERVER.chat, main: 'main_back.webp' })
    expect(backgroundService.getCachedBackgrounds().main).toBe('https://cdn.test/old-main.jpg')
  })

  it('falls back to the packaged picture when the server picture does not load', async () => {
    serverReplies({ status: 'success', data: SERVER })
    failingImages.add(SERVER.auth)
    vi.spyOn(console, 'info').mockImplementation(() => undefined)
    expect(await backgroundService.getBackground('auth')).toBe('auth_back.webp')
  })

  it('refuses an own chat wallpaper outside Android, but still announces a clear', async () => {
    await expect(backgroundService.setCustomChatBackground('data:image/jpeg;base64,QUJD')).rejects.toThrow(
      'Custom chat background hanya tersedia di Android',
    )
    const heard = vi.fn()
    window.addEventListener(CHAT_BACKGROUND_CHANGED_EVENT, heard)
    // The change event is sent outside the Android branch, so it is heard in a browser too.
    await backgroundService.clearCustomChatBackground()
    window.removeEventListener(CHAT_BACKGROUND_CHANGED_EVENT, heard)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(await backgroundService.hasLocalBackground('chat')).toBe(false)
  })
})

describe('on the phone', () => {
  function stubDownloads(status = 200) {
    downloadStatus = status
  }

  it('downloads each picture into a file once, and again only when its address changes', async () => {
    onPhone()
    stubDownloads()
    serverReplies({ status: 'success', data: SERVER })
    // The first answer is the server's addresses; the files serve from then on.
    expect(await backgroundService.fetchBackgrounds()).toEqual(SERVER)
    // What is stored is the web view form of the file address, not the server's address.
    expect(localStorage.getItem('kavero_bg_chat')).toBe('https://localhost/_capacitor_file_file:///data/bg_chat.jpg')
    // Files hold base64, so the text is decoded before it is compared.
    expect(atob(files.get('bg_chat.jpg')!)).toBe(`bytes of ${SERVER.chat}`)
    expect(downloads()).toHaveLength(3)
    await backgroundService.downloadAndSaveForNative(SERVER)
    // Still three, one per kind: each stored hash matches its address, so nothing is fetched.
    expect(downloads()).toHaveLength(3)
    await backgroundService.downloadAndSaveForNative({ ...SERVER, chat: 'https://cdn.test/c2.jpg' })
    // Only `chat` has a new address, which makes 3 + 1 = 4.
    expect(downloads()).toHaveLength(4)
    expect(localStorage.getItem('kavero_bg_chat_hash')).toBe(generateUrlHash('https://cdn.test/c2.jpg'))
  })

  it('keeps nothing from a failed download, so it is tried again', async () => {
    onPhone()
    stubDownloads(404)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await backgroundService.downloadAndSaveForNative(SERVER)
    expect(files.size).toBe(0)
    expect(localStorage.getItem('kavero_bg_chat')).toBeNull()
    // With no hash stored, the next attempt cannot mistake this address for one already saved.
    expect(localStorage.getItem('kavero_bg_chat_hash')).toBeNull()
  })

  it('loads over the network when the file cannot be written', async () => {
    onPhone('android', { failWrite: true })
    stubDownloads()
    await backgroundService.downloadAndSaveForNative({ chat: SERVER.chat })
    expect(localStorage.getItem('kavero_bg_chat')).toBe(SERVER.chat)
    // The server address is stored for display but no hash is, so a later update tries to write
    // the file again.
    expect(localStorage.getItem('kavero_bg_chat_hash')).toBeNull()
  })

  it('keeps the own chat wallpaper, versioned, and shows it first', async () => {
    onPhone()
    const heard = vi.fn()
    window.addEventListener(CHAT_BACKGROUND_CHANGED_EVENT, heard)
    const address = await backgroundService.setCustomChatBackground('data:image/jpeg;base64,QUJD')
    window.removeEventListener(CHAT_BACKGROUND_CHANGED_EVENT, heard)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(files.get('custom_chat_background.jpg')).toBe('QUJD')
    expect(address).toMatch(/^https:\/\/localhost\/_capacitor_file_file:\/\/\/data\/custom_chat_background\.jpg\?v=\d+$/)
    // The same string comes back because the version was stored with the address. The server list
    // is not needed, although it is offline here.
    expect(await backgroundService.getBackground('chat')).toBe(address)
    // Nothing follows the comma, so the payload is empty and the picture is refused before the
    // file is touched.
    await expect(backgroundService.setCustomChatBackground('data:image/jpeg;base64,')).rejects.toThrow('Data gambar tidak valid')
  })

  it('forgets the own wallpaper whose file was deleted and shows the server one', async () => {
    onPhone()
    stubDownloads()
    serverReplies({ status: 'success', data: SERVER })
    await backgroundService.setCustomChatBackground('QUJD')
    // Removes the file without the service's knowledge, as clearing app data from outside would;
    // the next read has to notice.
    files.delete('custom_chat_background.jpg')
    expect(await backgroundService.getCustomChatBackground()).toBeNull()
    expect(localStorage.getItem('kavero_bg_custom_chat')).toBeNull()
    expect(await backgroundService.getBackground('chat')).toBe(SERVER.chat)
  })

  it('keeps the own wallpaper when it fails to load but its file is still there', async () => {
    onPhone()
    stubDownloads()
    serverReplies({ status: 'success', data: SERVER })
    const address = await backgroundService.setCustomChatBackground('QUJD')
    // The failing entry includes the "?v=" part, because that is the exact address getBackground
    // loads.
    failingImages.add(address)
    expect(await backgroundService.getBackground('chat')).toBe(SERVER.chat)
    expect(await backgroundService.hasCustomChatBackground()).toBe(true)
  })

  // The two calls before clearCache leave nine keys (three addresses, three hashes, the fetch
  // time, the own wallpaper and its version) and four files.
  it('clears every key and file', async () => {
    onPhone()
    stubDownloads()
    serverReplies({ status: 'success', data: SERVER })
    await backgroundService.fetchBackgrounds()
    await backgroundService.setCustomChatBackground('QUJD')
    await backgroundService.clearCache()
    expect(localStorage.length).toBe(0)
    expect(files.size).toBe(0)
  })
})
