/*
 * Checks the small display rules of the home pages: amounts, badges, presence, text cutting, room
 * live markers, search replies, swipes and name colours. The plain functions are mainly fed tables
 * of input and expected output. The live marker tests also chain mergeLiveIntoDirectory into
 * directoryLacksLive, since the second tells whether the first has to run again. The search dialog
 * keeps state and works asynchronously, so its tests go through searchFixture, which builds a
 * fresh dialog, records calls in one log and lets the test release each reply.
 */
import { describe, expect, it } from 'vitest'
import { colors } from 'quasar'
import { contrastRatio, DARK_SURFACE, LIGHT_SURFACE, TEXT_CONTRAST } from 'src/core/settings/brandShades'
import { badgeImage, getBadge, levelImage } from './badges'
import { applyRoomLiveStatuses, collectRoomNames, directoryLacksLive, isLive, liveIcon, liveTooltip, roomLiveStatus } from './liveMarkers'
import { mergeLiveIntoDirectory } from 'src/chat/data/roomUsers/liveBadges'
import { readableNameColor } from './nameColor'
import { presenceOf } from './presence'
import { getRupiah } from './rupiah'
import { searchResultOf } from './searchResult'
import { createSearchDialog } from './searchDialog'
import { swipeTarget } from './swipe'
import { codePointLength, cutText, namePieces } from './text'
import type { RoomLiveSession } from 'src/live/roomLiveStore'
import type { UserRole } from 'src/core/store/records'

describe('getRupiah', () => {
  // '12ab' must give zero, not 12: a text counts only when the whole of it is a number.
  it.each([
    [1234567, 'Rp. 1.234.567'],
    [999, 'Rp. 999'],
    [1000, 'Rp. 1.000'],
    [0, 'Rp. 0'],
    [undefined, 'Rp. 0'],
    [null, 'Rp. 0'],
    ['', 'Rp. 0'],
    ['250000', 'Rp. 250.000'],
    ['12ab', 'Rp. 0'],
  ])('%s shows %s', (amount, text) => {
    expect(getRupiah(amount)).toBe(text)
  })
})

describe('getBadge', () => {
  // Rows with two flags fix the precedence: staff before admin, admin before mentor, the brown
  // colour before leader, leader before premium. No badge is the text 'false', not the boolean.
  it.each([
    [{ is_staff: 1, is_global_admin: 1 }, 'staff'],
    [{ is_global_admin: 1, is_mentor: 1 }, 'admin'],
    [{ is_headmentor: 1 }, 'merchant'],
    [{ is_mentor: '1' }, 'merchant'],
    [{ is_merchant: true, is_premium: 1 }, 'merchant'],
    [{ color: 'brown', is_leader: 1 }, 'office'],
    [{ is_leader: 1, is_premium: 1 }, 'leader'],
    [{ is_premium: 1 }, 'vip'],
    [{ is_moderator: 1 }, 'false'],
    [undefined, 'false'],
  ])('role %j has the badge %s', (role, badge) => {
    expect(getBadge({ role: role as UserRole | undefined })).toBe(badge)
  })

  it('gives pictures from the image server, and none for no badge or level', () => {
    expect(badgeImage('vip')).toMatch(/\/cdn_data\/badge\/vip\.png$/)
    // The text 'false' is truthy, so a plain truth test would not stop it from becoming a picture
    // address.
    expect(badgeImage('false')).toBe('')
    expect(levelImage(12)).toMatch(/\/cdn_data\/level-txt\/12\.png$/)
    // The slash is encoded as %2F, so a level stays a single path segment and cannot lead to
    // another folder.
    expect(levelImage('../x')).toMatch(/level-txt\/\.\.%2Fx\.png$/)
    expect(levelImage(undefined)).toBe('')
  })
})

describe('presenceOf', () => {
  it.each([
    [1, 'online', 'green'],
    [2, 'away', 'yellow'],
    [3, 'busy', 'red'],
    ['3', 'busy', 'red'],
    [0, 'offline', 'grey'],
    [7, 'offline', 'grey'],
    [undefined, 'offline', 'grey'],
  ])('%s is %s in %s', (code, label, color) => {
    // toMatchObject ignores the fill, which the table leaves out.
    expect(presenceOf(code)).toMatchObject({ label, color })
  })
})

