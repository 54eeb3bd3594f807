/*
 * Keeps an in-memory social network for each `World` and answers the `/api/social` routes from it.
 * `socialOf` seeds the state on first use, and handlers then read and change the same `posts` and
 * `comments` lists. A request finds its post or comment through `canSee`, is checked, changes the
 * stored record, may file an activity for other users, and is answered with a freshly built record
 * for the viewer. Lists are filtered and ordered first and then cut into pages by `paged`. User
 * names are stored and compared in their `key` form, so a name must go through `key` before it
 * meets a stored one.
 */
import type { AppRouter, StandInContext } from './context'
import { signedIn } from './context'
import { isRecord, json, ok, text, type Reply, type Router } from './http'
import { liveHostsOf } from './liveBadges'
import { fileActivity } from './socialNotifications'
import { key, type Role, type UserRecord, type World } from './world'

// The social posts: the feed (cursor pages), one post, a user's posts, saved posts, likes, saves,
// emoji reactions, comments with one level of replies, and the friends who are live now. Success
// answers {status:'success', data}; refusals answer {status:'error', error:{code, message, errors?}}
// with a 4xx status, as the real server does. Seeded with posts whose photos are the gallery's
// drawn pictures, so a signed-in user sees a real feed.

export const SOCIAL_PAGE_DEFAULT = 20
/**
 * Larger requested limits are cut down to this rather than refused.
 */
export const SOCIAL_PAGE_MAX = 50
export const POST_CONTENT_MAX = 2000
export const COMMENT_CONTENT_MAX = 500
/** Replies delivered with each top-level comment of a page; the rest come from /replies. */
export const REPLIES_WITH_COMMENT = 3
/**
 * Serves both as the list of accepted emoji and as the order in which `reactionCounts` returns
 * them, so moving an entry changes what clients see.
 */
export const REACTION_PALETTE = ['👍', '❤', '🔥', '😂', '😮', '😢', '😡', '👏', '🎉', '💯', '🙏']
const VISIBILITIES = new Set(['public', 'friends', 'private'])

export interface StoredPostMedia {
  /** A path on this server (made absolute when served) or an absolute address. */
  url: string
  type: 'image' | 'video'
  width?: number
  height?: number
  duration?: number
  thumbnail_url?: string
}

/**
 * The stored form of a post. `author` and the names in `likes`, `saves` and `reactions` are user
 * keys; display names and avatars are looked up when the post is served.
 */
export interface StoredPost {
  id: number
  author: string
  content: string
  visibility: string
  media: StoredPostMedia[]
  created_at: string
  likes: Set<string>
  saves: Set<string>
  /** The viewer's one reaction, by user key. */
  reactions: Map<string, string>
}

export interface StoredComment {
  id: number
  post_id: number
  author: string
  content: string
  /**
   * Null for a top-level comment. Otherwise the id of a top-level comment on the same post, a rule
   * `createComment` enforces and the one-level reply code relies on.
   */
  parent_comment_id: number | null
  created_at: string
  likes: Set<string>
}

/**
 * Deletes assign new arrays to `posts` and `comments`, so code should hold on to the state object
 * and not to one of its lists. The two counters only rise, so the id of a deleted entry is not
 * given out again.
 */
interface SocialState {
  posts: StoredPost[]
  comments: StoredComment[]
  nextPostId: number
  nextCommentId: number
}

/**
 * Weak keys tie each state to its world: separate worlds share no posts, and a state can be
 * collected together with its world.
 */
const states = new WeakMap<World, SocialState>()

export function socialOf(world: World): SocialState {
  let state = states.get(world)
  if (!state) {
    state = seedSocial(world)
    states.set(world, state)
  }
  return state
}

/** Run by every world reset: the seeded posts come back on first use. */
export function resetSocial(world: World): void {
  states.delete(world)
}

/**
 * `errors` maps a field name to its messages and is left out of the body entirely when the refusal
 * concerns no particular field.
 */
function refuse(status: number, code: string, message: string, errors?: Record<string, string[]>): Reply {
  return json({ status: 'error', error: { code, message, ...(errors ? { errors } : {}) } }, status)
}

const notFound = () => refuse(404, 'not_found', 'Post tidak ditemukan.')

// ---- seeding ---------------------------------------------------------------------------------

const MINUTE = 60_000
/**
 * `minutesAgo` counts back from the world's clock at seeding, so the posts keep the same age
 * whatever that clock says. A missing `visibility` means public.
 */
interface SeedPost {
  author: string
  content: string
  photos: number
  visibility?: string
  minutesAgo: number
}

