/*
 * Mounts MyLayout at a path of a small in-memory router and checks how its header, tabs and drawer
 * follow the route and the user. The store starts signed in with little more than a username;
 * mountAt then answers the API with a user built from the test's overrides, and the layout loads
 * that reply into the store. Drawer tests go through openDrawer, which clicks the menu button
 * first, and look up the drawer's parts in document.body. The router and the component under test
 * are real, while the API and the news request are faked.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from 'src/core/api/api'
import { useKaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import type { CurrentUser } from 'src/core/store/records'
import MyLayout from './MyLayout.vue'
import PagePlaceholder from './PagePlaceholder.vue'
import { fetchNewsPosts } from './newsService'

// The default answer is an empty list, and beforeEach clears only the call count, so this answer
// holds for all the tests.
vi.mock('./newsService', () => ({ fetchNewsPosts: vi.fn(async () => []) }))

/**
 * Shared so that mountAt installs the same Pinia that beforeEach filled; otherwise a test's change
 * to the store would not reach the mounted layout.
 */
let pinia: Pinia

/**
 * The titles in `meta` are the ones the header tests expect. The catch-all route gives an empty
 * page for a path outside the four children.
 */
function makeRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/main',
        component: MyLayout,
        children: [
          { path: 'home', component: PagePlaceholder, meta: { title: 'Home' } },
          { path: 'feed', component: PagePlaceholder, meta: { title: 'Feed' } },
          { path: 'chatroom', component: PagePlaceholder, meta: { title: 'Chatroom' } },
          { path: 'chats', component: PagePlaceholder, meta: { title: 'Chat List' } },
        ],
      },
      { path: '/:rest(.*)*', component: { template: '<div />' } },
    ],
  })
}

/**
 * The overrides are spread last, so { level: 8 } changes the level and keeps the name 'Ani'; a
 * test that passes nothing gets level 3 with null for request and gift.
 */
async function mountAt(path: string, user: Partial<CurrentUser> = {}) {
  const store = useKaveroStore()
  const initUser = { username: 'ani', name: 'Ani', level: 3, request: null, gift: null, ...user }
  // The spy must be in place before the mount, because the layout asks for its init data while
  // mounting. It gives this same reply whatever the address.
  vi.spyOn(api, 'xhr').mockResolvedValue({ status: 'success', data: { user: initUser, online_count: 2 } })
  const router = makeRouter()
  await router.push(path)
  await router.isReady()
  // Attached to the real document because the drawer tests search document.body, which would not
  // find a detached tree.
  const wrapper = mount({ template: '<router-view />' }, { global: { plugins: [pinia, router, Quasar] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, store }
}

beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
  vi.mocked(fetchNewsPosts).mockClear()
  pinia = createPinia()
  setActivePinia(pinia)
  const store = useKaveroStore()
  store.isLogged = true
  store.current_token = 'Bearer t'
  store.current_chat_session_id = 'cs-1'
  // Only the username is set here, so a display name seen later must come from the init reply.
  store.current_user = { username: 'ani' }
})

afterEach(() => {
  // Elements left over, for example when a failed expectation skipped the unmount, would otherwise
  // answer the next test's document.body queries.
  document.body.innerHTML = ''
})

// The layout's drawer animation ends on a 155 ms timer; let it run before the page goes away.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 200)))

