/*
 * Mounts the post card and the grid tile with Vue Test Utils and checks what they draw and emit.
 * The card tests replace `api.xhr` before mounting, because the card asks for its reactions as it
 * mounts; the queued replies are then used up in the order of the calls. The session test also
 * moves the session epoch on, to show that remembered reactions end with the session. The tile
 * tests need no router and run from tables, the second of which checks `postCover` and the mounted
 * tile against the same expected cover.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { startNewSessionEpoch } from 'src/core/store/sessionEpoch'
import type { Post } from 'src/social/feed/types'
import PostCard from './PostCard.vue'
import PostGridItem from './PostGridItem.vue'
import { postCover } from './postCover'

// A fresh Pinia for each test, so store state from one does not reach the next.
beforeEach(() => setActivePinia(createPinia()))

/**
 * The overrides are spread last and only one level deep: a caller that passes `viewer_state`
 * replaces the whole object and must give all its flags.
 */
function post(fields: Partial<Post> = {}): Post {
  return {
    id: 7,
    author: { username: 'ani', name: 'Ani', role: { is_mentor: 1 }, level: 9, badge: 'merchant' },
    content: 'Halo #pagi <img src=x onerror=alert(1)> @Budi',
    mentions: [{ username: 'budi', color: '#ff0000' }],
    visibility: 'friends',
    media: [],
    stats: { likes: 1250, comments: 0 },
    viewer_state: { is_liked: true, is_saved: false, is_owner: false },
    created_at: new Date(Date.now() - 90_000).toISOString(),
    ...fields,
  }
}

/**
 * The catch-all route lets any link resolve without a real page. The flush lets the reaction
 * request made on mounting settle, so its mock must be in place before this call. The card is
 * attached to the document body, which is why callers unmount it themselves.
 */