const SEEDED_CAPTIONS: SeedPost[] = [
  { author: 'ani', content: 'Sore yang cerah di #Jakarta 🌇 siapa yang mau ngopi bareng @budi?', photos: 1, minutesAgo: 12 },
  {
    author: 'citra',
    content:
      'Akhirnya selesai juga pameran foto kecil kami minggu ini. Terima kasih untuk semua yang sudah datang, membantu memasang bingkai, membawa makanan dan tetap semangat walaupun hujan turun dari pagi sampai malam. Ini beberapa foto favorit saya dari hari pertama sampai hari terakhir. #pameran #fotografi #terimakasih',
    photos: 4,
    minutesAgo: 95,
  },
  { author: 'budi', content: 'Main kartu remi nanti malam di room Kartu Remi, jangan telat ya!', photos: 0, minutesAgo: 180 },
  { author: 'sari.dewi', content: 'Langit pagi ini 💙 #pagi', photos: 2, visibility: 'friends', minutesAgo: 300 },
  { author: 'demo', content: 'Halo semua, ini post pertama saya di Kavero! #halo', photos: 1, minutesAgo: 60 * 26 },
  { author: 'dodi', content: '', photos: 1, minutesAgo: 60 * 30 },
]

/** Older filler posts, so the feed has more than one page. */
const FILLER_AUTHORS = ['ani', 'budi', 'citra', 'sari.dewi', 'dodi', 'admin']

/**
 * The remainder picks one of six pictures while the query keeps each address distinct: variant 7
 * gives `full-1.png?post=7`, the same picture as variant 1 under another address.
 */
function photo(variant: number): StoredPostMedia {
  return { url: `/gallery-files/full-${variant % 6}.png?post=${variant}`, type: 'image', width: 1280, height: 1280 }
}

function seedSocial(world: World): SocialState {
  const state: SocialState = { posts: [], comments: [], nextPostId: 1, nextCommentId: 1 }
  const now = world.now()
  let variant = 0
  // 22 fillers and 6 captions make 28 posts, of which 27 are public, so a default page of 20
  // leaves a second page for any viewer. The fillers start three days back and go three hours
  // further with each step, which keeps them all older than the captions. Every third one has a
  // photo.
  const fillers = Array.from({ length: 22 }, (_, i): SeedPost => ({
    author: FILLER_AUTHORS[i % FILLER_AUTHORS.length],
    content: `Catatan harian nomor ${22 - i} #kavero`,
    photos: i % 3 === 0 ? 1 : 0,
    minutesAgo: 60 * 24 * 3 + i * 180,
  }))
  // Oldest first, so ids grow with time as a real table's do.
  const seeds = [...SEEDED_CAPTIONS, ...fillers].sort((a, b) => b.minutesAgo - a.minutesAgo)
  // Ids follow this order. The oldest filler, with i = 21 and 8100 minutes ago, becomes post 1 and
  // reads "nomor 1"; the newest filler becomes post 22, and the 12-minute-old caption by ani comes
  // last as post 28.
  for (const seedPost of seeds) {
    addPost(world, state, {
      author: seedPost.author,
      content: seedPost.content,
      visibility: seedPost.visibility ?? 'public',
      media: Array.from({ length: seedPost.photos }, () => photo(variant++)),
      created_at: new Date(now - seedPost.minutesAgo * MINUTE).toISOString(),
    })
  }
  // Sorting has moved the captions, so the post is found by its text rather than by a position or
  // an id.
  const first = state.posts.find((entry) => entry.content === SEEDED_CAPTIONS[0].content)
  if (first) {
    first.likes = new Set(['budi', 'citra'])
    first.reactions = new Map([
      ['budi', '🔥'],
      ['citra', '❤'],
    ])
    // The comments are added in time order, all after the post's own 12 minutes ago. The first
    // one's id is kept because ani's reply needs it as its parent.
    const top = addComment(state, first.id, 'budi', 'Ayo! Jam berapa? #ngopi', null, now - 10 * MINUTE)
    addComment(state, first.id, 'ani', 'Jam 5 ya @budi', top.id, now - 9 * MINUTE)
    addComment(state, first.id, 'citra', 'Ikut dong 😄', null, now - 8 * MINUTE)
  }
  return state
}

/**
 * Stores the post as given, without checking length, visibility or media; callers do that first.
 * Without `created_at` the post takes the world's current time, which is how `createPost` uses it,
 * while seeding and the test control pass an earlier time.
 */
function addPost(
  world: World,
  state: SocialState,
  fields: { author: string; content: string; visibility: string; media: StoredPostMedia[]; created_at?: string },
): StoredPost {
  const post: StoredPost = {
    id: state.nextPostId++,
    author: key(fields.author),
    content: fields.content,
    visibility: fields.visibility,
    media: fields.media,
    created_at: fields.created_at ?? new Date(world.now()).toISOString(),
    likes: new Set(),
    saves: new Set(),
    reactions: new Map(),
  }
  state.posts.push(post)
  return post
}

/**
 * Does not check that the post or the parent exists, so callers must pass ids they have already
 * looked up. Appending keeps replies in the order they were written, and the reply lists depend on
 * that.
 */