describe('MyLayout header and tabs', () => {
  // The columns are path, title, search and bell, and refresh. Feed alone has the search and the
  // bell, and the chat list alone lacks the refresh button.
  it.each([
    ['/main/home', 'Home', false, true],
    ['/main/feed', 'Feed', true, true],
    ['/main/chatroom', 'Chatroom', false, true],
    ['/main/chats', 'Chat List', false, false],
  ])('%s: title %s, search and bell %s, refresh %s', async (path, title, feedTools, refresh) => {
    const { wrapper } = await mountAt(path)
    expect(wrapper.find('[data-test="head-name"]').text()).toBe(title)
    expect(wrapper.find('[data-test="search-button"]').exists()).toBe(feedTools)
    expect(wrapper.find('[data-test="notification-bell"]').exists()).toBe(feedTools)
    expect(wrapper.find('[data-test="refresh-button"]').exists()).toBe(refresh)
    expect(wrapper.find('[data-test="page-title"]').text()).toBe(title)
    wrapper.unmount()
  })

  it('loads the init reply into the store on mount, without the refresh events', async () => {
    const events: string[] = []
    const record = (event: Event) => events.push(event.type)
    // The listener goes on before the mount; added later, it would miss an event sent while the
    // layout loads, and the empty list would prove nothing.
    window.addEventListener('kavero:refresh-feed', record)
    const { wrapper, store } = await mountAt('/main/home', { name: 'Ani Lestari' })
    expect(api.xhr).toHaveBeenCalledWith('get', '/api/init')
    expect(store.current_user?.name).toBe('Ani Lestari')
    expect(store.online_count).toBe(2)
    expect(fetchNewsPosts).toHaveBeenCalledTimes(1)
    expect(events).toEqual([])
    // The window outlives the wrapper, so the listener has to be taken off by hand.
    window.removeEventListener('kavero:refresh-feed', record)
    wrapper.unmount()
  })

  it('choosing a tab replaces the route', async () => {
    const { wrapper, router } = await mountAt('/main/home')
    const before = window.history.length
    // The tab's name and its path differ: the tab `forum` opens /main/chatroom.
    await wrapper.find('[data-test="tab-forum"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/main/chatroom')
    expect(wrapper.find('[data-test="head-name"]').text()).toBe('Chatroom')
    expect(window.history.length).toBe(before)
    wrapper.unmount()
  })

  it('marks the chat tab while chats are unread', async () => {
    const { wrapper, store } = await mountAt('/main/home')
    // A function rather than a stored wrapper, so the tab is looked up again after the store
    // change has been rendered.
    const chatTab = () => wrapper.find('[data-test="tab-chat"]')
    expect(chatTab().find('.q-tab__alert').exists()).toBe(false)
    store.total_unread_chat = 3
    await flushPromises()
    expect(chatTab().find('.q-tab__alert').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe('MyLayout drawer', () => {
  // The click comes after mountAt has flushed the init reply, so the drawer opens with the
  // overridden user already loaded.
  async function openDrawer(user: Partial<CurrentUser>) {
    const mounted = await mountAt('/main/home', user)
    await mounted.wrapper.find('[data-test="menu-button"]').trigger('click')
    await flushPromises()
    return mounted
  }

  it('with nothing pending: no menu dot, chevrons on both pending entries', async () => {
    const { wrapper } = await openDrawer({ request: null, gift: null })
    expect(wrapper.find('[data-test="menu-dot"]').exists()).toBe(false)
    const body = document.body
    // A null count means nothing is pending, and the entry then shows a chevron in the place where
    // a count would show a badge.
    expect(body.querySelector('[data-test="drawer-chevron-request"]')).not.toBeNull()
    expect(body.querySelector('[data-test="drawer-chevron-gifthistory"]')).not.toBeNull()
    expect(body.querySelector('[data-test="drawer-name"]')?.textContent).toBe('Ani')
    expect(body.querySelector('[data-test="drawer-username"]')?.textContent).toBe('@ani')
    expect(body.querySelector('[data-test="drawer-level"]')?.textContent).toBe('3')
    // Only the form of the version is checked, so raising the number does not break the test, but
    // the ending _rev0 is fixed.
    expect(body.querySelector('[data-test="drawer-version"]')?.textContent).toMatch(/^v\d+\.\d+\.\d+_rev0$/)
    wrapper.unmount()
  })

  it('a request count of 0 shows 0 and marks the menu', async () => {
    // Zero is a count and null is none: a plain truthiness test in the layout would treat both
    // alike and fail here.
    const { wrapper } = await openDrawer({ request: 0 })
    expect(wrapper.find('[data-test="menu-dot"]').exists()).toBe(true)
    expect(document.body.querySelector('[data-test="drawer-badge-request"]')?.textContent).toBe('0')
    wrapper.unmount()
  })

  it('a premium user of level 8 sees the VIP chip, VIP colour and room creation', async () => {
    const { wrapper } = await openDrawer({ level: 8, role: { is_premium: 1 } })
    const body = document.body
    expect(body.querySelector('[data-test="drawer-vip"]')).not.toBeNull()
    expect(body.querySelector('[data-test="drawer-entry-vipcolor"]')).not.toBeNull()
    expect(body.querySelector('[data-test="drawer-entry-createroom"]')).not.toBeNull()
    // The `vip` entry is absent for this user, who gets the chip and the colour entry instead.
    expect(body.querySelector('[data-test="drawer-entry-vip"]')).toBeNull()
    wrapper.unmount()
  })

  // The last column is the expected `src`, with null for no picture. A blank `image` is passed
  // over for `imgUrl`, while a path starting with a slash is accepted as it is.
  it.each([
    ['a javascript: address', { image: 'javascript:alert(1)', imgUrl: '' }, null],
    ['an empty image before a web address', { image: ' ', imgUrl: 'https://cdn.example/ani.png' }, 'https://cdn.example/ani.png'],
    ['a path of the app', { image: '/avatars/ani.svg' }, '/avatars/ani.svg'],
  ])('with %s as avatar loads %s', async (_name, user, shown) => {
    const { wrapper } = await openDrawer(user)
    const image = document.body.querySelector('[data-test="drawer-profile"] img')
    // A missing element gives undefined, and `?? null` makes that equal to the null in the table.
    expect(image?.getAttribute('src') ?? null).toBe(shown)
    wrapper.unmount()
  })

  it('shows a hostile display name as text', async () => {
    const hostile = '<img src=x onerror="window.__xss=1">'
    const { wrapper } = await openDrawer({ name: hostile })
    const name = document.body.querySelector('[data-test="drawer-name"]')
    // Were the name inserted as HTML, the markup would become an element: the text would be empty
    // and the query below would find an img.
    expect(name?.textContent).toBe(hostile)
    expect(name?.querySelector('img')).toBeNull()
    wrapper.unmount()
  })
})
