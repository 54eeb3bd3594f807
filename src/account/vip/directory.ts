import { reactive } from 'vue'
import { isPlainObject } from 'src/core/util/safeObject'
import type { UserRole } from 'src/core/store/records'
import type { LoadingOverlay } from 'src/home/shared/searchDialog'

// The merchant directory: head mentors, mentors and merchants, by presence and then by name.

export interface DirectoryEntry {
  username: string
  name: string
  image: string
  online: unknown
  role: UserRole | null
  country: string
}

export interface MentorLists {
  head_mentor: DirectoryEntry[]
  mentor: DirectoryEntry[]
}

/** Presence codes in the order the sections list them: online, away, busy, offline. */
export const PRESENCE_ORDER = [1, 2, 3, 0] as const

export const MENTOR_FAILED = 'error getting mentor data'
export const MERCHANT_FAILED = 'error getting merchant data'

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function presenceCode(value: unknown): number | null {
  const code = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value
  return typeof code === 'number' && (PRESENCE_ORDER as readonly number[]).includes(code) ? code : null
}

function entry(value: unknown): DirectoryEntry | null {
  if (!isPlainObject(value)) return null
  return {
    username: text(value.username),
    name: text(value.name),
    image: text(value.image),
    online: value.online,
    role: isPlainObject(value.role) ? (value.role as UserRole) : null,
    country: text(value.country),
  }
}

export function readEntries(value: unknown): DirectoryEntry[] {
  return Array.isArray(value) ? value.map(entry).filter((item): item is DirectoryEntry => item !== null) : []
}

/** Each presence group in turn, by user name in lower case; entries of no known presence are left out. */
export function filterFriend(list: DirectoryEntry[]): DirectoryEntry[] {
  return PRESENCE_ORDER.flatMap((code) =>
    list
      .filter((item) => presenceCode(item.online) === code)
      .sort((a, b) => {
        const left = a.username.toLowerCase()
        const right = b.username.toLowerCase()
        return left < right ? -1 : left > right ? 1 : 0
      }),
  )
}

/** A refusal's `data` as a text. */
function refusal(data: unknown): string {
  if (typeof data === 'string' || typeof data === 'number') return String(data)
  if (isPlainObject(data)) return text(data.message) || 'Request refused'
  return 'Request refused'
}

export interface DirectoryDeps {
  get(path: string): Promise<unknown>
  loading: LoadingOverlay
  /** Tells the user a search did not get through: the lists it could not replace still show the last answer. */
  searchFailed(message: string): void
}

/** The toast of a search one of whose lists was refused or failed. */
export function searchFailedText(error: string): string {
  return `Search failed: ${error}`
}

export type DirectoryStatus = 'loading' | 'empty' | 'error' | 'none'

export function createMerchantList(deps: DirectoryDeps) {
  const state = reactive({
    mentorList: null as MentorLists | null,
    merchantList: null as DirectoryEntry[] | null,
    error: null as string | null,
    search: '',
  })

  async function loadMentors(query: string, overlay: boolean): Promise<string | null> {
    try {
      const reply = await deps.get(`/api/list/mentor${query}`)
      const body = isPlainObject(reply) ? reply : {}
      if (body.status === 'success') {
        const data = isPlainObject(body.data) ? body.data : {}
        state.mentorList = { head_mentor: readEntries(data.head_mentor), mentor: readEntries(data.mentor) }
        state.error = null
        return null
      }
      state.error = refusal(body.data)
    } catch {
      state.error = MENTOR_FAILED
    } finally {
      if (overlay) deps.loading.hide()
    }
    return state.error
  }

  async function loadMerchants(query: string, overlay: boolean): Promise<string | null> {
    try {
      const reply = await deps.get(`/api/list/merchant${query}`)
      const body = isPlainObject(reply) ? reply : {}
      if (body.status === 'success') {
        state.merchantList = readEntries(body.data)
        state.error = null
        return null
      }
      state.error = refusal(body.data)
    } catch {
      state.error = MERCHANT_FAILED
    } finally {
      if (overlay) deps.loading.hide()
    }
    return state.error
  }

  function open(): Promise<void> {
    return Promise.all([loadMentors('', false), loadMerchants('', false)]).then(() => undefined)
  }

  function searchMerchant(): Promise<void> {
    const query = `?search=${encodeURIComponent(state.search)}`
    deps.loading.show()
    return Promise.all([loadMentors(query, true), loadMerchants(query, true)]).then((failures) => {
      // The notice sits under the lists, out of sight below a long one, and a list's failure is
      // not shown at all once the other list succeeds: the lists on screen may not match the search.
      const failure = failures.find((text) => text !== null)
      if (failure) deps.searchFailed(searchFailedText(failure))
    })
  }

  return { state, open, searchMerchant }
}

/** Which notice the status area shows, the first rule that holds. */
export function directoryStatus(mentors: MentorLists | null, merchants: DirectoryEntry[] | null, error: string | null): DirectoryStatus {
  if (!mentors && !merchants && error === null) return 'loading'
  const count = (mentors?.head_mentor.length ?? 0) + (mentors?.mentor.length ?? 0) + (merchants?.length ?? 0)
  if (count === 0 && error === null) return 'empty'
  if (error !== null) return 'error'
  return 'none'
}