function addComment(state: SocialState, postId: number, author: string, content: string, parent: number | null, time: number): StoredComment {
  const comment: StoredComment = {
    id: state.nextCommentId++,
    post_id: postId,
    author: key(author),
    content,
    parent_comment_id: parent,
    created_at: new Date(time).toISOString(),
    likes: new Set(),
  }
  state.comments.push(comment)
  return comment
}

// ---- rules -----------------------------------------------------------------------------------

function areFriends(world: World, a: string, b: string): boolean {
  // Only the friend list of `a` is read, so the order of the arguments matters: `canSee` passes
  // the author first, and the author's list decides. An unknown `a` has no friends.
  const user = world.findUser(a)
  return !!user && user.friends.some((name) => key(name) === key(b))
}

/** Own posts always; public ones for everyone; friends-only ones for the author's friends. */
export function canSee(world: World, viewer: string, post: StoredPost): boolean {
  if (post.author === key(viewer)) return true
  if (post.visibility === 'public') return true
  if (post.visibility === 'friends') return areFriends(world, post.author, viewer)
  // Reached for private posts, and equally for any value that is not one of the known
  // visibilities, so an unexpected value hides the post from everyone but its author.
  return false
}

/**
 * Role flags may arrive as a number, a boolean or a string. Plain truthiness would not do, because
 * the string '0' is truthy in JavaScript.
 */
function set(flag: unknown): boolean {
  return flag === 1 || flag === true || flag === '1'
}

/**
 * The first match wins, so the order of these tests is the ranking: a staff member who is also
 * premium gets 'staff', not 'vip'. The brown colour is tested before the leader flag for the same
 * reason.
 */
function badgeOf(role: Role): string {
  if (set(role.is_staff)) return 'staff'
  if (set(role.is_global_admin)) return 'admin'
  if (set(role.is_headmentor) || set(role.is_mentor) || set(role.is_merchant)) return 'merchant'
  if (role.color === 'brown') return 'office'
  if (set(role.is_leader)) return 'leader'
  if (set(role.is_premium)) return 'vip'
  // The string 'false', not the boolean: the badge is text in every case.
  return 'false'
}

/**
 * Works for a name with no user record as well: the given name then stands in for both username
 * and name, with level 1, the 'false' badge and no verification.
 */
export function authorOf(world: World, username: string): Record<string, unknown> {
  const user = world.findUser(username)
  return {
    username: user?.username ?? username,
    name: user?.name ?? username,
    avatar_url: world.avatarUrl(username),
    role: user?.role,
    level: user?.level ?? 1,
    badge: user ? badgeOf(user.role) : 'false',
    is_verified: !!user && (set(user.role.is_staff) || set(user.role.is_global_admin)),
  }
}

/** One record per "@name" of a known user, with the name colour of a premium user. */
function mentionsIn(world: World, content: string): { username: string; color?: string }[] {
  const seen = new Map<string, { username: string; color?: string }>()
  for (const match of content.matchAll(/(^|\s)@(\w{1,100})/g)) {
    const user: UserRecord | undefined = world.findUser(match[2])
    // Compared by the key of the user found, so repeated mentions of one person give a single
    // record, at the place of the first.
    if (!user || seen.has(key(user.username))) continue
    const color = set(user.role.is_premium) && user.role.color_code ? user.role.color_code : undefined
    seen.set(key(user.username), { username: user.username, ...(color ? { color } : {}) })
  }
  return [...seen.values()]
}

/**
 * Only paths starting with "/" get the world's base address; full addresses pass through, and a
 * missing thumbnail stays undefined.
 */
export function absolute(world: World, url: string | undefined): string | undefined {
  if (!url) return url
  return url.startsWith('/') ? `${world.baseUrl}${url}` : url
}

/**
 * Does not check visibility, so callers must have done so. The comment count includes replies,
 * since they carry the post's id too: the seeded post with two top-level comments and one reply
 * shows 3. Reactions are not part of this record and have their own route.
 */
function servePost(world: World, state: SocialState, post: StoredPost, viewer: string): Record<string, unknown> {
  const me = key(viewer)
  return {
    id: post.id,
    author: authorOf(world, post.author),
    content: post.content,
    mentions: mentionsIn(world, post.content),
    visibility: post.visibility,
    media: post.media.map((item) => ({ ...item, url: absolute(world, item.url), thumbnail_url: absolute(world, item.thumbnail_url) })),
    stats: { likes: post.likes.size, comments: state.comments.filter((entry) => entry.post_id === post.id).length },
    viewer_state: { is_liked: post.likes.has(me), is_saved: post.saves.has(me), is_owner: post.author === me },
    created_at: post.created_at,
    has_video: post.media.some((item) => item.type === 'video'),
    media_count: post.media.length,
  }
}

/**
 * `withReplies` is true for top-level comments and false in the nested call, which keeps the
 * result one level deep. A reply's stats carry no `replies` count.
 */
