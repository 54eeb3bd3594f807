/*
 * Drives the room settings through a fake request function: commands go out, a record or a refusal
 * comes back, and the tests read the resulting state, messages and rights. An accepted record
 * replaces the room detail and decides who counts as owner or manager. A change that is refused or
 * gets no answer is followed by a fresh read, while a failed read is not repeated. Commands share
 * one lock, so tests that overlap them hold a reply back on purpose. The closing tests cover the
 * helpers that parse records, word refusals and judge whether a change took effect.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROOM_SETTINGS_FAILED, ROOM_SETTINGS_UNANSWERED, createRoomSettings, showsChange, parseRoomAdminRecord, refusalText, shownValue, type RoomSettings } from './roomSettings'

/**
 * The full record the fake server returns by default. Its owner is 'ani', the default user, and
 * `extra: true` is what makes isManager true.
 */
const RECORD = {
  owner: 'ani',
  capacity: 40,
  level: 5,
  vote: 'Aktif',
  photo: 'Nonaktif',
  description: 'Tempat santai',
  moderator: ['budi'],
  banned: ['dodi'],
  extra: true,
}

/**
 * An Error as the reply makes each request reject; any other value resolves, and it also answers a
 * repeated read unless a test queues something else.
 */
function setup(reply: unknown = { status: 'ok', data: RECORD }, user = 'ani') {
  const xhr = vi.fn<(method: 'post', url: string, body: Record<string, unknown>) => Promise<unknown>>(() =>
    reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply),
  )
  const loading = { show: vi.fn(), hide: vi.fn() }
  const closeDrawer = vi.fn()
  const notify = vi.fn()
  const settings = createRoomSettings({ xhr, currentRoomName: () => 'Ngobrol Santai', currentUsername: () => user, loading, closeDrawer, notify })
  return { settings, xhr, loading, closeDrawer, notify }
}

/**
 * A command resolves to true when it went through and to false when it was refused, failed or was
 * held back by the lock.
 */
type Run = (settings: RoomSettings) => Promise<boolean>

