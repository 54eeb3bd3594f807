import { createRouter, createWebHashHistory } from 'vue-router'
import { installScreenLoadFailureNotice, withHandledLoads } from './loadFailure'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes: withHandledLoads(routes) })
  installScreenLoadFailureNotice(router)
  return router
}