function serveComment(world: World, state: SocialState, comment: StoredComment, viewer: string, withReplies: boolean): Record<string, unknown> {
  const me = key(viewer)
  // Needed for `can_delete`: the owner of the post may remove other people's comments under it,
  // the same rule `deleteComment` applies.
  const post = state.posts.find((entry) => entry.id === comment.post_id)
  const replies = state.comments.filter((entry) => entry.parent_comment_id === comment.id)
  const author = world.findUser(comment.author)
  const record: Record<string, unknown> = {
    id: comment.id,
    author: { username: author?.username ?? comment.author, name: author?.name ?? comment.author, avatar_url: world.avatarUrl(comment.author) },
    content: comment.content,
    mentions: mentionsIn(world, comment.content),
    created_at: comment.created_at,
    stats: comment.parent_comment_id === null ? { likes: comment.likes.size, replies: replies.length } : { likes: comment.likes.size },
    viewer_state: {
      is_liked: comment.likes.has(me),
      is_owner: comment.author === me,
      can_delete: comment.author === me || post?.author === me,
    },
    parent_comment_id: comment.parent_comment_id,
  }
  // Takes the oldest replies, as the list is in stored order, while `stats.replies` counts them
  // all. With 5 replies the record holds 3 and the count says 5, which tells a client there is
  // more to fetch.
  if (withReplies) record.replies = replies.slice(0, REPLIES_WITH_COMMENT).map((reply) => serveComment(world, state, reply, viewer, false))
  return record
}

// ---- cursor pages ----------------------------------------------------------------------------

function encodeCursor(offset: number): string {
  // The offset travels as text in URL-safe base64, so offset 20 becomes `bzoyMA` and can sit in a
  // query string without escaping.
  return Buffer.from(`o:${offset}`).toString('base64url')
}

function decodeCursor(cursor: string): number | null {
  // Node's decoder skips bad characters instead of throwing, so the pattern does the checking:
  // anything that does not decode to exactly "o:" and digits gives null.
  const match = /^o:(\d+)$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'))
  return match ? Number(match[1]) : null
}

/** One page of `list` by the query's cursor and limit; null for a cursor this server never gave. */
function pageOf<T>(list: T[], query: Record<string, string>): { items: T[]; pagination: { next_cursor: string | null; has_more: boolean } } | null {
  // A missing or empty cursor means the first page.
  const offset = query.cursor ? decodeCursor(query.cursor) : 0
  if (offset === null) return null
  const asked = Number(query.limit ?? SOCIAL_PAGE_DEFAULT)
  // A limit of 80 becomes 50, while 0, -3, 2.5 and "abc" all fall back to 20; a bad limit is never
  // an error, unlike a bad cursor.
  const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, SOCIAL_PAGE_MAX) : SOCIAL_PAGE_DEFAULT
  const items = list.slice(offset, offset + limit)
  // With 28 entries and a limit of 20, the first page has 20 < 28 and hands out a cursor for
  // offset 20; the second has 40 < 28, which is false, so its cursor is null. An offset past the
  // end gives an empty page and no cursor.
  const hasMore = offset + limit < list.length
  return { items, pagination: { next_cursor: hasMore ? encodeCursor(offset + limit) : null, has_more: hasMore } }
}

/**
 * `list` must already be filtered for the viewer and sorted, since the offset counts positions in
 * it. `serve` runs only for the entries of the page.
 */
export function paged<T>(list: T[], ctx: StandInContext, serve: (item: T) => unknown): Reply {
  const page = pageOf(list, ctx.query)
  if (!page) return refuse(422, 'invalid_cursor', 'Cursor tidak valid.')
  return ok({ items: page.items.map(serve), pagination: page.pagination })
}

function newestFirst(a: { created_at: string; id: number }, b: { created_at: string; id: number }): number {
  // `toISOString` writes UTC in a fixed layout, so comparing the text compares the times. The id
  // settles equal times, which keeps the order stable from one page to the next.
  return b.created_at.localeCompare(a.created_at) || b.id - a.id
}

/** Every post the signed-in user may see, newest first. */
export function visibleList(ctx: StandInContext): StoredPost[] {
  const state = socialOf(ctx.world)
  const me = signedIn(ctx).username
  // `filter` makes a new array, so the in-place sort leaves the stored order of `state.posts`
  // alone.
  return state.posts.filter((post) => canSee(ctx.world, me, post)).sort(newestFirst)
}

/** A post as the signed-in user receives it. */
export const serveFor = (ctx: StandInContext) => (post: StoredPost) => servePost(ctx.world, socialOf(ctx.world), post, signedIn(ctx).username)

// ---- handlers --------------------------------------------------------------------------------

export function visiblePost(ctx: StandInContext): StoredPost | null {
  const state = socialOf(ctx.world)
  const id = Number(ctx.params.id)
  const post = state.posts.find((entry) => entry.id === id)
  return post && canSee(ctx.world, signedIn(ctx).username, post) ? post : null
}