describe('the commands', () => {
  // Each row fills the input field, runs the command and names the body expected beside the room
  // name. Values go out untouched: ' new  ' keeps its spaces, '45' stays a string, and an empty
  // ban field is sent as ''.
  it.each<[string, (settings: RoomSettings) => void, Run, Record<string, unknown>]>([
    ['reading', () => undefined, (s) => s.getRoomInfo(), { cmd: '__GET_INFO__' }],
    ['the description', (s) => (s.state.tmpDesc = ' new  '), (s) => s.chDesc(), { cmd: '__CH_DESC__', description: ' new  ' }],
    ['the capacity', (s) => (s.state.tmpCap = '45'), (s) => s.saveCapacity(), { cmd: '__CH_CAPACITY__', capacity: '45' }],
    ['the level', (s) => (s.state.tmpLvl = 7), (s) => s.saveLevel(), { cmd: '__CH_LEVEL__', level: 7 }],
    ['the kick vote', () => undefined, (s) => s.chVote(), { cmd: '__CH_VOTE__' }],
    ['the photo permission', () => undefined, (s) => s.chPhoto(), { cmd: '__CH_PHOTO__' }],
    ['a new moderator', (s) => (s.state.tmpMod = 'citra '), (s) => s.addMode(), { cmd: '__ADD_MODE__', username: 'citra ' }],
    ['a removed moderator', () => undefined, (s) => s.delMode('budi'), { cmd: '__DEL_MODE__', username: 'budi' }],
    ['an empty ban field', (s) => (s.state.tmpBan = ''), (s) => s.addBan(), { cmd: '__ADD_BAN__', username: '' }],
    ['an unban', () => undefined, (s) => s.delBan('dodi'), { cmd: '__DEL_BAN__', username: 'dodi' }],
  ])('%s goes to /api/roomInfo as typed, with the room, and takes the record', async (_name, prepare, run, body) => {
    const { settings, xhr, loading, closeDrawer } = setup()
    prepare(settings)
    expect(await run(settings)).toBe(true)
    expect(xhr).toHaveBeenCalledWith('post', '/api/roomInfo', { roomname: 'Ngobrol Santai', ...body })
    expect(settings.state).toMatchObject({ roomInfo: true, is_loaded: true, roomDetail: RECORD })
    expect(loading.show).toHaveBeenCalledTimes(1)
    // Shown and hidden once each, so the loading indicator does not outlast the command.
    expect(loading.hide).toHaveBeenCalledTimes(1)
    expect(closeDrawer).toHaveBeenCalled()
  })

  // The last column is the state after an accepted reply. Number fields take the value from the
  // record, so a typed 999 becomes 40, while text fields are emptied.
  it.each<[string, (settings: RoomSettings) => void, Run, Record<string, unknown>]>([
    ['reading sets both number fields', () => undefined, (s) => s.getRoomInfo(), { tmpLvl: 5, tmpCap: 40 }],
    ['saving the description empties and closes the editor', (s) => Object.assign(s.state, { tmpDesc: 'x', mdDesc: true }), (s) => s.chDesc(), { tmpDesc: '', mdDesc: false }],
    ['toggling the vote empties the moderator field', (s) => (s.state.tmpMod = 'citra'), (s) => s.chVote(), { tmpMod: '' }],
    ['toggling the photo empties the moderator field', (s) => (s.state.tmpMod = 'citra'), (s) => s.chPhoto(), { tmpMod: '' }],
    ['banning empties the ban field', (s) => (s.state.tmpBan = 'dodi'), (s) => s.addBan(), { tmpBan: '' }],
    ['saving the capacity takes the server value', (s) => (s.state.tmpCap = 999), (s) => s.saveCapacity(), { tmpCap: 40 }],
  ])('%s', async (_name, prepare, run, after) => {
    const { settings } = setup()
    prepare(settings)
    await run(settings)
    expect(settings.state).toMatchObject(after)
  })

  // The second row carries a whole record, but its status is 'success' and not 'ok', so it counts
  // as a refusal and the record is not taken.
  it.each<[string, unknown, string]>([
    ['a refusal shows the server message', { status: 'error', message: 'Hanya pemilik ruangan yang boleh mengubah ini.' }, 'Hanya pemilik ruangan yang boleh mengubah ini.'],
    ['a refusal without a reason shows the general text', { status: 'success', data: RECORD }, 'The room settings were not changed.'],
    ['a failed request', new Error('offline'), ROOM_SETTINGS_FAILED],
  ])('%s and changes nothing', async (_name, reply, message) => {
    const { settings, notify, loading } = setup(reply)
    // Filled in beforehand to show that a command that fails leaves the open editor and the typed
    // text alone.
    Object.assign(settings.state, { mdDesc: true, tmpDesc: 'keep me', tmpMod: 'citra' })
    expect(await settings.chDesc()).toBe(false)
    expect(notify).toHaveBeenCalledWith(message)
    expect(loading.hide).toHaveBeenCalled()
    expect(settings.state).toMatchObject({ is_loaded: false, roomDetail: {}, mdDesc: true, tmpDesc: 'keep me', tmpMod: 'citra' })
  })

  it('hands each record on with the room its command named, also when another room is open by the reply; a refusal hands nothing', async () => {
    const xhr = vi.fn<(method: 'post', url: string, body: Record<string, unknown>) => Promise<unknown>>()
    // Kept in a variable so that the open room can change while a request is under way.
    let room = 'Ngobrol Santai'
    const onRecord = vi.fn()
    const settings = createRoomSettings({
      xhr,
      currentRoomName: () => room,
      currentUsername: () => 'ani',
      loading: { show: vi.fn(), hide: vi.fn() },
      closeDrawer: vi.fn(),
      notify: vi.fn(),
      onRecord,
    })
    let answer: (reply: unknown) => void = () => undefined
    // Holds the reply back until `answer` is called, which leaves time to switch rooms.
    xhr.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const saving = settings.saveCapacity()
    room = 'Lobby'
    // Capacity 12 differs from the 40 of the fixture, so the check below can only pass with this
    // reply.
    answer({ status: 'ok', data: { ...RECORD, capacity: 12 } })
    await saving
    // The room is the one named when the command was sent; taking it at reply time would file the
    // record under 'Lobby'.
    expect(onRecord).toHaveBeenCalledExactlyOnceWith('Ngobrol Santai', expect.objectContaining({ capacity: 12 }))

    // Neither queued reply holds a record, so the count must stay at 1 whichever request receives
    // which.
    xhr.mockResolvedValueOnce({ status: 'error', message: 'no' })
    xhr.mockRejectedValueOnce(new Error('offline'))
    await settings.saveCapacity()
    await settings.getRoomInfo()
    expect(onRecord).toHaveBeenCalledTimes(1)
  })

  it('sends nothing more while a command waits for its reply, and takes commands again once it is answered or has failed', async () => {
    const { settings, xhr } = setup()
    let answer: (reply: unknown) => void = () => undefined
    xhr.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    // Left waiting on purpose: the lock is held from here until `answer` is called.
    const first = settings.chVote()
    // A second tap on the toggle, and another button, before the reply.
    expect(await settings.chVote()).toBe(false)
    // A different command is held back too, so the lock belongs to the settings as a whole and not
    // to one button.
    expect(await settings.delBan('dodi')).toBe(false)
    expect(xhr).toHaveBeenCalledTimes(1)
    answer({ status: 'ok', data: { ...RECORD, vote: 'Nonaktif' } })
    expect(await first).toBe(true)
    expect(settings.state.roomDetail.vote).toBe('Nonaktif')

    // One failure is queued, so the read that follows it gets the default record. That record
    // cannot tell whether a toggle was applied, so the first chPhoto gives false; the second is
    // answered normally and gives true.
    xhr.mockRejectedValueOnce(new Error('offline'))
    expect(await settings.chPhoto()).toBe(false)
    expect(await settings.chPhoto()).toBe(true)
    // The failed toggle, the room read again after it, and the next toggle.
    expect(xhr.mock.calls.map((call) => call[2].cmd)).toEqual(['__CH_VOTE__', '__CH_PHOTO__', '__GET_INFO__', '__CH_PHOTO__'])
  })

  describe('a change that does not go as asked reads the room again, keeping what was typed', () => {
    // Also serves as a marker: the `reply` helper compares with this very object to decide which
    // answers reject.
    const LOST = { status: 'error', statusCode: 0, isNetworkError: true, data: 'Network error' }
    // The same room seen by someone without rights: `extra` is false and both lists are empty.
    const NOT_MANAGER = { ...RECORD, moderator: [], banned: [], extra: false }
    // The columns after the name are the answer to the change, the answer to the read after it,
    // the one message shown, and the record displayed at the end. Null means that the first record
    // stays.
    it.each<[string, unknown, unknown, string, Record<string, unknown> | null]>([
      // The owner took the user's moderator rights while the dialog was open.
      ['refused: the rights shown follow the server', { status: 'error', message: 'Kamu tidak punya izin mengatur ruangan ini.' }, { status: 'ok', data: NOT_MANAGER }, 'Kamu tidak punya izin mengatur ruangan ini.', NOT_MANAGER],
      // The server may have made the change: the room as it is now, and no "try again" on a guess.
      ['unanswered: the room as it is now', LOST, { status: 'ok', data: { ...RECORD, level: 7 } }, ROOM_SETTINGS_UNANSWERED, { ...RECORD, level: 7 }],
      ['unanswered, and the read fails too', LOST, LOST, ROOM_SETTINGS_FAILED, null],
    ])('%s', async (_name, answer, reread, message, shown) => {
      // The user is 'budi', a moderator and not the owner, so the rights at stake come from
      // `extra`.
      const { settings, xhr, notify, loading } = setup({ status: 'ok', data: RECORD }, 'budi')
      await settings.getRoomInfo()
      // Typed after the first read, because reading sets the level field to 5 and would overwrite
      // it.
      settings.state.tmpLvl = '9'
      settings.state.tmpBan = 'dodi'
      const reply = (value: unknown) => (value === LOST ? Promise.reject(value) : Promise.resolve(value))
      // Used up in order, the change first and the repeated read second. Each promise is made when
      // its request is, so a rejection does not sit unhandled.
      xhr.mockImplementationOnce(() => reply(answer)).mockImplementationOnce(() => reply(reread))
      expect(await settings.saveLevel()).toBe(false)
      // Exactly three requests: after the second read fails in the last row, nothing more is sent.
      expect(xhr.mock.calls.map((call) => call[2])).toEqual([
        { cmd: '__GET_INFO__', roomname: 'Ngobrol Santai' },
        { cmd: '__CH_LEVEL__', roomname: 'Ngobrol Santai', level: '9' },
        { cmd: '__GET_INFO__', roomname: 'Ngobrol Santai' },
      ])
      // One message in total, also where both the change and the read after it fail.
      expect(notify.mock.calls).toEqual([[message]])
      expect(settings.state.roomDetail).toEqual(shown ?? RECORD)
      expect(settings.isManager()).toBe((shown ?? RECORD).extra)
      // The repeated read must not refill the fields: '9' stays although the record says 5 or 7.
      expect(settings.state).toMatchObject({ tmpLvl: '9', tmpBan: 'dodi' })
      // Once for the first read and once for the change, which shares its loading indicator with
      // the read after it.
      expect(loading.hide).toHaveBeenCalledTimes(2)
    })

    // The description read back is 'Baru', the same as the one sent, so the lost answer is taken
    // as a success: no message, and the editor closes.
    it('unanswered, and the room shows the change made: it went through, as if answered', async () => {
      const { settings, xhr, notify } = setup({ status: 'ok', data: RECORD })
      await settings.getRoomInfo()
      Object.assign(settings.state, { mdDesc: true, tmpDesc: 'Baru' })
      xhr.mockRejectedValueOnce(LOST).mockResolvedValueOnce({ status: 'ok', data: { ...RECORD, description: 'Baru' } })
      expect(await settings.chDesc()).toBe(true)
      expect(notify).not.toHaveBeenCalled()
      expect(settings.state).toMatchObject({ mdDesc: false, tmpDesc: '', roomDetail: { description: 'Baru' } })
    })

    // Guards against a loop in which each failed read would start another.
    it('a read that fails is not read again', async () => {
      const { settings, xhr } = setup({ status: 'error', message: 'no' })
      await settings.getRoomInfo()
      expect(xhr).toHaveBeenCalledTimes(1)
    })
  })

  it('keeps the last record when a later read is refused', async () => {
    const { settings, xhr } = setup()
    await settings.getRoomInfo()
    xhr.mockResolvedValueOnce({ status: 'error', message: 'no' })
    await settings.getRoomInfo()
    expect(settings.state.roomDetail).toEqual(RECORD)
  })
})

