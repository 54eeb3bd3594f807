/*
 * Picks the wallpaper address for a screen and makes sure it loads before handing it out.
 * getBackground tries the user's own chat picture first, then the set from fetchBackgrounds, then
 * the packaged picture. fetchBackgrounds answers from localStorage while the last fetch is recent;
 * otherwise it asks the server and lets cacheBackgrounds store the result, on the phone by way of
 * files. The stored keys and files are the only state, and a hash key is written only after its
 * file. Importing the module also registers it as the source of the sign-in background.
 */
import { getPublic } from 'src/core/http/publicRequest'
import { setAuthBackgroundSource } from 'src/core/pages/authBackground'
import { dataFileExists, dataFileUri, deleteDataFile, webViewAddress, writeDataFile } from 'src/core/platform/dataFiles'
import { isAndroidApp, isNativePlatform } from 'src/core/platform/platform'
import { isPlainObject } from 'src/core/util/safeObject'

// Wallpapers chosen by the server, kept for 6 hours; on the phone also as files of the data
// directory, downloaded only when an address changed. The Android app also keeps a chat wallpaper
// of the user's own. Screens get one address per kind that has already loaded.

export type WallpaperKind = 'auth' | 'chat' | 'main'
export type WallpaperSet = Record<WallpaperKind, string>

/**
 * The order in which downloads run, and also the filter for server data: other names in a reply
 * are ignored.
 */
export const KINDS: readonly WallpaperKind[] = ['auth', 'chat', 'main']
export const CACHE_LIFETIME_MS = 21_600_000
export const CHAT_BACKGROUND_CHANGED_EVENT = 'kavero-chat-background-changed'

/**
 * For each kind: the bundled fallback, the key of the address to show, the file name on the phone,
 * and the key of the hash of the server address that file came from.
 */
const RESOURCES: Record<WallpaperKind, { packaged: string; cacheKey: string; file: string; hashKey: string }> = {
  auth: { packaged: 'auth_back.webp', cacheKey: 'kavero_bg_auth', file: 'bg_auth.jpg', hashKey: 'kavero_bg_auth_hash' },
  chat: { packaged: 'chat_back.webp', cacheKey: 'kavero_bg_chat', file: 'bg_chat.jpg', hashKey: 'kavero_bg_chat_hash' },
  main: { packaged: 'main_back.webp', cacheKey: 'kavero_bg_main', file: 'bg_main.jpg', hashKey: 'kavero_bg_main_hash' },
}
/**
 * Milliseconds as text; a missing value reads as 0 and means never fetched.
 */
const LAST_FETCH_KEY = 'kavero_bg_last_fetch'
/**
 * Holds the address without a version. The version has its own key and is added on each read.
 */
const CUSTOM_CHAT_KEY = 'kavero_bg_custom_chat'
const CUSTOM_CHAT_VERSION_KEY = 'kavero_bg_custom_chat_version'
const CUSTOM_CHAT_FILE = 'custom_chat_background.jpg'

/**
 * A missing key and blocked storage both give an empty string, so callers need only a truthiness
 * check.
 */
function read(key: string): string {
  try {
    return localStorage.getItem(key) ?? ''
  } catch {
    return ''
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value)
  } catch {
    // storage full: the next fetch stores again
  }
}

function remove(key: string): void {
  try {
    localStorage.removeItem(key)
  } catch {
    // nothing stored
  }
}

/** 32-bit string hash (h × 31 + code unit), as signed decimal text. */
export function generateUrlHash(text: string): string {
  let hash = 0
  // `| 0` brings the sum back to a signed 32-bit integer after each unit. For "ab": 97, then 97 ×
  // 31 + 98 = 3105.
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0
  return String(hash)
}