/**
 * A body that is not a record counts as empty, so handlers can read fields directly and report
 * them as missing.
 */
function bodyOf(ctx: StandInContext): Record<string, unknown> {
  return isRecord(ctx.body) ? ctx.body : {}
}

/**
 * Returns the cleaned list, or a string holding the error message; the caller tells them apart by
 * type. One bad entry refuses the whole list, while absent media is an empty list.
 */
function checkedMedia(value: unknown): StoredPostMedia[] | string {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return 'Media harus berupa daftar.'
  if (value.length > 10) return 'Paling banyak 10 media.'
  const media: StoredPostMedia[] = []
  for (const item of value) {
    if (!isRecord(item) || typeof item.url !== 'string' || !/^(https?:\/\/|\/)/.test(item.url)) return 'Alamat media tidak valid.'
    // Anything other than 'video' is taken as an image, without an error.
    const type = item.type === 'video' ? 'video' : 'image'
    // Sizes and duration are optional extras: a value that is not a positive finite number is
    // dropped instead of refusing the post.
    const number = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) && field > 0 ? field : undefined)
    media.push({
      url: item.url,
      type,
      width: number(item.width),
      height: number(item.height),
      duration: number(item.duration),
      thumbnail_url: typeof item.thumbnail_url === 'string' ? item.thumbnail_url : undefined,
    })
  }
  return media
}

/**
 * Gathers the errors of all fields before refusing, so a client can mark each one at once.
 * `updatePost` stops at the first.
 */
function createPost(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const body = bodyOf(ctx)
  const content = typeof body.content === 'string' ? body.content.trim() : ''
  const visibility = body.visibility === undefined ? 'public' : text(body.visibility)
  const media = checkedMedia(body.media)
  const errors: Record<string, string[]> = {}
  if (typeof media === 'string') errors.media = [media]
  if (content.length > POST_CONTENT_MAX) errors.content = [`Paling banyak ${POST_CONTENT_MAX} karakter.`]
  // The array test keeps a media error from also being reported as an empty post. A post needs
  // text or at least one media item.
  if (!content && Array.isArray(media) && media.length === 0) errors.content = ['Tulis sesuatu atau tambahkan media.']
  if (!VISIBILITIES.has(visibility)) errors.visibility = ['Pilihan tidak valid.']
  // The headline message is the first error added, so media comes before content and content
  // before visibility.
  if (Object.keys(errors).length > 0) return refuse(422, 'validation_failed', Object.values(errors)[0][0], errors)
  const state = socialOf(ctx.world)
  // The cast holds because a string in `media` has set `errors.media`, and the refusal above has
  // already returned.
  const post = addPost(ctx.world, state, { author: user.username, content, visibility, media: media as StoredPostMedia[] })
  for (const mention of mentionsIn(ctx.world, content)) {
    const named = ctx.world.findUser(mention.username)
    // A mentioned user hears of the post only if they can open it: naming someone who is not a
    // friend in a friends-only post files nothing for them.
    if (named && canSee(ctx.world, named.username, post)) fileActivity(ctx.world, ctx.hub, named.username, user.username, 'mentioned', { type: 'post', id: post.id })
  }
  return json({ status: 'success', data: servePost(ctx.world, state, post, user.username) }, 201)
}

/**
 * A partial update: a field left out keeps its stored value. Media cannot be changed here, so
 * whether empty text is allowed depends on the media the post already has. Mentions added by an
 * edit file no activity.
 */
function updatePost(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const post = visiblePost(ctx)
  if (!post) return notFound()
  if (post.author !== key(user.username)) return refuse(403, 'forbidden', 'Kamu tidak bisa mengubah post ini.')
  const body = bodyOf(ctx)
  const content = typeof body.content === 'string' ? body.content.trim() : post.content
  const visibility = body.visibility === undefined ? post.visibility : text(body.visibility)
  if (content.length > POST_CONTENT_MAX) return refuse(422, 'validation_failed', `Paling banyak ${POST_CONTENT_MAX} karakter.`, { content: [`Paling banyak ${POST_CONTENT_MAX} karakter.`] })
  if (!content && post.media.length === 0) return refuse(422, 'validation_failed', 'Tulis sesuatu atau tambahkan media.', { content: ['Tulis sesuatu atau tambahkan media.'] })
  if (!VISIBILITIES.has(visibility)) return refuse(422, 'validation_failed', 'Pilihan tidak valid.', { visibility: ['Pilihan tidak valid.'] })
  // Assigned only after every check has passed, so a refused edit leaves the post as it was.
  post.content = content
  post.visibility = visibility
  return ok(servePost(ctx.world, socialOf(ctx.world), post, user.username))
}