describe('roles', () => {
  // The two flags are isOwner and isManager, which do not depend on each other: an owner with
  // `extra: false` is no manager. In the official room both the owner and the username are empty,
  // and that match must not make anyone an owner.
  it.each<[string, string, Record<string, unknown> | null, boolean, boolean]>([
    ['nobody before a record', 'ani', null, false, false],
    ['the owner', 'ani', RECORD, true, true],
    ['an owner who is not a manager', 'ani', { ...RECORD, extra: false }, true, false],
    ['a manager who is not the owner', 'budi', RECORD, false, true],
    ['an official room has no owner', '', { ...RECORD, owner: '' }, false, true],
    ['a plain member', 'citra', { ...RECORD, extra: false }, false, false],
  ])('%s', async (_name, user, record, owner, manager) => {
    // A null record becomes a refusal, so the roles are asked for with nothing loaded.
    const { settings } = setup(record ? { status: 'ok', data: record } : { status: 'error' }, user)
    await settings.getRoomInfo()
    expect([settings.isOwner(), settings.isManager()]).toEqual([owner, manager])
  })

  it("another room's record grants nothing in the room now open, and shows as none received, until this room's own reply", async () => {
    let room = 'Ngobrol Santai'
    const xhr = vi.fn<(method: 'post', url: string, body: Record<string, unknown>) => Promise<unknown>>().mockResolvedValueOnce({ status: 'ok', data: RECORD })
    const deps = { xhr, currentRoomName: () => room, currentUsername: () => 'ani', loading: { show: vi.fn(), hide: vi.fn() }, closeDrawer: vi.fn(), notify: vi.fn() }
    const settings = createRoomSettings(deps)
    await settings.getRoomInfo()
    // Asks again at each call, so a change of room shows without a new request.
    const seen = () => [settings.isShown(), settings.isOwner(), settings.isManager()]
    expect(seen()).toEqual([true, true, true])

    room = 'Lobby'
    // The read of the new room fails, so the record still held is that of the room before.
    xhr.mockRejectedValueOnce(new Error('offline'))
    await settings.getRoomInfo()
    expect(seen()).toEqual([false, false, false])
    settings.editDescription()
    // Empty and not 'Tempat santai', which describes the other room and could otherwise be saved
    // into this one.
    expect(settings.state.tmpDesc).toBe('')

    xhr.mockResolvedValueOnce({ status: 'ok', data: { ...RECORD, owner: '', extra: false } })
    await settings.getRoomInfo()
    expect(seen()).toEqual([true, false, false])
    // Going back does not revive the first record: the one held now belongs to 'Lobby', so this
    // room counts as not loaded until it is read again.
    room = 'Ngobrol Santai'
    expect(seen()).toEqual([false, false, false])
  })

  it('the edit button copies the loaded description, or opens the editor empty', async () => {
    const { settings } = setup({ status: 'ok', data: { ...RECORD, description: '' } })
    settings.editDescription()
    expect(settings.state).toMatchObject({ mdDesc: true, tmpDesc: '' })
    await settings.getRoomInfo()
    // Set directly on the loaded record to show that the editor copies whatever it holds at the
    // moment of the click.
    settings.state.roomDetail.description = 'Tempat santai'
    settings.editDescription()
    expect(settings.state.tmpDesc).toBe('Tempat santai')
  })
})