/** The address with "v=" and the version added before any "#" fragment. */
export function getVersionedUrl(address: string, version: string | number): string {
  // The number 0 is a valid version; only empty, null and undefined skip it. An existing "v" is
  // not replaced, so callers pass an address without one.
  if (!address || version === '' || version === null || version === undefined) return address
  const hashAt = address.indexOf('#')
  const base = hashAt >= 0 ? address.slice(0, hashAt) : address
  const fragment = hashAt >= 0 ? address.slice(hashAt) : ''
  const joiner = base.includes('?') ? '&' : '?'
  return `${base}${joiner}v=${encodeURIComponent(String(version))}${fragment}`
}

/** The text after the first comma of a data URL (all of it without a comma). */
export function getBase64Payload(dataUrl: string | null | undefined): string {
  if (!dataUrl) return ''
  const comma = dataUrl.indexOf(',')
  return comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl
}

/** Server addresses are shown only when they are http(s) or relative; anything else is dropped. */
function usableAddress(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return ''
  const address = value.trim()
  // Refuses a scheme other than http(s), such as "javascript:", while "/img/a.jpg" has no scheme
  // and passes. Trimming comes first because the pattern is anchored at the start, where a leading
  // space would hide the scheme.
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) && !/^https?:/i.test(address)) return ''
  return address
}

/**
 * A kind with no usable address is left out instead of being set to an empty string, so the
 * caching code skips it and its earlier address survives.
 */
function serverSet(data: unknown): Partial<WallpaperSet> {
  const set: Partial<WallpaperSet> = {}
  if (!isPlainObject(data)) return set
  for (const kind of KINDS) {
    const address = usableAddress(data[kind])
    if (address) set[kind] = address
  }
  return set
}

function isNative(): boolean {
  return isNativePlatform()
}

function getDefaults(): WallpaperSet {
  return { auth: RESOURCES.auth.packaged, chat: RESOURCES.chat.packaged, main: RESOURCES.main.packaged }
}

function getCachedBackgrounds(): WallpaperSet {
  const defaults = getDefaults()
  const cached = {} as WallpaperSet
  // `||` and not `??`, because a missing key reads as an empty string.
  for (const kind of KINDS) cached[kind] = read(RESOURCES[kind].cacheKey) || defaults[kind]
  return cached
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result ?? ''))
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Gives the bare base64 text that writeDataFile receives, or null when the request fails or the
 * status is not a success.
 */
async function downloadImageAsBase64(address: string): Promise<string | null> {
  let blob: Blob
  try {
    const response = await fetch(address)
    // An error page is not a picture: it must not be kept as the wallpaper.
    if (!response.ok) throw new Error(`HTTP ${response.status}`)
    blob = await response.blob()
  } catch (error) {
    console.warn('Failed to download image:', error)
    return null
  }
  return getBase64Payload(await blobToDataUrl(blob))
}

async function downloadAndSaveForNative(addresses: Partial<WallpaperSet>): Promise<void> {
  for (const kind of KINDS) {
    const address = addresses[kind]
    if (!address) continue
    const resource = RESOURCES[kind]
    const hash = generateUrlHash(address)
    // The hash covers the address, not the picture: a new picture under the same address is not
    // noticed until forceRefresh drops the hash.
    if (read(resource.hashKey) === hash) {
      console.info(`Wallpaper ${kind} unchanged, not downloaded again`)
      continue
    }
    const data = await downloadImageAsBase64(address)
    // Nothing has been written yet, so an earlier picture keeps its file, address and hash, and
    // this address is tried again at the next update.
    if (data === null || data === '') continue
    try {
      // The order matters: the file first, then its address, and the hash last. A failure at any
      // step leaves the new hash unwritten, so the address is not taken for saved.
      await writeDataFile(resource.file, data)
      const uri = await dataFileUri(resource.file)
      if (!uri) throw new Error('no file address')
      write(resource.cacheKey, webViewAddress(uri))
      write(resource.hashKey, hash)
    } catch {
      // Without a file the picture is shown straight from the server.
      write(resource.cacheKey, address)
    }
  }
}