function deletePost(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const post = visiblePost(ctx)
  if (!post) return notFound()
  // Someone who can see the post but does not own it gets 403; someone who cannot see it has
  // already been given 404.
  if (post.author !== key(user.username)) return refuse(403, 'forbidden', 'Kamu tidak bisa menghapus post ini.')
  const state = socialOf(ctx.world)
  state.posts = state.posts.filter((entry) => entry !== post)
  // Replies carry the post's id as well, so this one filter removes both levels of comments.
  state.comments = state.comments.filter((entry) => entry.post_id !== post.id)
  return ok(null)
}

/**
 * Returns the state after the call: true when the name was added, false when it was removed.
 * Callers pass a name in `key` form.
 */
function toggleIn(list: Set<string>, name: string): boolean {
  if (list.has(name)) {
    list.delete(name)
    return false
  }
  list.add(name)
  return true
}

function reactionCounts(post: StoredPost): { emoji: string; count: number }[] {
  const counts = new Map<string, number>()
  for (const emoji of post.reactions.values()) counts.set(emoji, (counts.get(emoji) ?? 0) + 1)
  // The palette sets the order, not the counts or who reacted first. On the seeded post 🔥 was
  // stored before ❤, yet ❤ is returned first. Emoji nobody uses are left out.
  return REACTION_PALETTE.filter((emoji) => counts.has(emoji)).map((emoji) => ({ emoji, count: counts.get(emoji) ?? 0 }))
}

function toggleReaction(ctx: StandInContext): Reply {
  const me = key(signedIn(ctx).username)
  const post = visiblePost(ctx)
  if (!post) return notFound()
  const emoji = text(bodyOf(ctx).emoji)
  if (!REACTION_PALETTE.includes(emoji)) return refuse(422, 'validation_failed', 'Reaksi tidak dikenal.', { emoji: ['Reaksi tidak dikenal.'] })
  // Sending the current emoji again removes it, and a different one replaces it, so a user adds at
  // most one to the counts.
  if (post.reactions.get(me) === emoji) post.reactions.delete(me)
  else post.reactions.set(me, emoji)
  return ok({ counts: reactionCounts(post), active_emoji: post.reactions.get(me) ?? null })
}

function listReactions(ctx: StandInContext): Reply {
  const me = key(signedIn(ctx).username)
  const post = visiblePost(ctx)
  if (!post) return notFound()
  // Undefined when the viewer has not reacted; it then matches no emoji and every entry is
  // inactive.
  const active = post.reactions.get(me)
  return ok({ items: reactionCounts(post).map((entry) => ({ ...entry, is_active: entry.emoji === active })) })
}

/**
 * A comment is only as visible as its post: if the viewer cannot see the post, the result is null,
 * just as for an unknown id.
 */
function findComment(ctx: StandInContext): { comment: StoredComment; post: StoredPost } | null {
  const state = socialOf(ctx.world)
  const id = Number(ctx.params.id)
  const comment = state.comments.find((entry) => entry.id === id)
  const post = comment ? state.posts.find((entry) => entry.id === comment.post_id) : undefined
  return comment && post && canSee(ctx.world, signedIn(ctx).username, post) ? { comment, post } : null
}

const commentNotFound = () => refuse(404, 'not_found', 'Komentar tidak ditemukan.')

/**
 * Gives back the trimmed text, or a ready refusal that the caller returns unchanged. Whitespace
 * alone counts as empty.
 */
function checkedCommentContent(value: unknown): string | Reply {
  const content = typeof value === 'string' ? value.trim() : ''
  if (!content) return refuse(422, 'validation_failed', 'Komentar tidak boleh kosong.', { content: ['Komentar tidak boleh kosong.'] })
  // Spreading the string counts code points, so 😀 counts as 1 here, whereas the `length` used for
  // posts counts it as 2.
  if ([...content].length > COMMENT_CONTENT_MAX) {
    return refuse(422, 'validation_failed', `Paling banyak ${COMMENT_CONTENT_MAX} karakter.`, { content: [`Paling banyak ${COMMENT_CONTENT_MAX} karakter.`] })
  }
  return content
}

function createComment(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const post = visiblePost(ctx)
  if (!post) return notFound()
  const body = bodyOf(ctx)
  const content = checkedCommentContent(body.content)
  if (typeof content !== 'string') return content
  const state = socialOf(ctx.world)
  let parent: number | null = null
  // Both a missing and a null parent mean a top-level comment.
  if (body.parent_comment_id !== undefined && body.parent_comment_id !== null) {
    const target = state.comments.find((entry) => entry.id === Number(body.parent_comment_id))
    // One level: a reply answers a top-level comment of the same post.
    if (!target || target.post_id !== post.id || target.parent_comment_id !== null) {
      return refuse(422, 'validation_failed', 'Komentar yang dibalas tidak ditemukan.', { parent_comment_id: ['Komentar yang dibalas tidak ditemukan.'] })
    }
    parent = target.id
  }
  const comment = addComment(state, post.id, user.username, content, parent, ctx.world.now())
  fileCommentActivity(ctx, post, comment)
  // A new top-level comment is served with its empty `replies` list, so it has the same shape as
  // in a page of comments; a reply has no such list.
  return json({ status: 'success', data: serveComment(ctx.world, state, comment, user.username, parent === null) }, 201)
}