async function mountCard(value: Post) {
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { template: '<div />' } }] })
  await router.push('/main/feed')
  const wrapper = mount(PostCard, { props: { post: value }, global: { plugins: [router, Quasar] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

describe('the post card', () => {
  it('shows the caption as text with links, the counts and the author, and no owner menu for others', async () => {
    vi.spyOn(api, 'xhr').mockResolvedValue({ data: { items: [] } })
    const { wrapper, router } = await mountCard(post())
    const caption = wrapper.get('[data-test="post-caption"]')
    expect(caption.find('img').exists()).toBe(false)
    expect(caption.text()).toContain('<img src=x onerror=alert(1)>')
    expect(wrapper.get('[data-test="caption-mention"]').attributes('style')).toContain('color')
    // 1250 likes are 1.25 thousand, shown rounded to one decimal as 1.3K.
    expect(wrapper.get('[data-test="post-like"]').text()).toContain('1.3K')
    // The post is 90 seconds old and only whole minutes count, so it reads 1m; another 30 seconds
    // could pass before that changes.
    expect(wrapper.get('[data-test="post-age"]').text()).toBe('1m')
    expect(wrapper.find('[data-test="post-more"]').exists()).toBe(false)

    // A hashtag opens its page and never the post.
    await wrapper.get('[data-test="caption-hashtag"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/hashtag/pagi')
    expect(wrapper.emitted('openComments')).toBeUndefined()
    await caption.trigger('click')
    // Exactly one event after both clicks: the caption's own click emits it, and the hashtag's
    // click before it added none.
    expect(wrapper.emitted('openComments')).toHaveLength(1)
    wrapper.unmount()
  })

  it('loads its reactions once, toggles one at once, and restores them when the server refuses', async () => {
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce({ data: { items: [{ emoji: '🔥', count: 2, is_active: false }] } })
    const { wrapper } = await mountCard(post())
    expect(xhr).toHaveBeenCalledWith('get', '/api/social/posts/7/reactions')
    // Reads the chips afresh on each call and strips whitespace, so emoji and count compare as one
    // string whatever the template's spacing.
    const chips = () => wrapper.findAll('[data-test="reaction-chip"]').map((chip) => chip.text().replace(/\s+/g, ''))
    expect(chips()).toEqual(['🔥2'])

    // The promise hands out its resolver at once, so the test can look at the card while the
    // request is still open and answer it later.
    let answer: (value: unknown) => void = () => undefined
    xhr.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    await wrapper.get('[data-test="reaction-chip"]').trigger('click')
    // No answer has come yet: 2 became 3 from the click alone.
    expect(chips()).toEqual(['🔥3'])
    expect(xhr).toHaveBeenLastCalledWith('post', '/api/social/posts/7/reactions', { emoji: '🔥' })
    answer({ data: { counts: [{ emoji: '🔥', count: 3 }], active_emoji: '🔥' } })
    await flushPromises()
    expect(wrapper.get('[data-test="reaction-chip"]').attributes('aria-pressed')).toBe('true')

    // The chip is now the user's active one, so this click would take it back; the refusal must
    // leave the count at 3.
    xhr.mockRejectedValueOnce({ statusCode: 500 })
    await wrapper.get('[data-test="reaction-chip"]').trigger('click')
    await flushPromises()
    expect(chips()).toEqual(['🔥3'])
    expect(wrapper.emitted('toggleLike')).toBeUndefined()
    wrapper.unmount()
  })

  it("draws a post's reactions seen before in this session at once while it asks again, and none from an earlier session", async () => {
    const chips = (wrapper: { findAll(selector: string): { text(): string }[] }) =>
      wrapper.findAll('[data-test="reaction-chip"]').map((chip) => chip.text().replace(/\s+/g, ''))
    const xhr = vi.spyOn(api, 'xhr').mockResolvedValueOnce({ data: { items: [{ emoji: '🔥', count: 2, is_active: true }] } })
    // An id the other tests do not use, so the first drawing depends only on the reply queued
    // here.
    const first = await mountCard(post({ id: 41 }))
    expect(chips(first.wrapper)).toEqual(['🔥2'])
    first.wrapper.unmount()

    // Drawn again, with the server slow to answer: the list seen is there from the start.
    let answer: (value: unknown) => void = () => undefined
    xhr.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const again = await mountCard(post({ id: 41 }))
    // The second request is still open after the flush, so these chips can only come from what the
    // first card loaded.
    expect(chips(again.wrapper)).toEqual(['🔥2'])
    answer({ data: { items: [{ emoji: '🔥', count: 3, is_active: true }] } })
    await flushPromises()
    expect(chips(again.wrapper)).toEqual(['🔥3'])
    again.wrapper.unmount()

    // An answer that comes after a sign-out is not the next user's to start from.
    xhr.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never)
    const late = await mountCard(post({ id: 42 }))
    // The epoch moves while the request for post 42 is out, so its answer arrives in a later
    // session than the one that asked.
    startNewSessionEpoch()
    answer({ data: { items: [{ emoji: '🎉', count: 1, is_active: true }] } })
    await flushPromises()
    late.wrapper.unmount()
    // Requests from here on never settle, so any chip drawn below would have to be a remembered
    // one.
    xhr.mockReturnValue(new Promise(() => undefined) as never)
    // 41 was remembered before the epoch moved, 42 was answered after it; neither may show.
    for (const id of [41, 42]) {
      const next = await mountCard(post({ id }))
      expect(chips(next.wrapper), `post ${id}`).toEqual([])
      next.wrapper.unmount()
    }
  })

  it('offers "more" only for a caption over 200 characters, and the owner menu to the owner', async () => {
    // The reaction request fails for both cards, which must still draw their caption and actions.
    vi.spyOn(api, 'xhr').mockRejectedValue({ statusCode: 500 })
    // 200 characters is the last length without the button; the 201 below is the first with it.
    const short = await mountCard(post({ content: 'x'.repeat(200) }))
    expect(short.wrapper.find('[data-test="post-caption-more"]').exists()).toBe(false)
    short.wrapper.unmount()
    const long = await mountCard(post({ content: 'y'.repeat(201), viewer_state: { is_liked: false, is_saved: true, is_owner: true } }))
    await long.wrapper.get('[data-test="post-caption-more"]').trigger('click')
    expect(long.wrapper.find('[data-test="post-caption-more"]').exists()).toBe(false)
    expect(long.wrapper.emitted('openComments')).toBeUndefined()
    expect(long.wrapper.find('[data-test="post-more"]').exists()).toBe(true)
    // Without reactions the action row offers to add one.
    expect(long.wrapper.find('[data-test="post-add-reaction"]').exists()).toBe(true)
    long.wrapper.unmount()
  })
})

describe('the grid tile', () => {
  // Each row gives a label, the post's fields, the expected text (null when a picture is expected)
  // and the expected badge. Blank content counts as no text, and a post with several media of
  // which one is a video gets the play badge, not the collection one.
  it.each([
    ['no media and no text', { content: '  ', media: [] }, 'Text post', null],
    [
      'three media, one a video',
      {
        media: [
          { url: 'a.jpg', type: 'image' },
          { url: 'b.mp4', type: 'video', thumbnail_url: 'b.jpg' },
          { url: 'c.jpg', type: 'image' },
        ],
        has_video: true,
        media_count: 3,
      },
      null,
      'play_circle',
    ],
    ['two pictures', { media: [{ url: 'a.jpg', type: 'image' }, { url: 'b.jpg', type: 'image' }], media_count: 2 }, null, 'collections'],
  ])('%s', (_label, fields, text, badge) => {
    const wrapper = mount(PostGridItem, { props: { post: post(fields as Partial<Post>) }, global: { plugins: [Quasar] } })
    if (text) expect(wrapper.get('[data-test="post-tile-text"]').text()).toBe(text)
    else expect(wrapper.find('img').attributes('src')).toBe('a.jpg')
    // Both badges are checked in every row, so a tile showing the two together fails.
    expect(wrapper.find('[data-test="post-tile-play_circle"]').exists()).toBe(badge === 'play_circle')
    expect(wrapper.find('[data-test="post-tile-collections"]').exists()).toBe(badge === 'collections')
    wrapper.get('button').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
  })

  // A still is trimmed and preferred to the video itself. Without one, the video address gets
  // `#t=0.1` unless it already carries a time. An empty address, or media that is not a list,
  // gives no cover.
  it.each([
    ['a video with its still', [{ url: 'b.mp4', type: 'video', thumbnail_url: ' b.jpg ' }], { url: 'b.jpg', video: false }],
    ['a video without a still', [{ url: '/media/b.mp4', type: 'video' }], { url: '/media/b.mp4#t=0.1', video: true }],
    ['a video address with its own time', [{ url: '/media/b.mp4#t=2', type: 'video' }], { url: '/media/b.mp4#t=2', video: true }],
    ['a picture', [{ url: 'a.jpg', type: 'image' }], { url: 'a.jpg', video: false }],
    ['no address', [{ url: '', type: 'video' }], null],
    ['no media', 'x', null],
  ])('the cover of %s', (_label, media, cover) => {
    expect(postCover(media)).toEqual(cover)
    const wrapper = mount(PostGridItem, { props: { post: post({ media: media as Post['media'], has_video: true }) }, global: { plugins: [Quasar] } })
    // A video without a still is drawn from its own first frame, never as a picture of a video file.
    const shown = wrapper.find('.post-tile__cover')
    // With no cover the element must be missing altogether, which both sides express as null.
    expect(shown.exists() ? shown.attributes('src') : null).toBe(cover?.url ?? null)
    // `has_video` is true in every row, the picture's included, so the video element must follow
    // the chosen cover and not that flag.
    expect(wrapper.find('video').exists()).toBe(cover?.video === true)
  })
})