async function cacheBackgrounds(data: unknown): Promise<void> {
  const addresses = serverSet(data)
  if (isNative()) {
    await downloadAndSaveForNative(addresses)
  } else {
    for (const kind of KINDS) {
      const address = addresses[kind]
      if (address) write(RESOURCES[kind].cacheKey, address)
    }
  }
  // Comes last, so an update that throws leaves the old fetch time in place and the next call asks
  // again.
  write(LAST_FETCH_KEY, String(Date.now()))
}

async function fetchBackgrounds(): Promise<WallpaperSet> {
  const last = Number(read(LAST_FETCH_KEY))
  // An empty key becomes 0 and garbage becomes NaN, and both lead to a request. A fetch one hour
  // ago gives 3,600,000 < 21,600,000, so the cache answers.
  if (Number.isFinite(last) && last > 0 && Date.now() - last < CACHE_LIFETIME_MS) return getCachedBackgrounds()
  const defaults = getDefaults()
  try {
    // Plain fetch: on a first start this is the sign-in page's only request, and the HTTP library
    // would load for it alone.
    const reply = await getPublic('/api/backgrounds')
    const body = reply.data as { status?: unknown; data?: unknown } | null
    // Returns before the fetch time is written, so a refused reply is not kept for 6 hours.
    if (!isPlainObject(body) || body.status !== 'success') return defaults
    await cacheBackgrounds(body.data)
    // Built from the reply and not from the cache, so on the phone this first answer holds server
    // addresses; later calls return the file addresses just stored. A kind missing from the reply
    // gets its packaged picture here.
    const fresh = serverSet(body.data)
    return { auth: fresh.auth || defaults.auth, chat: fresh.chat || defaults.chat, main: fresh.main || defaults.main }
  } catch (error) {
    console.warn('Background fetch error, using defaults:', error instanceof Error ? error.message : error)
    return defaults
  }
}

/**
 * Resolves with the address itself, so callers can return the result directly. The handlers are
 * attached before `src` starts the load.
 */
function preloadImage(address: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(address)
    image.onerror = () => reject(new Error(`Failed to load image: ${address}`))
    image.src = address
  })
}

/**
 * The event carries no data; a listener has to ask the service for the new address.
 */
function notifyChatBackgroundChanged(): void {
  window.dispatchEvent(new Event(CHAT_BACKGROUND_CHANGED_EVENT))
}

async function getCustomChatBackground(): Promise<string | null> {
  if (!isAndroidApp()) return null
  const address = read(CUSTOM_CHAT_KEY)
  if (!address) return null
  // The keys alone are not enough, since the file can vanish without them. If it has, both keys
  // are dropped below, so later reads stop at the empty address.
  if (await dataFileExists(CUSTOM_CHAT_FILE)) return getVersionedUrl(address, read(CUSTOM_CHAT_VERSION_KEY))
  remove(CUSTOM_CHAT_KEY)
  remove(CUSTOM_CHAT_VERSION_KEY)
  return null
}

async function hasCustomChatBackground(): Promise<boolean> {
  return (await getCustomChatBackground()) !== null
}

async function setCustomChatBackground(picture: string): Promise<string> {
  if (!isAndroidApp()) throw new Error('Custom chat background hanya tersedia di Android')
  const payload = getBase64Payload(picture)
  if (!payload) throw new Error('Data gambar tidak valid')
  // The file is written before the keys and the event, so a failed write rejects with the stored
  // keys untouched, and a listener that reacts to the event finds the new picture.
  await writeDataFile(CUSTOM_CHAT_FILE, payload)
  const address = webViewAddress(await dataFileUri(CUSTOM_CHAT_FILE))
  // Every own picture uses the same file name, so the time of saving changes the address and keeps
  // the web view from showing the previous picture from its cache.
  const version = String(Date.now())
  write(CUSTOM_CHAT_KEY, address)
  write(CUSTOM_CHAT_VERSION_KEY, version)
  notifyChatBackgroundChanged()
  return getVersionedUrl(address, version)
}