/** A comment tells the post's author, a reply the author of the comment it answers, and each names its "@" users. */
function fileCommentActivity(ctx: StandInContext, post: StoredPost, comment: StoredComment): void {
  const target = { type: 'comment' as const, id: comment.id, post_id: post.id }
  // Starts with the writer, who therefore gets no activity for their own comment. `comment.author`
  // is already in `key` form.
  const told = new Set([comment.author])
  const tell = (owner: string, type: 'comment.created' | 'comment.replied' | 'mentioned') => {
    if (told.has(key(owner))) return
    told.add(key(owner))
    fileActivity(ctx.world, ctx.hub, owner, comment.author, type, target)
  }
  const parent = comment.parent_comment_id === null ? undefined : socialOf(ctx.world).comments.find((entry) => entry.id === comment.parent_comment_id)
  if (parent) tell(parent.author, 'comment.replied')
  tell(post.author, 'comment.created')
  for (const mention of mentionsIn(ctx.world, comment.content)) {
    if (canSee(ctx.world, mention.username, post)) tell(mention.username, 'mentioned')
  }
}

function updateComment(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  const found = findComment(ctx)
  if (!found) return commentNotFound()
  // Editing is for the comment's author only; the owner of the post may delete a comment but not
  // reword it.
  if (found.comment.author !== key(user.username)) return refuse(403, 'forbidden', 'Kamu tidak bisa mengubah komentar ini.')
  const content = checkedCommentContent(bodyOf(ctx).content)
  if (typeof content !== 'string') return content
  found.comment.content = content
  return ok(serveComment(ctx.world, socialOf(ctx.world), found.comment, user.username, found.comment.parent_comment_id === null))
}

function deleteComment(ctx: StandInContext): Reply {
  const me = key(signedIn(ctx).username)
  const found = findComment(ctx)
  if (!found) return commentNotFound()
  if (found.comment.author !== me && found.post.author !== me) return refuse(403, 'forbidden', 'Kamu tidak bisa menghapus komentar ini.')
  const state = socialOf(ctx.world)
  const gone = found.comment.id
  // Removing a top-level comment takes its replies along, since they could no longer be reached
  // through it. For a reply the second test matches nothing, as replies have no replies of their
  // own.
  state.comments = state.comments.filter((entry) => entry.id !== gone && entry.parent_comment_id !== gone)
  return ok(null)
}

function liveFriends(ctx: StandInContext): Reply {
  const user = signedIn(ctx)
  // Both sides go through `key`, so a difference in how a friend's name and a host's name are
  // written does not hide a live friend.
  const friends = new Set(user.friends.map(key))
  const items = liveHostsOf(ctx.world)
    .filter((entry) => friends.has(key(entry.host)))
    .map((entry) => ({ user: { username: ctx.world.findUser(entry.host)?.username ?? entry.host, avatar_url: ctx.world.avatarUrl(entry.host) }, room_name: entry.room }))
  return ok({ items })
}

/**
 * Each route asks for `auth`, and each handler reads the viewer through `signedIn`. Longer
 * handlers are named functions above; the short ones are written in place.
 */
