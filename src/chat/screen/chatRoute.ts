import type { RouteRecordRaw } from 'vue-router'
import { useKaveroStore } from 'src/core/store'
import { loadChatLayer } from 'src/core/store/chatLayer'
import { CHAT_ROUTE_NAME, chatRouteEnterGuard } from './chatEntry'

// The chat route: the frame with the chat page in its page container. The name sits on the page's
// record so that navigating by name renders both.

export const chatRoute: RouteRecordRaw = {
  path: 'chat/:ctype/:cname',
  component: () => import('./ChatLayout.vue'),
  props: true,
  // Route guards run before the global resolve step that loads the chat data layer; selecting the
  // chat needs it, and an app that starts on a chat's address has not loaded it yet.
  beforeEnter: async (to, from) => {
    await loadChatLayer()
    return chatRouteEnterGuard(useKaveroStore(), to, from)
  },
  children: [{ path: '', name: CHAT_ROUTE_NAME, component: () => import('./ChatPage.vue') }],
}