describe('cuts by whole characters', () => {
  // Lengths count code points, not UTF-16 units. In the third row 19 letters and two emoji make 21
  // characters (23 units), so the cut at 20 keeps the first emoji whole; twenty emoji are 40
  // units, yet fit uncut.
  it.each([
    ['a'.repeat(20), 20, 'a'.repeat(20)],
    ['a'.repeat(25), 20, `${'a'.repeat(20)}...`],
    [`${'a'.repeat(19)}😀😀`, 20, `${'a'.repeat(19)}😀...`],
    ['😀'.repeat(20), 20, '😀'.repeat(20)],
  ])('cuts %s at %d', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut)
    // Looks for a high surrogate with no low one after it, which is what half an emoji would leave
    // behind.
    expect(cutText(text, max)).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/)
  })

  it('counts an emoji as one character', () => {
    expect(codePointLength('😀ab')).toBe(3)
  })
})

describe('namePieces', () => {
  // A run of separators stays with the piece before it, as in 'dewi-_', and a leading separator
  // becomes a piece of its own.
  it.each([
    ['bambang_setiawan_x20', ['bambang_', 'setiawan_', 'x20']],
    ['nadia.kusumawardhani', ['nadia.', 'kusumawardhani']],
    ['sari.dewi-_ok', ['sari.', 'dewi-_', 'ok']],
    ['.dot_', ['.', 'dot_']],
    ['budi', ['budi']],
    ['', []],
  ])('breaks %s after its separators', (name, pieces) => {
    expect(namePieces(name)).toEqual(pieces)
    // Joining the pieces must give the name back, so breaking it for display neither drops nor
    // adds a character.
    expect(namePieces(name).join('')).toBe(name)
  })
})

describe('room live markers', () => {
  // The fields are spread last, so a test names just what differs from an active voice session
  // hosted by ann.
  const session = (fields: Partial<RoomLiveSession>): RoomLiveSession => ({
    active: true,
    roomName: 'Lobby',
    sessionId: 's',
    host: 'ann',
    streamType: 'voice',
    startedAt: '',
    viewerCount: null,
    routeMode: 'sfu',
    ...fields,
  })

  it('prefers what the live store knows over the merged marker', () => {
    const entry = { name: 'Lobby', live: { active: true, host: 'old', stream_type: 'video' } }
    // An inactive session still counts as knowledge: falling back to the entry here would show the
    // ended room as live.
    const ended = roomLiveStatus(entry, () => session({ active: false }))
    expect(isLive(ended)).toBe(false)
    const voice = roomLiveStatus(entry, () => session({}))
    expect([isLive(voice), liveIcon(voice), liveTooltip(voice)]).toEqual([true, 'mic', 'ann sedang live voice'])
  })

  // Just the boolean true makes a marker live, so the text 'true' does not. An unknown stream type
  // is treated as video, and an empty host is shown as 'Host'.
  it.each([
    [{ active: true, host: '', stream_type: 'video' }, true, 'videocam', 'Host sedang live video'],
    [{ active: 'true', host: 'bo', stream_type: 'odd' }, false, 'videocam', 'bo sedang live video'],
  ])('reads the merged marker %j', (live, active, icon, tooltip) => {
    const marker = roomLiveStatus({ name: 'R', live }, () => null)
    expect([isLive(marker), liveIcon(marker), liveTooltip(marker)]).toEqual([active, icon, tooltip])
  })

  it('has no marker without a session or a live record', () => {
    expect(roomLiveStatus({ name: 'R' }, () => null)).toBeNull()
  })

  it('collects each name once, trimmed and in its own case, in first-seen order', () => {
    // ' Lobby ' and 'lobby' are one room: names are compared without case or outer spaces, and the
    // first spelling met is kept.
    expect(collectRoomNames([{ name: ' Lobby ' }, { name: 'Musik' }, { name: 'lobby' }, { name: '' }, {}, null])).toEqual(['Lobby', 'Musik'])
    expect(collectRoomNames('nope')).toEqual([])
  })

  it('applies statuses by trimmed lower-case name and leaves other entries alone', () => {
    const other = { name: 'Other' }
    const list = [{ name: ' Lobby ' }, other]
    // The status map is keyed by the trimmed lower-case name, so ' Lobby ' is looked up as 'lobby'
    // while the entry keeps its own spelling.
    const applied = applyRoomLiveStatuses(list, { lobby: { active: true, session_id: 's', host: 'a', stream_type: 'voice', started_at: '' } })
    expect(applied[0]).toMatchObject({ name: ' Lobby ', live: { active: true } })
    // toBe asks for the same object: an entry without a status is passed on, not copied. The entry
    // that gains a marker is a new object, so the given list stays unchanged.
    expect(applied[1]).toBe(other)
    expect(list[0]).not.toHaveProperty('live')
    expect(applyRoomLiveStatuses('x', {})).toBe('x')
  })

  const musik = { active: true, session_id: 's', host: 'budi', stream_type: 'voice' as const, started_at: '' }
  // A name match is not enough: the second row has a marker, but its active flag differs from the
  // map. The 'junk' group shows that a value that is no list is passed over.
  it.each([
    ['a directory loaded again, without the markers', { random: [{ name: 'Musik Indie' }, { name: 'Lobby' }] }, true],
    ['one whose entry holds an older status', { games: [{ name: ' musik indie ', live: { ...musik, active: false } }] }, true],
    ['one with none of the rooms of the map', { random: [{ name: 'Lobby' }], mine: 'junk' }, false],
    ['no directory', null, false],
  ])('tells %s lacks the markers: %s', (_what, directory, lacks) => {
    expect(directoryLacksLive(directory, { 'musik indie': musik })).toBe(lacks)
  })

  it('finds nothing missing once the map is merged, also in a copy of it, so merging again stops', () => {
    const merged = mergeLiveIntoDirectory({ random: [{ name: 'Musik Indie' }, { name: 'Lobby' }] }, { 'musik indie': musik })
    expect(directoryLacksLive(merged, { 'musik indie': musik })).toBe(false)
    // The store gives its entries back as copies (reactive proxies), not the merged objects.
    expect(directoryLacksLive(structuredClone(merged), { 'musik indie': musik })).toBe(false)
  })
})

