/*
 * Builds the signed-in user's start data from the world and stores changes to the settings.
 * Replies carry clones of the settings, so later changes to the stored record don't alter a reply
 * already built.
 */
import { normalizeUserSettings } from 'src/core/settings/userSettings'
import { deepMerge } from 'src/core/util/safeObject'
import { peerUser, publicUser } from './accounts'
import { signedIn, type AppRouter } from './context'
import { isRecord, ok } from './http'
import { roomDirectory } from './rooms'
import type { UserRecord, World } from './world'

// What the signed-in frame loads: GET /api/init, and the user's settings.

export function onlineCount(world: World): number {
  // Counts online values from 1 to 3; 0 or 4 is left out.
  return [...world.users.values()].filter((user) => user.online >= 1 && user.online <= 3).length
}

/**
 * Names without an account are dropped, so the list can be shorter than user.friends.
 */
export function friendList(world: World, user: UserRecord): Record<string, unknown>[] {
  return user.friends
    .map((name) => world.findUser(name))
    .filter((friend): friend is UserRecord => Boolean(friend))
    .map((friend) => peerUser(world, friend))
}

export function initReply(world: World, user: UserRecord): Record<string, unknown> {
  return {
    friends: { list: friendList(world, user) },
    chatroom: roomDirectory(world, user),
    user: publicUser(world, user),
    user_settings: structuredClone(user.settings),
    online_count: onlineCount(world),
  }
}

export function registerInitRoutes(router: AppRouter): void {
  router
    .get('/api/init', (ctx) => ok(initReply(ctx.world, signedIn(ctx))), { auth: true })
    .get('/api/setting/user', (ctx) => ok({ user_settings: structuredClone(signedIn(ctx).settings) }), { auth: true })
    .post(
      '/api/setting/user',
      (ctx) => {
        const user = signedIn(ctx)
        const body = isRecord(ctx.body) ? ctx.body : {}
        // Accepts the changes wrapped in settings or as the bare body; a body that is no record
        // changes nothing by itself.
        const patch = isRecord(body.settings) ? body.settings : body
        user.settings = normalizeUserSettings(deepMerge(structuredClone(user.settings), patch), user)
        // Mirrors the privacy setting on the user record, so it must follow the merge.
        user.private = user.settings.privacy.private_chat
        return ok({ user_settings: structuredClone(user.settings) }, 'Pengaturan disimpan.')
      },
      { auth: true },
    )
}