export function registerSocialRoutes(router: AppRouter): void {
  const auth = { auth: true }
  router.get('/api/social/feed', (ctx) => paged(visibleList(ctx), ctx, serveFor(ctx)), auth)
  router.get('/api/social/live-friends', liveFriends, auth)
  router.post('/api/social/posts', createPost, auth)
  // Before /posts/:id, which would take "saved" for an id.
  router.get(
    '/api/social/posts/saved',
    (ctx) => {
      const me = key(signedIn(ctx).username)
      // Filters the visible list rather than all posts, so a saved post drops out once its author
      // hides it, while the save itself stays stored.
      return paged(visibleList(ctx).filter((post) => post.saves.has(me)), ctx, serveFor(ctx))
    },
    auth,
  )
  router.get(
    '/api/social/posts/:id',
    (ctx) => {
      const post = visiblePost(ctx)
      return post ? ok(serveFor(ctx)(post)) : notFound()
    },
    auth,
  )
  router.add('PUT', '/api/social/posts/:id', updatePost, auth)
  router.add('DELETE', '/api/social/posts/:id', deletePost, auth)
  router.post(
    '/api/social/posts/:id/like',
    (ctx) => {
      const post = visiblePost(ctx)
      if (!post) return notFound()
      const liked = toggleIn(post.likes, key(signedIn(ctx).username))
      // Filed only when the like is added. Taking it back files nothing, but liking again calls
      // this again.
      if (liked) fileActivity(ctx.world, ctx.hub, post.author, signedIn(ctx).username, 'post.liked', { type: 'post', id: post.id })
      return ok({ is_liked: liked, likes_count: post.likes.size })
    },
    auth,
  )
  router.post(
    '/api/social/posts/:id/save',
    (ctx) => {
      const post = visiblePost(ctx)
      if (!post) return notFound()
      return ok({ is_saved: toggleIn(post.saves, key(signedIn(ctx).username)) })
    },
    auth,
  )
  router.get('/api/social/posts/:id/reactions', listReactions, auth)
  router.post('/api/social/posts/:id/reactions', toggleReaction, auth)
  router.get(
    '/api/social/posts/:id/comments',
    (ctx) => {
      const post = visiblePost(ctx)
      if (!post) return notFound()
      const state = socialOf(ctx.world)
      const me = signedIn(ctx).username
      // Pages count top-level comments only; replies travel inside them and do not use up the
      // limit.
      const top = state.comments.filter((entry) => entry.post_id === post.id && entry.parent_comment_id === null).sort(newestFirst)
      return paged(top, ctx, (comment) => serveComment(ctx.world, state, comment, me, true))
    },
    auth,
  )
  router.post('/api/social/posts/:id/comments', createComment, auth)
  router.get(
    '/api/social/comments/:id/replies',
    (ctx) => {
      const found = findComment(ctx)
      if (!found) return commentNotFound()
      const state = socialOf(ctx.world)
      const me = signedIn(ctx).username
      // Stays in stored order, oldest first, unlike the newest-first top level. Paging starts at
      // the first reply, so the ones already delivered with the comment appear again. For the id
      // of a reply the list is empty.
      const replies = state.comments.filter((entry) => entry.parent_comment_id === found.comment.id)
      return paged(replies, ctx, (reply) => serveComment(ctx.world, state, reply, me, false))
    },
    auth,
  )
  router.add('PUT', '/api/social/comments/:id', updateComment, auth)
  router.add('DELETE', '/api/social/comments/:id', deleteComment, auth)
  router.post(
    '/api/social/comments/:id/like',
    (ctx) => {
      const found = findComment(ctx)
      if (!found) return commentNotFound()
      const liked = toggleIn(found.comment.likes, key(signedIn(ctx).username))
      if (liked) {
        const { comment } = found
        fileActivity(ctx.world, ctx.hub, comment.author, signedIn(ctx).username, 'comment.liked', { type: 'comment', id: comment.id, post_id: comment.post_id })
      }
      return ok({ is_liked: liked, likes_count: found.comment.likes.size })
    },
    auth,
  )
  router.get(
    '/api/social/users/:username/posts',
    (ctx) => {
      const author = ctx.world.findUser(ctx.params.username)
      if (!author) return refuse(404, 'not_found', 'Pengguna tidak ditemukan.')
      // Starting from the visible list keeps the rules of `canSee` in force on a profile: a viewer
      // who is not a friend gets just the public posts.
      return paged(visibleList(ctx).filter((post) => post.author === key(author.username)), ctx, serveFor(ctx))
    },
    auth,
  )
}

/**
 * POST /__test/social/posts {author, content?, visibility?, photos?, minutes_ago?}: one more post
 * (its photos the drawn pictures); POST /__test/social/clear: no posts or comments at all.
 */
export function registerSocialControls(controls: Router, world: World): void {
  // Goes straight to `addPost`, so the length and emptiness rules of `createPost` do not apply and
  // mentions file no activity.
  controls.post('/__test/social/posts', (ctx) => {
    const fields = isRecord(ctx.body) ? ctx.body : {}
    const author = world.findUser(text(fields.author))
    if (!author) return json({ status: 'error', message: 'Unknown author.' }, 400)
    const state = socialOf(world)
    // Text that is not a number becomes NaN and then 0; the rest is held between 0 and 10, so 25
    // gives 10 photos and -3 gives none.
    const photos = Math.max(0, Math.min(10, Number(fields.photos ?? 0) || 0))
    const minutesAgo = Number(fields.minutes_ago ?? 0) || 0
    const post = addPost(world, state, {
      author: author.username,
      content: text(fields.content),
      visibility: VISIBILITIES.has(text(fields.visibility)) ? text(fields.visibility) : 'public',
      media: Array.from({ length: photos }, (_, i) => photo(state.nextPostId * 7 + i)),
      created_at: new Date(world.now() - minutesAgo * MINUTE).toISOString(),
    })
    return ok(servePost(world, state, post, author.username))
  })
  controls.post('/__test/social/clear', () => {
    // Fetches the state, seeding it if needed, and then empties it. Dropping it from the map
    // instead would bring the seeded posts back on the next request. The id counters carry on from
    // where they were.
    const state = socialOf(world)
    state.posts = []
    state.comments = []
    return ok(null)
  })
}
