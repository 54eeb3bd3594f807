import { createRouter, createWebHashHistory } from 'vue-router'
import { installScreenLoadFailureNotice } from './loadFailure'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  installScreenLoadFailureNotice(router)
  return router
}
