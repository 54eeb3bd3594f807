import { defineAsyncComponent, type Component } from 'vue'
import { CodeLoadSkipped, loadOnFirstUse } from './codeLoading'

// A component whose code is loaded when it is first shown. Its load is not tried while the browser
// is offline (the browser would keep that failure for the page's life); the load runs once the
// browser is back online, and the component then shows where it was asked for.

type Loader<T> = () => Promise<T | { default: T }>

export function onDemandComponent<T extends Component>(loader: Loader<T>, online: Pick<Window, 'addEventListener'> = window): T {
  return defineAsyncComponent<T>({
    loader: () => loadOnFirstUse(loader),
    onError(error, retry, fail) {
      if (error instanceof CodeLoadSkipped) online.addEventListener('online', () => retry(), { once: true })
      else fail()
    },
  })
}
