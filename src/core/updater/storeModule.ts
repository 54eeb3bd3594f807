/*
 * Resolves the running version, asks the server for offers, and downloads and activates web
 * bundles, writing each outcome into fields of the main store that the getters read. A check
 * resolves the version first, since the query is built from it, and leaves behind the offer that a
 * download needs; a download leaves the pending record that activation consumes. Offers count only
 * for the native Android app, so elsewhere a check clears them without a request. Request sharing
 * and the quiet period are tracked outside the store's own fields, in one record per store.
 */
import { api } from 'src/core/api/api'
import { getNativeAppInfo, getPlatformName, isNativePlatform } from 'src/core/platform/platform'
import type { AppVersionInfo, WebBundleState } from 'src/core/store/records'
import type { ActionTree, GetterTree, KaveroStore } from 'src/core/store/types'
import { isPlainObject } from 'src/core/util/safeObject'
import { buildNumberFromVersion, PACKAGED_VERSION } from 'src/core/version/appVersion'
import { readBundleInfo } from 'src/core/version/bundleInfo'
import type { WebBundleManifest } from './bundleSignature'
import type { AppliedBundle, ProgressRecord } from './plugins'

// Update state actions and getters of the main store: the running version, the update check,
// and the web bundle's download and activation. The bundle client is loaded when first needed:
// it carries the signature code, which a browser never uses.
const bundleClient = () => import('./webUpdater')

export interface UpdateCheckReply {
  available?: boolean
  version?: string
  build?: number
  download_url?: string
  sha256?: string
  size?: number
  title?: string
  notes?: string[]
  /**
   * Independent of `available`, which speaks for the native package: a reply can offer a bundle
   * while `available` is false.
   */
  web_update?: WebBundleManifest | null
  [field: string]: unknown
}

export interface PendingWebBundle {
  version: string
  path: string
  size: number
  downloadedAt: number
}

export interface JustAppliedRecord {
  version: string
  previousVersion: string
  appliedAt: number
}

/**
 * `force` skips both the sharing of a running check and the quiet period. `keepExisting` matters
 * only when the request fails: the offers already stored then stay.
 */
export interface CheckOptions {
  force?: boolean
  keepExisting?: boolean
}

export interface UpdateActions {
  resolveAppVersionInfo(): Promise<AppVersionInfo>
  checkAppUpdate(options?: CheckOptions): Promise<unknown>
  downloadWebUpdate(options?: { onProgress?: (progress: ProgressRecord) => void }): Promise<AppliedBundle>
  applyPendingWebUpdate(): Promise<unknown>
  clearWebUpdatePending(): void
  dismissWebUpdateBanner(): void
  setWebUpdateApplyBlockedReason(reason: string | null | undefined): void
  setWebUpdateJustApplied(record: JustAppliedRecord | null): void
  clearWebUpdateJustApplied(): void
}

export interface UpdateGetters {
  appUpdateInfo: UpdateCheckReply | null
  appUpdateChecking: boolean
  appUpdateError: string
  appCurrentVersion: AppVersionInfo
  appWebVersionLabel: string
  hasAvailableUpdate: boolean
  hasAvailableNativeUpdate: boolean
  hasAvailableWebUpdate: boolean
  webUpdateInfo: WebBundleManifest | null
  webUpdatePending: PendingWebBundle | null
  webUpdateDownloading: boolean
  webUpdateProgress: number
  webUpdateError: string
  webUpdateActiveBundle: WebBundleState
  webUpdateJustApplied: JustAppliedRecord | null
  webUpdateApplyBlockedReason: string
  webUpdateBannerVisible: boolean
}

/** Unforced checks within this time of the last one send nothing. */
export const CHECK_QUIET_MS = 30_000

interface CheckState {
  inFlight: Promise<unknown> | null
  /**
   * Milliseconds from Date.now(); 0 means that no check has ended yet, so the quiet period does
   * not apply.
   */
  endedAt: number
}

// Per store instance, so a test's fresh store starts with no remembered check.
const checks = new WeakMap<object, CheckState>()

