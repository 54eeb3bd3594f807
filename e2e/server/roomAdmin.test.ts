// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { BANNED_MODERATOR, NOT_A_MANAGER, ONLY_OWNER } from './roomAdmin'
import { useTestServer } from './testing'

// "Ngobrol Santai" belongs to ani; budi becomes its moderator below; citra is nobody there.
const suite = useTestServer({ username: 'ani', password: 'ani123' })
const { client } = suite

/**
 * Refusals carry `message` and successes carry `data`, so both are optional.
 */
type Body = { status: string; message?: unknown; data?: Record<string, unknown> }
const tokens = new Map<string, string>()
// Each case starts with a fresh world, so tokens of an earlier case are gone.
beforeEach(() => tokens.clear())
/**
 * Signs a user in on first use and keeps the token for the rest of the case; ani reuses the token
 * the suite already holds. A user named here must have their name plus "123" as password.
 */
async function tokenOf(user: string): Promise<string> {
  if (user === 'ani') return suite.token
  if (!tokens.has(user)) tokens.set(user, await client.login(user, `${user}123`))
  return tokens.get(user) as string
}
/**
 * Returns the body alone, so a case tells success from refusal by `status`, not by the HTTP code.
 * `fields` is spread last and would override `cmd` or `roomname` if it held either.
 */
async function admin(user: string, cmd: string, fields: Record<string, unknown> = {}, room = 'Ngobrol Santai'): Promise<Body> {
  const answer = await client.call<Body>('POST', '/api/roomInfo', { token: await tokenOf(user), body: { cmd, roomname: room, ...fields } })
  return answer.body
}

