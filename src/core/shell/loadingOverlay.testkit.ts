import { Loading, Quasar } from 'quasar'
import { afterEach, beforeEach } from 'vitest'
import { createApp, h, type App } from 'vue'

/** The kit's loading overlay installed on an app of its own for each test, and taken down after it. */
export function useLoadingPlugin(): void {
  let app: App
  beforeEach(() => {
    app = createApp({ render: () => h('div') })
    app.use(Quasar, { plugins: { Loading } })
    app.mount(document.body.appendChild(document.createElement('div')))
  })
  afterEach(() => {
    Loading.hide()
    app.unmount()
    document.body.innerHTML = ''
  })
}