describe('searchResultOf', () => {
  // Null and an empty list mean different things: null is a reply without a usable list, [] a
  // search that found nothing. Items that are no records, such as 'junk', are dropped.
  it.each([
    ['a list', { status: 'success', data: { result: [{ name: 'a' }, 'junk'] } }, [{ name: 'a' }]],
    ['an empty list', { status: 'success', data: { result: [] } }, []],
    ['a record in place of the list', { status: 'success', data: { result: { name: 'a', owner: 'b' } } }, null],
    ['a refusal', { status: 'error', data: 'Tidak boleh' }, null],
    ['no reply', undefined, null],
  ])('reads %s', (_case, reply, result) => {
    expect(searchResultOf(reply)).toEqual(result)
  })
})

function searchFixture() {
  // Sending and the overlay write to the same log, so its order shows which came first.
  const log: string[] = []
  const replies: ((reply: unknown) => void)[] = []
  const dialog = createSearchDialog<{ username: string }>({
    send: (query) => {
      log.push(`send ${query}`)
      // The promise stays pending until a test calls the stored resolve, so the test decides when
      // a reply arrives.
      return new Promise((resolve) => replies.push(resolve))
    },
    loadingMessage: (query) => query,
    loading: { show: (message) => log.push(`show ${message}`), hide: () => log.push('hide') },
  })
  return { dialog, log, replies }
}

describe('the search dialog', () => {
  it('searches a settled text of two characters while it is open', async () => {
    const { dialog, log, replies } = searchFixture()
    dialog.state.open = true
    dialog.state.search = 'an'
    const search = dialog.runSearch('an')
    // No await comes before this, so runSearch must call send synchronously; otherwise replies[0]
    // would not exist yet.
    replies[0]({ status: 'success', data: { result: [{ username: 'ani' }] } })
    await search
    expect(log).toEqual(['show an', 'send an', 'hide'])
    expect(dialog.view()).toBe('rows')
  })

  it('sends nothing for a text handed over once it is closed', async () => {
    const { dialog, log } = searchFixture()
    void dialog.runSearch('an')
    expect(log).toEqual([])
  })

  it('takes its overlay down at once when closed during a search, and the late reply changes nothing', async () => {
    const { dialog, log, replies } = searchFixture()
    dialog.state.open = true
    dialog.state.search = 'an'
    const search = dialog.runSearch('an')
    dialog.closeSearch()
    // Checked before the reply is released, so this hide can come from closeSearch alone. The same
    // log after the reply proves that the finished search does not hide a second time.
    expect(log).toEqual(['show an', 'send an', 'hide'])
    replies[0]({ status: 'success', data: { result: [{ username: 'ani' }] } })
    await search
    expect(log).toEqual(['show an', 'send an', 'hide'])
    expect(dialog.state.result).toBeNull()
    // Opened again, it searches as before.
    dialog.state.open = true
    dialog.state.search = 'bu'
    const again = dialog.runSearch('bu')
    replies[1]({ status: 'success', data: { result: [] } })
    await again
    // The first three entries belong to the closed search; replies[1] likewise answers the second
    // one.
    expect(log.slice(3)).toEqual(['show bu', 'send bu', 'hide'])
    expect(dialog.view()).toBe('empty')
  })

  it('leaves an overlay that is not its own alone when closed', () => {
    const { dialog, log } = searchFixture()
    dialog.state.open = true
    // No search has run, so there is no overlay of the dialog's own to hide.
    dialog.closeSearch()
    expect(log).toEqual([])
  })
})

