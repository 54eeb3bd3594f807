import { cssText, href } from 'virtual:quasar-component-styles'

// The style rules of the kit's components that the sign-in pages do not use, loaded before the
// first other screen (the router waits for them). The sheet goes in front of the page's first
// sheet so the kit's own cascade order is kept.

let loading: Promise<void> | null = null

function firstSheet(): Element | null {
  return document.head.querySelector('link[rel="stylesheet"], style')
}

export function loadComponentStyles(): Promise<void> {
  if (loading) return loading
  if (typeof document === 'undefined') return Promise.resolve()
  if (!href) {
    const style = document.createElement('style')
    style.textContent = cssText
    document.head.insertBefore(style, firstSheet())
    loading = Promise.resolve()
    return loading
  }
  loading = new Promise<void>((resolve, reject) => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = href
    link.onload = () => resolve()
    link.onerror = () => {
      link.remove()
      loading = null
      reject(new Error(`Unable to preload CSS for ${href}`))
    }
    document.head.insertBefore(link, firstSheet())
  })
  return loading
}