describe('room administration through /api/roomInfo', () => {
  it('lets everyone read, and shows the ban list and extra only to managers', async () => {
    // The exact match also pins what a non-manager gets: `banned` is emptied by role, whatever the
    // room's real list holds.
    expect(await admin('citra', '__GET_INFO__')).toEqual({
      status: 'ok',
      data: {
        owner: 'ani',
        capacity: 50,
        level: 0,
        vote: 'Aktif',
        photo: 'Aktif',
        description: 'Obrolan ringan',
        moderator: [],
        banned: [],
        extra: false,
      },
    })
    expect((await admin('ani', '__GET_INFO__')).data).toMatchObject({ extra: true })
    // An official room answers an empty owner, and `isOwner` is false there for everybody.
    expect((await admin('citra', '__GET_INFO__', {}, 'Lobby')).data).toMatchObject({ owner: '', extra: false })
  })

  it('lets the owner change description, capacity and moderators, and answers the whole record', async () => {
    expect((await admin('ani', '__CH_DESC__', { description: 'Santai saja' })).data).toMatchObject({ description: 'Santai saja' })
    // The capacity goes out as a string and comes back as a number: `wholeNumber` accepts digit
    // strings, and 40 lies within 2 to 500.
    expect((await admin('ani', '__CH_CAPACITY__', { capacity: '40' })).data).toMatchObject({ capacity: 40 })
    expect((await admin('ani', '__ADD_MODE__', { username: 'budi' })).data).toMatchObject({ moderator: ['budi'] })
    // Reading back as another user shows that the changes were stored in the room, not just echoed
    // to the owner.
    expect((await admin('citra', '__GET_INFO__')).data).toMatchObject({ description: 'Santai saja', capacity: 40 })
  })

  // The role check runs before `change`, so these values are never examined. The message depends
  // on the command's group: level and ban need a manager, the description needs the owner.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a plain member changes the level', '__CH_LEVEL__', { level: 3 }, NOT_A_MANAGER],
    ['a plain member bans', '__ADD_BAN__', { username: 'dodi' }, NOT_A_MANAGER],
    ['a plain member edits the description', '__CH_DESC__', { description: 'x' }, ONLY_OWNER],
  ])('refuses when %s', async (_name, cmd, fields, message) => {
    expect(await admin('citra', cmd, fields)).toEqual({ status: 'error', message })
  })

  it('lets a moderator manage level, switches and bans, but not what only the owner may', async () => {
    await admin('ani', '__ADD_MODE__', { username: 'budi' })
    expect((await admin('budi', '__CH_LEVEL__', { level: 4 })).data).toMatchObject({ level: 4, extra: true })
    // The switches take no value: each call flips the stored flag, so a second call would turn the
    // vote back to "Aktif".
    expect((await admin('budi', '__CH_VOTE__')).data).toMatchObject({ vote: 'Nonaktif' })
    expect((await admin('budi', '__CH_PHOTO__')).data).toMatchObject({ photo: 'Nonaktif' })
    expect((await admin('budi', '__ADD_BAN__', { username: 'dodi' })).data).toMatchObject({ banned: ['dodi'] })
    // 10 is a valid capacity, so the refusal can come from nothing but the role.
    expect(await admin('budi', '__CH_CAPACITY__', { capacity: 10 })).toEqual({ status: 'error', message: ONLY_OWNER })
    expect(await admin('budi', '__DEL_MODE__', { username: 'budi' })).toEqual({ status: 'error', message: ONLY_OWNER })

    // A room ban does not stop dodi from signing in; it is joining that gets refused, through a
    // different route from the one that set the ban.
    const dodi = await tokenOf('dodi')
    const join = await client.call<Body>('POST', '/api/post', { token: dodi, body: { cmd: '__JOIN_ROOM__', data: { name: 'Ngobrol Santai' } } })
    expect(join.body).toMatchObject({ status: 'error', message: 'Kamu diblokir dari ruangan ini.' })
    expect((await admin('budi', '__DEL_BAN__', { username: 'dodi' })).data).toMatchObject({ banned: [] })
  })

  it('lets only the owner ban a moderator, which ends the role: a banned moderator cannot lift the ban', async () => {
    // Two moderators are needed: one to attempt the ban and a fellow one to be its target.
    await admin('ani', '__ADD_MODE__', { username: 'budi' })
    await admin('ani', '__ADD_MODE__', { username: 'citra' })
    expect(await admin('budi', '__ADD_BAN__', { username: 'citra' })).toMatchObject({ status: 'error', message: 'Pengguna ini tidak bisa diblokir.' })
    // The refusal returns before either set is touched, so both roles stand. Names come in the
    // order they were added.
    expect((await admin('ani', '__GET_INFO__')).data).toMatchObject({ moderator: ['budi', 'citra'], banned: [] })

    // One command does both: it adds citra to the ban list and takes the moderator role away.
    expect((await admin('ani', '__ADD_BAN__', { username: 'citra' })).data).toMatchObject({ moderator: ['budi'], banned: ['citra'] })
    // With the role gone, citra fails the manager check before the unban is reached.
    expect(await admin('citra', '__DEL_BAN__', { username: 'citra' })).toEqual({ status: 'error', message: NOT_A_MANAGER })
    expect((await admin('citra', '__GET_INFO__')).data).toMatchObject({ extra: false })

    // Nor does one come back as a moderator while banned, and so lift the ban.
    expect(await admin('ani', '__ADD_MODE__', { username: 'Citra' })).toEqual({ status: 'error', message: BANNED_MODERATOR })
    // Repeated after the attempted reappointment, to prove that the refused command left no role
    // behind.
    expect(await admin('citra', '__DEL_BAN__', { username: 'citra' })).toEqual({ status: 'error', message: NOT_A_MANAGER })
    expect((await admin('ani', '__GET_INFO__')).data).toMatchObject({ moderator: ['budi'], banned: ['citra'] })
  })

  // The owner sends these, so the role checks pass and the refusal comes from the checks on the
  // values. 101 is one above the highest level and 201 characters one above the description limit,
  // while "banyak" has no digits and reads as null.
  it.each<[string, string, Record<string, unknown>]>([
    ['an empty ban name', '__ADD_BAN__', { username: '' }],
    ['banning the owner', '__ADD_BAN__', { username: 'ani' }],
    ['a capacity that is not a number', '__CH_CAPACITY__', { capacity: 'banyak' }],
    ['a level out of range', '__CH_LEVEL__', { level: 101 }],
    ['a description over 200 characters', '__CH_DESC__', { description: 'x'.repeat(201) }],
  ])('refuses %s', async (_name, cmd, fields) => {
    expect(await admin('ani', cmd, fields)).toMatchObject({ status: 'error' })
  })
})
