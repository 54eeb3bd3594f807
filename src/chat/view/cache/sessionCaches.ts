import { onNewSessionEpoch } from 'src/core/store/sessionEpoch'
import { BoundedCache } from './boundedCache'

// Caches that outlive one chat page hold other users' texts: they are emptied whenever a session
// ends or begins, so the next user finds nothing of the previous one in memory.

const sessionCaches = new Set<{ clear(): void }>()

/** A module-level cache that sign-in and sign-out empty. */
export function createSessionCache<K, V>(limit: number): BoundedCache<K, V> {
  const cache = new BoundedCache<K, V>(limit)
  sessionCaches.add(cache)
  return cache
}

export function clearSessionCaches(): void {
  for (const cache of sessionCaches) cache.clear()
}

onNewSessionEpoch(clearSessionCaches)
