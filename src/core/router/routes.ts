import type { RouteRecordRaw } from 'vue-router'

declare module 'vue-router' {
  interface RouteMeta {
    needAuth?: boolean
    title?: string
    authPage?: boolean
  }
}

const placeholder = () => import('src/core/shell/PagePlaceholder.vue')

/** Pages behind the main frame's drawer, by path and title. */
export const MAIN_PAGES: { path: string; title: string }[] = []

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('src/core/pages/LoginPage.vue'), meta: { authPage: true } },
  { path: '/register', name: 'register', component: () => import('src/core/pages/RegisterPage.vue'), meta: { authPage: true } },
  { path: '/register/verify', name: 'verify', component: () => import('src/core/pages/VerifyPage.vue'), meta: { authPage: true } },
  { path: '/resend', name: 'resend', component: () => import('src/core/pages/ResendPage.vue'), meta: { authPage: true } },
  { path: '/reset', name: 'reset', component: () => import('src/core/pages/ResetPage.vue'), meta: { authPage: true } },
  {
    path: '/',
    component: () => import('src/core/shell/AppFrame.vue'),
    meta: { needAuth: true },
    children: [
      { path: '', redirect: '/main/home' },
      { path: 'short/', name: 'short', component: () => import('src/core/pages/ShortPage.vue') },
      {
        path: 'main',
        component: () => import('src/core/shell/MyLayout.vue'),
        children: [
          { path: '', redirect: '/main/home' },
          { path: 'home', name: 'home', component: placeholder, meta: { title: 'Home' } },
          { path: 'feed', name: 'feed', component: placeholder, meta: { title: 'Feed' } },
          { path: 'chatroom', name: 'forum', component: placeholder, meta: { title: 'Chatroom' } },
          { path: 'chats', name: 'chat', component: placeholder, meta: { title: 'Chat List' } },
        ],
      },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