describe('record and texts', () => {
  // Numeric text is converted, so '30' gives 30 and 'x' gives undefined. The list drops the entry
  // 3, 'b' is no list and gives an empty one, the string 'true' does not grant manager rights, and
  // the unknown `html` is left out.
  it('keeps only known fields of their own types', () => {
    expect(parseRoomAdminRecord({ owner: 5, capacity: '30', level: 'x', moderator: ['a', 3], banned: 'b', extra: 'true', html: '<b>' })).toEqual({
      owner: '',
      capacity: 30,
      level: undefined,
      vote: undefined,
      photo: undefined,
      description: '',
      moderator: ['a'],
      banned: [],
      extra: false,
    })
  })

  // Before loading, even a present value shows as '-'. Afterwards blank and missing values do too,
  // but 0 is a real value and shows as '0'.
  it.each<[boolean, unknown, string]>([
    [false, 40, '-'],
    [true, 40, '40'],
    [true, '', '-'],
    [true, '  ', '-'],
    [true, undefined, '-'],
    [true, 0, '0'],
  ])('loaded %s, value %j shows %j', (loaded, value, shown) => {
    expect(shownValue(loaded, value)).toBe(shown)
  })

  // Null stands for a reply without any content and must give the general text instead of
  // throwing.
  it('words a refusal from its message, else its data text', () => {
    expect(refusalText({ status: 'error', data: 'Tidak boleh.' })).toBe('Tidak boleh.')
    expect(refusalText(null)).toBe('The room settings were not changed.')
  })
})