describe('swipeTarget', () => {
  const targets = { left: () => '/main/chats', right: () => '/main/feed' }
  // A direction without a target gives null, and so does a blocked swipe even where a target
  // exists.
  it.each([
    ['left', false, '/main/chats'],
    ['right', false, '/main/feed'],
    ['up', false, null],
    ['left', true, null],
  ] as const)('a swipe %s (blocked %s) leads to %s', (direction, blocked, target) => {
    expect(swipeTarget(direction, { ...targets, blocked: () => blocked })).toBe(target)
  })
})

describe('readableNameColor', () => {
  // Black gives an empty colour on the dark theme, however it is spelled, and is kept on the light
  // one.
  it.each([
    ['rgb(0,0,0)', true, ''],
    ['rgb(0, 0, 0)', true, ''],
    ['#000', true, ''],
    ['rgb(0,0,0)', false, 'rgb(0,0,0)'],
    ['rgb(244,67,54)', true, 'rgb(244,67,54)'],
    [undefined, true, ''],
  ])('%s on the dark theme %s shows as %j', (color, dark, expected) => {
    expect(readableNameColor(color, dark)).toBe(expected)
  })
})

describe('readableNameColor lightens a role colour that does not read on the dark theme', () => {
  // textToRgb reads both hex and rgb() texts, so hues compare across notations. The tests allow 3
  // degrees, as rounding the channels can shift a hue slightly.
  const hueOf = (colour: string) => colors.rgbToHsv(colors.textToRgb(colour)).h
  it.each([
    ['the merchant purple', 'rgb(103,58,183)'],
    ['the head mentor red', 'rgb(183,28,28)'],
    ['a VIP pink', '#e91e63'],
    ['a dark blue, spaced', 'rgb(13, 71, 161)'],
  ])('%s (%s) reads at 4.5:1 on the dark cards, in its own hue', (_, colour) => {
    // The colour must fail first, or a function that returned it unchanged would pass as well.
    expect(contrastRatio(colour, DARK_SURFACE)).toBeLessThan(TEXT_CONTRAST)
    const shown = readableNameColor(colour, true)
    expect(contrastRatio(shown, DARK_SURFACE)).toBeGreaterThanOrEqual(TEXT_CONTRAST)
    // Just enough: one step less would not read.
    expect(contrastRatio(colors.lighten(shown, -2), DARK_SURFACE)).toBeLessThan(TEXT_CONTRAST)
    expect(Math.abs(hueOf(shown) - hueOf(colour))).toBeLessThanOrEqual(3)
    expect(readableNameColor(colour, false)).toBe(colour)
  })

  it.each([
    ['the moderator amber', 'rgb(251,192,45)'],
    ['the admin orange', 'rgb(255,152,0)'],
    ['a pale VIP yellow', '#ffee00'],
  ])('%s (%s) is darkened just enough to read at 3:1 on white, in its own hue', (_, colour) => {
    expect(contrastRatio(colour, LIGHT_SURFACE)).toBeLessThan(3)
    const shown = readableNameColor(colour, false)
    expect(contrastRatio(shown, LIGHT_SURFACE)).toBeGreaterThanOrEqual(3)
    // Darkening is undone by a positive percentage: one small step back towards the given colour
    // must already fall below 3:1.
    expect(contrastRatio(colors.lighten(shown, 2), LIGHT_SURFACE)).toBeLessThan(3)
    expect(Math.abs(hueOf(shown) - hueOf(colour))).toBeLessThanOrEqual(3)
  })

  // Gold is far below 3:1 on white and still stays, so colour names pass through without being
  // measured, as gradients do.
  it.each([
    ['the default blue', 'rgb(33,150,243)'],
    ['the mentor red', 'rgb(244,67,54)'],
    ['a colour name', 'gold'],
    ['a gradient', 'linear-gradient(90deg, #ffee00, #e91e63)'],
  ])('leaves %s as it is on the light theme', (_, colour) => {
    expect(readableNameColor(colour, false)).toBe(colour)
  })

  // The last row has the channels of the merchant purple, which is lightened when opaque; here the
  // alpha is what leaves it untouched.
  it.each([
    ['a colour that already reads', 'rgb(33,150,243)'],
    ['a colour name', 'purple'],
    ['a gradient', 'linear-gradient(90deg, #673ab7, #e91e63)'],
    ['a colour with alpha', 'rgba(103,58,183,0.5)'],
  ])('leaves %s as it is', (_, colour) => {
    expect(readableNameColor(colour, true)).toBe(colour)
  })
})
