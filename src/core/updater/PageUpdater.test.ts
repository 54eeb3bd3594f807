import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useKaveroStore, type KaveroStore } from 'src/core/store'
import { resetPersistenceForTests } from 'src/core/store/persistence'
import type { DownloadedPackage } from './plugins'

// The native package card of the updater page, with the plugin client replaced by one whose
// downloads finish when the test says so.

interface Download {
  url: string
  finish(result: DownloadedPackage): void
  fail(error: Error): void
}

const downloads: Download[] = []

vi.mock('./nativeUpdater', () => ({
  isNativeUpdaterPlatform: () => true,
  installDownloadedUpdate: vi.fn(async () => undefined),
  downloadNativeUpdate: vi.fn(
    (options: { url: string }) =>
      new Promise<DownloadedPackage>((resolve, reject) => {
        downloads.push({ url: options.url, finish: resolve, fail: reject })
      }),
  ),
}))

const webUpdater = { available: false }

vi.mock('./plugins', async (original) => ({
  ...(await original<typeof import('./plugins')>()),
  isWebUpdaterAvailable: () => webUpdater.available,
}))

const { default: PageUpdater } = await import('./PageUpdater.vue')

let pinia: Pinia
let store: KaveroStore
let router: Router

function offer(version: string) {
  return { available: true, version, build: 51000, download_url: `https://kavero.test/${version}.apk`, sha256: 'f'.repeat(64), size: 4096 }
}

async function mountPage(): Promise<VueWrapper> {
  await router.push('/updater')
  const wrapper = mount(PageUpdater, { global: { plugins: [pinia, router, Quasar] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const button = (wrapper: VueWrapper, label: string) => wrapper.findAll('button').find((node) => node.text().includes(label))

beforeEach(() => {
  downloads.length = 0
  webUpdater.available = false
  localStorage.clear()
  resetPersistenceForTests()
  pinia = createPinia()
  setActivePinia(pinia)
  store = useKaveroStore()
  store.update_current_version = { ...store.update_current_version, is_android_native: true }
  store.update_info = offer('5.10.0')
  // The check answers what the test has put into the store.
  vi.spyOn(store, 'checkAppUpdate').mockResolvedValue(null)
  router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div />' } }] })
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the native package card', () => {
  it.each(['Check Again', 'refresh'])('a check asked for with "%s" while a download runs keeps the download and its disabled button', async (control) => {
    const wrapper = await mountPage()
    await button(wrapper, 'Download Update')!.trigger('click')
    await flushPromises()
    expect(downloads).toHaveLength(1)

    if (control === 'refresh') await wrapper.find('[data-test="updater-refresh"]').trigger('click')
    else await button(wrapper, 'Check Again')!.trigger('click')
    await flushPromises()
    expect(store.checkAppUpdate).toHaveBeenCalledTimes(2)
    // Still downloading: a second tap starts nothing.
    await button(wrapper, 'Download Update')!.trigger('click')
    await flushPromises()
    expect(downloads).toHaveLength(1)

    downloads[0].finish({ path: '/data/update.apk', sha256: 'f'.repeat(64) })
    await flushPromises()
    expect(button(wrapper, 'Install Now')).toBeDefined()
  })

  it('a download of an offer that was replaced meanwhile ends without offering to install the old file', async () => {
    const wrapper = await mountPage()
    await button(wrapper, 'Download Update')!.trigger('click')
    await flushPromises()
    store.update_info = offer('5.11.0')
    await flushPromises()
    // The old file is still on its way: no second download beside it.
    await button(wrapper, 'Download Update')!.trigger('click')
    await flushPromises()
    expect(downloads).toHaveLength(1)

    downloads[0].finish({ path: '/data/update.apk', sha256: 'f'.repeat(64) })
    await flushPromises()
    expect(button(wrapper, 'Install Now')).toBeUndefined()
    await button(wrapper, 'Download Update')!.trigger('click')
    await flushPromises()
    expect(downloads.map((download) => download.url)).toEqual(['https://kavero.test/5.10.0.apk', 'https://kavero.test/5.11.0.apk'])
  })

  it('a failed download of a replaced offer leaves no error about the new one', async () => {
    const wrapper = await mountPage()
    await button(wrapper, 'Download Update')!.trigger('click')
    await flushPromises()
    store.update_info = offer('5.11.0')
    await flushPromises()
    downloads[0].fail(new Error('Checksum mismatch'))
    await flushPromises()
    expect(wrapper.find('[data-test="updater-native-error"]').exists()).toBe(false)
    expect(button(wrapper, 'Download Update')!.attributes('disabled')).toBeUndefined()
  })
})

describe('the hotfix card', () => {
  it('a new check takes down the error of the last failed download', async () => {
    webUpdater.available = true
    store.update_info = null
    store.web_update_info = { available: true, version: '5.9.0.4', sha256: 'a'.repeat(64), size: 100, download_url: 'https://kavero.test/b.zip' } as never
    vi.spyOn(store, 'downloadWebUpdate').mockImplementation(async () => {
      store.web_update_error = 'Download failed: HTTP 404'
      throw new Error('Download failed: HTTP 404')
    })
    const wrapper = await mountPage()
    await wrapper.find('[data-test="updater-download-web"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="updater-web-error"]').text()).toContain('Download failed: HTTP 404')

    // The check offers the bundle again, which clears the store's error of that download.
    vi.mocked(store.checkAppUpdate).mockImplementation(async () => {
      store.web_update_error = ''
      return null
    })
    await wrapper.find('[data-test="updater-refresh"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test="updater-web-error"]').exists()).toBe(false)
  })
})