describe('showsChange', () => {
  // The capital letter in 'Budi' lets the rows below check that names match regardless of case.
  const record = { ...RECORD, moderator: ['Budi'], banned: ['dodi'] }
  // True means the record proves the change was made. Descriptions must match exactly, so one
  // trailing space fails; ' 40 ' equals 40 as a number, and an empty field matches no level. A
  // switch command names no wanted value, so no record can prove it.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['the description saved', '__CH_DESC__', { description: 'Tempat santai' }, true],
    ['another description', '__CH_DESC__', { description: 'Tempat santai ' }, false],
    ['the capacity typed as digits', '__CH_CAPACITY__', { capacity: ' 40 ' }, true],
    ['another capacity', '__CH_CAPACITY__', { capacity: 45 }, false],
    ['an empty level field', '__CH_LEVEL__', { level: '' }, false],
    ['the level', '__CH_LEVEL__', { level: 5 }, true],
    ['a moderator added, in other letter case', '__ADD_MODE__', { username: 'budi ' }, true],
    ['a moderator not yet added', '__ADD_MODE__', { username: 'citra' }, false],
    ['a moderator removed', '__DEL_MODE__', { username: 'citra' }, true],
    ['a moderator still listed', '__DEL_MODE__', { username: 'budi' }, false],
    ['a ban', '__ADD_BAN__', { username: 'dodi' }, true],
    ['an unban', '__DEL_BAN__', { username: 'citra' }, true],
    ['a switch, whatever it shows', '__CH_VOTE__', {}, false],
  ])('%s: %s', (_name, cmd, fields, shown) => {
    // The table types the command as a plain string; the cast lets it through to the narrower
    // parameter.
    expect(showsChange(cmd as never, fields, record)).toBe(shown)
  })

  // The list is empty and `extra` is false, so the missing 'dodi' proves nothing: a viewer without
  // manager rights may not have been given the list.
  it('an unban is not shown by a record without the ban list', () => {
    expect(showsChange('__DEL_BAN__', { username: 'dodi' }, { ...record, banned: [], extra: false })).toBe(false)
  })
})