function checkStateOf(store: KaveroStore): CheckState {
  let state = checks.get(store)
  if (!state) {
    state = { inFlight: null, endedAt: 0 }
    checks.set(store, state)
  }
  return state
}

/**
 * Only the boolean true counts; a string 'true' or a missing field is no offer.
 */
function availableFlag(info: unknown): boolean {
  return isPlainObject(info) && info.available === true
}

function isAndroidNative(version: AppVersionInfo | null | undefined): boolean {
  return version?.is_android_native === true
}

/**
 * Reads leading digits, so '12abc' gives 12, while null, an empty string or plain text gives 0.
 */
function toInteger(value: unknown): number {
  const parsed = parseInt(String(value ?? ''), 10)
  return Number.isFinite(parsed) ? parsed : 0
}

/**
 * 150 becomes 100 and -5 becomes 0. Anything that is not a finite number gives 0, and that
 * includes Infinity.
 */
function clampPercent(value: unknown): number {
  const number = Number(value)
  if (!Number.isFinite(number)) return 0
  return Math.min(100, Math.max(0, number))
}

function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (isPlainObject(error) && typeof error.message === 'string') return error.message
  return ''
}

/** The text a failed check shows: the `data` of the error's message, else the message itself. */
function checkErrorText(error: unknown): string {
  const message = isPlainObject(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined
  if (isPlainObject(message) && typeof message.data === 'string' && message.data) return message.data
  if (typeof message === 'string' && message) return message
  return 'Failed to check for updates'
}

/**
 * Starts from the packaged values and lays the shell's answer and then the bundle description over
 * them. Each read has its own try, so a failure of one does not lose what the other supplied.
 * `activeBundle` stays null unless this is Android and a description was read.
 */
async function resolveVersion(): Promise<{ info: AppVersionInfo; activeBundle: WebBundleState | null }> {
  const platform = getPlatformName()
  const androidNative = isNativePlatform() && platform === 'android'
  const info: AppVersionInfo = {
    version: PACKAGED_VERSION,
    build: buildNumberFromVersion(PACKAGED_VERSION),
    platform,
    is_android_native: androidNative,
    web_revision: 0,
    web_bundle_version: '',
  }
  let activeBundle: WebBundleState | null = null
  if (androidNative) {
    try {
      const native = await getNativeAppInfo()
      if (native?.version) info.version = String(native.version)
      const build = parseInt(String(native?.build ?? ''), 10)
      // Uses info.version after the shell may have replaced it, so build 'x' with version 5.9.0
      // gives 50900 rather than the packaged build.
      info.build = Number.isFinite(build) ? build : buildNumberFromVersion(info.version)
    } catch {
      // the packaged values stay
    }
  }
  try {
    const bundle = await readBundleInfo()
    if (bundle) {
      info.web_revision = toInteger(bundle.webRevision)
      info.web_bundle_version = typeof bundle.bundleId === 'string' ? bundle.bundleId : ''
      // On Android the shell answers for the native version, so the description's value counts
      // only elsewhere.
      if (!androidNative && typeof bundle.nativeVersion === 'string' && bundle.nativeVersion) {
        info.version = bundle.nativeVersion
        const build = Number(bundle.nativeBuild)
        // Number('') is 0 and would pass the finite test, so an empty build is ruled out first and
        // the number is derived from the version instead.
        info.build =
          bundle.nativeBuild !== undefined && bundle.nativeBuild !== '' && Number.isFinite(build)
            ? build
            : buildNumberFromVersion(bundle.nativeVersion)
      }
      if (androidNative) {
        activeBundle = {
          version: typeof bundle.bundleId === 'string' ? bundle.bundleId : '',
          revision: toInteger(bundle.webRevision),
          isFallback: bundle.baseline === true,
        }
      }
    }
  } catch {
    // no description: the values so far stay
  }
  return { info, activeBundle }
}

function checkQuery(version: AppVersionInfo): string {
  // The platform is a constant because runCheck has already returned for anything but native
  // Android. An array keeps the order of the pairs fixed.
  const pairs: [string, unknown][] = [
    ['platform', 'android'],
    ['version', version.version ?? ''],
    ['build', version.build ?? 0],
    ['web_revision', version.web_revision ?? 0],
    ['bundle_id', version.web_bundle_version ?? ''],
  ]
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&')
}

/**
 * Resolves to the reply's data, or to null when nothing was asked or the request failed. A failed
 * request ends up in update_error and does not reject, so callers must read that field to tell it
 * from an empty answer.
 */
async function runCheck(store: KaveroStore, keepExisting: boolean): Promise<unknown> {
  const version = await store.resolveAppVersionInfo()
  if (!isAndroidNative(version)) {
    store.update_info = null
    store.web_update_info = null
    store.update_error = ''
    store.update_checking = false
    store.update_last_checked_at = Date.now()
    return null
  }
  store.update_checking = true
  store.update_error = ''
  try {
    const reply = (await api.xhr('get', `/api/update/check?${checkQuery(version)}`)) as { data?: unknown } | null
    // A reply whose `data` is not an object counts as offering nothing: both offers become null
    // and no error is set.
    const data = isPlainObject(reply) && isPlainObject(reply.data) ? (reply.data as UpdateCheckReply) : null
    store.update_info = data && data.available === true ? data : null
    const offered = data && availableFlag(data.web_update) ? (data.web_update as WebBundleManifest) : null
    store.web_update_info = offered
    if (offered && (store.web_update_pending as PendingWebBundle | null)?.version !== offered.version) {
      store.web_update_pending = null
      store.web_update_progress = 0
      store.web_update_error = ''
    }
    store.update_last_checked_at = Date.now()
    return data
  } catch (error) {
    store.update_error = checkErrorText(error)
    store.update_last_checked_at = Date.now()
    if (!keepExisting) {
      store.update_info = null
      store.web_update_info = null
    }
    return null
  } finally {
    store.update_checking = false
  }
}

export const updateActions: ActionTree<UpdateActions> = {
  async resolveAppVersionInfo() {
    const { info, activeBundle } = await resolveVersion()
    this.update_current_version = info
    // Null means there is nothing new to say about the running bundle, so the last known record
    // stays.
    if (activeBundle) this.web_update_active_bundle = activeBundle
    return info
  },

  // Nothing is awaited before the promise is stored in `inFlight`, so two unforced calls made in a
  // row share one request. A call in the quiet period resolves to null and leaves the stored
  // offers as they are.
  checkAppUpdate(options: CheckOptions = {}) {
    const state = checkStateOf(this)
    const force = options.force === true
    if (!force && state.inFlight) return state.inFlight
    if (!force && state.endedAt > 0 && Date.now() - state.endedAt < CHECK_QUIET_MS) return Promise.resolve(null)
    // The end time is set after a failure too, so a failed check also starts the quiet period.
    const check = runCheck(this, options.keepExisting === true).finally(() => {
      state.endedAt = Date.now()
      // A forced check may have taken the slot meanwhile. Clearing it without this comparison
      // would hide the newer check from later unforced callers.
      if (state.inFlight === check) state.inFlight = null
    })
    state.inFlight = check
    return check
  },

  async downloadWebUpdate(options = {}) {
    // Both refusals come before any field changes, so a rejected call disturbs neither a running
    // download nor the last error text.
    if (this.web_update_downloading) throw new Error('Web update is already downloading')
    const manifest = this.web_update_info as WebBundleManifest | null
    if (!availableFlag(manifest)) throw new Error('Web update is not available')
    // Set before the first await, so a second call made straight away is already refused.
    this.web_update_downloading = true
    this.web_update_progress = 0
    this.web_update_error = ''
    this.web_update_pending = null
    try {
      const { downloadAndExtractBundle } = await bundleClient()
      const result = await downloadAndExtractBundle(manifest as WebBundleManifest, {
        token: this.current_token ?? '',
        runningRevision: toInteger(this.update_current_version?.web_revision),
        onProgress: (progress) => {
          // The store keeps the clamped value while the caller's callback gets the report
          // unchanged.
          this.web_update_progress = clampPercent(progress?.percent)
          options.onProgress?.(progress)
        },
      })
      const pending: PendingWebBundle = {
        version: String(result?.version ?? ''),
        path: String(result?.path ?? ''),
        size: Number(result?.size) || 0,
        downloadedAt: Date.now(),
      }
      this.web_update_pending = { ...pending }
      // The last report may have stopped below 100, so success sets the final value itself.
      this.web_update_progress = 100
      return result
    } catch (error) {
      // The text is kept for the getter and the error is rethrown, so the caller learns of the
      // failure as well.
      this.web_update_error = errorText(error) || 'Failed to download web update'
      throw error
    } finally {
      this.web_update_downloading = false
    }
  },

  async applyPendingWebUpdate() {
    const version = (this.web_update_pending as PendingWebBundle | null)?.version
    if (!version) return null
    // Cleared before the client is loaded and called: a second call meanwhile finds nothing and
    // returns null, and a failed activation is not repeated from the same record.
    this.web_update_pending = null
    await (await bundleClient()).activateBundle(version)
    return version
  },

  // The offer itself is not touched, so the same bundle can be downloaded again.
  clearWebUpdatePending() {
    this.web_update_pending = null
    this.web_update_progress = 0
    this.web_update_error = ''
  },

  dismissWebUpdateBanner() {
    const version = (this.web_update_pending as PendingWebBundle | null)?.version
    // Without a pending bundle an earlier dismissal stays as it was.
    if (version) this.web_update_banner_dismissed_for = version
  },

  setWebUpdateApplyBlockedReason(reason) {
    this.web_update_apply_blocked_reason = typeof reason === 'string' ? reason : ''
  },

  setWebUpdateJustApplied(record) {
    // Stores a copy, so later changes to the caller's object do not reach the state.
    this.web_update_just_applied = record ? { ...record } : null
  },

  clearWebUpdateJustApplied() {
    this.web_update_just_applied = null
  },
}

export const updateGetters: GetterTree<UpdateGetters> = {
  appUpdateInfo: (state) => state.update_info as UpdateCheckReply | null,
  appUpdateChecking: (state) => state.update_checking,
  appUpdateError: (state) => state.update_error,
  appCurrentVersion: (state) => state.update_current_version,
  appWebVersionLabel(state) {
    const version = state.update_current_version?.version
    if (!version) return '-'
    // Version 5.8.0 with revision 2 gives '5.8.0_rev2'; a missing revision counts as 0.
    return `${version}_rev${toInteger(state.update_current_version?.web_revision)}`
  },
  hasAvailableUpdate(state) {
    // An offer left in the state counts for nothing unless the running version is the native
    // Android app.
    if (!isAndroidNative(state.update_current_version)) return false
    return availableFlag(state.update_info) || availableFlag(state.web_update_info)
  },
  hasAvailableNativeUpdate: (state) => isAndroidNative(state.update_current_version) && availableFlag(state.update_info),
  hasAvailableWebUpdate: (state) => isAndroidNative(state.update_current_version) && availableFlag(state.web_update_info),
  webUpdateInfo: (state) => state.web_update_info as WebBundleManifest | null,
  webUpdatePending: (state) => state.web_update_pending as PendingWebBundle | null,
  webUpdateDownloading: (state) => state.web_update_downloading,
  webUpdateProgress: (state) => state.web_update_progress,
  webUpdateError: (state) => state.web_update_error,
  webUpdateActiveBundle: (state) => state.web_update_active_bundle,
  webUpdateJustApplied: (state) => state.web_update_just_applied as JustAppliedRecord | null,
  webUpdateApplyBlockedReason: (state) => state.web_update_apply_blocked_reason,
  webUpdateBannerVisible(state) {
    if (!isAndroidNative(state.update_current_version)) return false
    const version = (state.web_update_pending as PendingWebBundle | null)?.version
    // The dismissal holds one version, so a pending bundle with another version shows the banner
    // again.
    return Boolean(version) && version !== state.web_update_banner_dismissed_for
  },
}
