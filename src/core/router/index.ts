/*
 * Builds the app's router on hash history, wrapping the route table's loads before creation, then
 * hooks up navigation tracking and the load-failure notice.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import { installScreenLoadFailureNotice, withHandledLoads } from './loadFailure'
import { trackNavigation } from './navigationState'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes: withHandledLoads(routes) })
  trackNavigation(router)
  installScreenLoadFailureNotice(router)
  return router
}
