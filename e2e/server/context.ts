import type { RequestContext, Router } from './http'
import type { RealtimeHub } from './realtime'
import type { TokenRecord, UserRecord, World } from './world'

// What every application-server handler receives.
export interface StandInContext extends RequestContext {
  world: World
  hub: RealtimeHub
  /** The signed-in user of a protected route (null elsewhere). */
  user: UserRecord | null
  token: TokenRecord | null
  chatSessionId: string | null
  /** The caller's realtime socket (`X-Socket-Id`), skipped by the broadcasts its request causes. */
  socketId: string | null
}

export type AppRouter = Router<StandInContext>

/** A protected handler: the route is registered with `auth`, so the user is set. */
export function signedIn(ctx: StandInContext): UserRecord {
  if (!ctx.user) throw new Error('protected handler without a user')
  return ctx.user
}
