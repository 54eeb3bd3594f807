/*
 * Builds the table that maps each path to a lazily imported screen and to the meta flags
 * describing it. Sign-in and error pages stand at the top level, while everything that needs a
 * signed-in user hangs below one frame record that carries the flag for its whole subtree. The
 * pages reached from the drawer and header are kept as a plain list and turned into child records
 * of that frame, so adding such a page takes one list entry. The chat route is defined elsewhere
 * and slotted in among the frame's children.
 */
import type { RouteRecordRaw } from 'vue-router'
import { chatRoute } from 'src/chat/screen/chatRoute'

/**
 * Extends the router's own meta type, so a misspelt or wrongly typed flag in the table below fails
 * type checking. All the fields are optional, so code that reads them must cope with undefined.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * Set once on the frame record. The router merges meta from parent to child, so a page below
     * the frame has it on its resolved route without repeating it.
     */
    needAuth?: boolean
    title?: string
    /**
     * Marks the sign-in, registration and reset pages, which stay outside the frame and so do not
     * inherit needAuth. The not-found page carries neither flag.
     */
    authPage?: boolean
    /** A page outside the main layout: it brings its own header. */
    standalone?: boolean
  }
}

/**
 * Stands in for a list entry that names no component, so the entry still resolves to a page under
 * its own title.
 */
const placeholder = () => import('src/core/shell/PagePlaceholder.vue')

/** Signed-in pages the main frame leads to (drawer, header), by path and title. */
export const MAIN_PAGES: { path: string; title: string; name?: string; component?: RouteRecordRaw['component']; props?: boolean }[] = [
  { path: 'other/newsroom', title: 'News Room', component: () => import('src/home/community/PageNewsRoom.vue') },
  { path: 'other/leaderboards', title: 'Leader Boards', component: () => import('src/home/community/PageLeaderBoards.vue') },
  { path: 'other/merchantlist', title: 'Merchant List', component: () => import('src/account/vip/MerchantListPage.vue') },
  { path: 'credit', title: 'Credits', component: () => import('src/account/credit/TransferPage.vue') },
  { path: 'credit/history', title: 'Credit History', component: () => import('src/account/credit/CreditHistoryPage.vue') },
  { path: 'other/gifthistory', title: 'Gift History', component: () => import('src/account/gifts/GiftHistoryPage.vue') },
  { path: 'other/gifts', title: 'Available Gifts', component: () => import('src/account/gifts/GiftsPage.vue') },
  { path: 'other/request', title: 'Friend Requests', component: () => import('src/home/community/PendingFriends.vue') },
  { path: 'other/blocklist', title: 'Block List', component: () => import('src/home/community/PageBlockList.vue') },
  { path: 'other/gallery', title: 'Image Gallery', component: () => import('src/media/gallery/ImageGallery.vue') },
  { path: 'invite', title: 'Invite Friends', component: () => import('src/home/community/PageInvite.vue') },
  { path: 'mcenter/merchant', title: 'Register VIP', component: () => import('src/account/vip/MerchantPage.vue') },
  { path: 'mcenter/vipcolor', title: 'Change VIP Color', component: () => import('src/account/vip/VipColorPage.vue') },
  { path: 'other/createroom', title: 'Create Chatroom', component: () => import('src/home/rooms/PageCreateRoom.vue') },
  { path: 'updater', title: 'Update App', component: () => import('src/core/updater/PageUpdater.vue') },
  { path: 'settings', title: 'Settings', component: () => import('src/account/settings/PageSettings.vue') },
  { path: 'search', title: 'Search', component: () => import('src/social/search/SearchPage.vue') },
  { path: 'hashtag/:tag', title: 'Hashtag', name: 'hashtag', component: () => import('src/social/search/HashtagPage.vue') },
  { path: 'notifications', title: 'Notifications', component: () => import('src/social/notifications/NotificationsPage.vue') },
  { path: 'profile/:user', title: 'Profile', name: 'profile', component: () => import('src/account/profile/ProfilePage.vue'), props: true },
]

/**
 * Child paths have no leading slash and are joined to their parent's: "post/:id" becomes
 * "/post/:id". A leading slash on a child would make its path absolute. The router ranks records
 * by how specific they are, so "/credit/history" does not depend on its place after "/credit", and
 * the catch-all matches only what nothing else does.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('src/core/pages/LoginPage.vue'), meta: { authPage: true } },
  { path: '/register', name: 'register', component: () => import('src/core/pages/RegisterPage.vue'), meta: { authPage: true } },
  { path: '/register/verify', name: 'verify', component: () => import('src/core/pages/VerifyPage.vue'), meta: { authPage: true } },
  { path: '/resend', name: 'resend', component: () => import('src/core/pages/ResendPage.vue'), meta: { authPage: true } },
  { path: '/reset', name: 'reset', component: () => import('src/core/pages/ResetPage.vue'), meta: { authPage: true } },
  {
    path: '/',
    // Wraps each signed-in page. A page moved out of these children loses both the frame and the
    // inherited needAuth.
    component: () => import('src/core/shell/AppFrame.vue'),
    meta: { needAuth: true },
    children: [
      { path: '', redirect: '/main/home' },
      { path: 'short/', name: 'short', component: () => import('src/core/pages/ShortPage.vue') },
      {
        path: 'main',
        // A second layout inside the frame, for the tab pages alone; the standalone pages are its
        // siblings and do not get it.
        component: () => import('src/core/shell/MyLayout.vue'),
        children: [
          { path: '', redirect: '/main/home' },
          { path: 'home', name: 'home', component: () => import('src/home/homePage/PageHome.vue'), meta: { title: 'Home' } },
          { path: 'feed', name: 'feed', component: () => import('src/social/feed/FeedPage.vue'), meta: { title: 'Feed' } },
          { path: 'chatroom', name: 'forum', component: () => import('src/home/rooms/PageChatroom.vue'), meta: { title: 'Chatroom' } },
          { path: 'chats', name: 'chats', component: () => import('src/home/chats/PageActiveChats.vue'), meta: { title: 'Chat List' } },
        ],
      },
      { path: 'camera-demo', name: 'camera-demo', component: () => import('src/media/capture/CameraDemo.vue') },
      chatRoute,
      // The page of one post; post cards shared into chats open it by name.
      { path: 'post/:id', name: 'postDetail', component: () => import('src/social/posts/detail/PostDetail.vue'), meta: { title: 'Post', standalone: true } },
      ...MAIN_PAGES.map(
        (page): RouteRecordRaw => ({
          path: page.path,
          ...(page.name ? { name: page.name } : {}),
          component: page.component ?? placeholder,
          ...(page.props ? { props: true } : {}),
          meta: { title: page.title, standalone: true },
        }),
      ),
    ],
  },
  { path: '/:pathMatch(.*)*', name: 'notFound', component: () => import('src/core/shell/Error404.vue') },
]
