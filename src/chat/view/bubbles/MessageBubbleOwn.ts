import { defineComponent, h } from 'vue'
import MessageBubble from './MessageBubble.vue'

// The own twin of the media bubble: avatar on the right, outgoing colours, own quote strip.
export default defineComponent({
  name: 'MessageBubbleOwn',
  inheritAttrs: false,
  setup(_props, { attrs }) {
    return () => h(MessageBubble, { ...attrs, outgoing: true })
  },
})
