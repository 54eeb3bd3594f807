// A page for browser tests and benchmarks of the gift layer: the layer component alone over a
// stage of phone size, with its engine on `window`. Nothing here is part of the app bundle.

import { createApp, h, ref } from 'vue'
import GiftAnimationLayer from 'src/chat/view/gift/GiftAnimationLayer.vue'

const layer = ref<InstanceType<typeof GiftAnimationLayer> | null>(null)
createApp({ render: () => h(GiftAnimationLayer, { ref: layer }) }).mount('#stage')

const testWindow = window as unknown as Record<string, unknown>
testWindow.giftLayer = {
  get engine() {
    return layer.value?.engine
  },
  play: (...args: Parameters<NonNullable<typeof layer.value>['play']>) => layer.value?.play(...args),
  clear: () => layer.value?.clear(),
}
requestAnimationFrame(() => (document.body.dataset.ready = 'true'))
