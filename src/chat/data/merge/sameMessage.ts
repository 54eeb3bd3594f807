import { readClientMessageKey, readSequence, readServerMessageId } from 'src/chat/data/model/readRules'
import type { ChatMessage } from 'src/chat/data/model/types'

// One message can reach a window twice under two message keys: the reply of a send carries no
// sequence ("server-…" or "client-…" key) while the realtime push of the same message does
// ("seq-…" key). The join by message key alone keeps both; this folds them by server id or client
// key, as the history's row identity does, for `merge_chat_messages`, built windows and the cache.

/** The server id and client key a copy of the message can be recognised by. */
export function sameMessageKeys(message: ChatMessage): string[] {
  // Pending sends are paired with their confirmed copy by the optimistic rules, not here.
  if (message.__optimistic) return []
  const keys: string[] = []
  const id = readServerMessageId(message)
  if (id !== '') keys.push(`mid:${id}`)
  const client = readClientMessageKey(message)
  if (client !== '') keys.push(`cmk:${client}`)
  return keys
}

function canBeSame(a: ChatMessage, b: ChatMessage): boolean {
  const seqA = readSequence(a)
  const seqB = readSequence(b)
  if (seqA !== null && seqB !== null && seqA !== seqB) return false
  const idA = readServerMessageId(a)
  const idB = readServerMessageId(b)
  return idA === '' || idB === '' || idA === idB
}

/** The copy with a sequence wins; else the later one. A local id survives from either copy. */
export function joinSameMessage(earlier: ChatMessage, later: ChatMessage): ChatMessage {
  const laterWins = readSequence(later) !== null || readSequence(earlier) === null
  const top = laterWins ? later : earlier
  const base = laterWins ? earlier : later
  const joined: ChatMessage = { ...base, ...top }
  if (!(Number(top.__localId) > 0) && Number(base.__localId) > 0) joined.__localId = base.__localId
  return joined
}

/** Server id and client key of a copy, '' where it has none (or is a pending send). */
function idAndClientOf(message: ChatMessage): [string, string] {
  if (message.__optimistic) return ['', '']
  return [readServerMessageId(message), readClientMessageKey(message)]
}

/**
 * The list with every pair of copies of one message joined in the place of the first; same list
 * when none. The keys of `sameMessageKeys`, kept apart by kind rather than as prefixed texts: an
 * open window is folded again at every batch of arrivals.
 */
export function foldSameMessages(list: readonly (ChatMessage | null | undefined)[]): ChatMessage[] {
  const kept: ChatMessage[] = []
  const byId = new Map<string, number>()
  const byClient = new Map<string, number>()
  const remember = (id: string, client: string, position: number) => {
    if (id !== '' && !byId.has(id)) byId.set(id, position)
    if (client !== '' && !byClient.has(client)) byClient.set(client, position)
  }
  let folded = false
  for (const message of list) {
    if (!message) {
      folded = true
      continue
    }
    const [id, client] = idAndClientOf(message)
    let hit = -1
    const byIdAt = id === '' ? undefined : byId.get(id)
    if (byIdAt !== undefined && canBeSame(kept[byIdAt], message)) hit = byIdAt
    if (hit < 0) {
      const byClientAt = client === '' ? undefined : byClient.get(client)
      if (byClientAt !== undefined && canBeSame(kept[byClientAt], message)) hit = byClientAt
    }
    if (hit < 0) {
      remember(id, client, kept.push(message) - 1)
      continue
    }
    folded = true
    kept[hit] = joinSameMessage(kept[hit], message)
    remember(...idAndClientOf(kept[hit]), hit)
  }
  return folded ? kept : (list as ChatMessage[])
}