async function clearCustomChatBackground(): Promise<void> {
  // Keys go first: even when deleting the file fails, getCustomChatBackground finds no address and
  // returns null.
  remove(CUSTOM_CHAT_KEY)
  remove(CUSTOM_CHAT_VERSION_KEY)
  if (isAndroidApp()) {
    try {
      await deleteDataFile(CUSTOM_CHAT_FILE)
    } catch {
      // already gone
    }
  }
  notifyChatBackgroundChanged()
}

async function getBackground(kind: WallpaperKind): Promise<string> {
  const defaults = getDefaults()
  if (kind === 'chat') {
    // A failing file check counts as having no own picture, so the server's wallpaper is still
    // shown.
    const custom = await getCustomChatBackground().catch(() => null)
    if (custom) {
      try {
        // The `await` is needed: without it a rejected load would leave the function instead of
        // reaching the catch below.
        return await preloadImage(custom)
      } catch {
        // A failed load removes the user's picture only when its file is really gone.
        if (!(await dataFileExists(CUSTOM_CHAT_FILE).catch(() => false))) await clearCustomChatBackground()
      }
    }
  }
  const address = (await fetchBackgrounds())[kind] || defaults[kind]
  try {
    return await preloadImage(address)
  } catch {
    console.info(`Wallpaper ${kind} did not load, using the packaged one`)
    // The packaged address is returned without a load check, as there is nothing further to fall
    // back to.
    return defaults[kind]
  }
}

async function forceRefresh(): Promise<WallpaperSet> {
  remove(LAST_FETCH_KEY)
  // Dropping the hashes makes the phone download every picture again, even under an unchanged
  // address. The cached addresses stay, so getCachedBackgrounds still has them if the request
  // fails.
  for (const kind of KINDS) remove(RESOURCES[kind].hashKey)
  return fetchBackgrounds()
}

async function clearCache(): Promise<void> {
  remove(LAST_FETCH_KEY)
  remove(CUSTOM_CHAT_KEY)
  remove(CUSTOM_CHAT_VERSION_KEY)
  for (const kind of KINDS) {
    remove(RESOURCES[kind].cacheKey)
    remove(RESOURCES[kind].hashKey)
  }
  // In a browser only keys exist, so there are no files to delete.
  if (!isNative()) return
  for (const file of [...KINDS.map((kind) => RESOURCES[kind].file), CUSTOM_CHAT_FILE]) {
    // Each file has its own try, so one that is missing does not stop the rest from being deleted.
    try {
      await deleteDataFile(file)
    } catch {
      // not there
    }
  }
}

/**
 * Looks only at the file of the server's picture; the user's own chat wallpaper is covered by
 * hasCustomChatBackground.
 */
async function hasLocalBackground(kind: WallpaperKind): Promise<boolean> {
  if (!isNative()) return false
  return dataFileExists(RESOURCES[kind].file)
}

/**
 * Inside the module the functions call each other directly, so replacing a member of this object
 * changes what outside callers get but not, for example, what getBackground uses.
 */
export const backgroundService = {
  getBackground,
  fetchBackgrounds,
  getDefaults,
  getCachedBackgrounds,
  cacheBackgrounds,
  downloadAndSaveForNative,
  downloadImageAsBase64,
  getCustomChatBackground,
  hasCustomChatBackground,
  setCustomChatBackground,
  clearCustomChatBackground,
  notifyChatBackgroundChanged,
  getVersionedUrl,
  getBase64Payload,
  generateUrlHash,
  preloadImage,
  forceRefresh,
  clearCache,
  hasLocalBackground,
  isNative,
  isAndroidNative: isAndroidApp,
}

// Runs once on import. The arrow function looks up getBackground at each call, so a replaced
// member is respected here.
setAuthBackgroundSource((kind) => backgroundService.getBackground(kind))
