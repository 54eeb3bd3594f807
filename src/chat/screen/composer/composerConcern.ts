import type { ChatPageConcern } from 'src/chat/view/shell/concerns'
import type { KaveroStore } from 'src/core/store/types'
import type { SendingUploads } from '../sending/sending'
import { createChatComposerRoad, type ChatComposerElements, type ChatComposerHooks, type ChatComposerPage } from './chatComposerRoad'

// The composer and sending as a concern of the chat page: made with the page object, answering
// the operations the shell calls at mount, unmount and on every change of the composer text.

export type ChatComposerRoad = ReturnType<typeof createChatComposerRoad>

export interface ComposerConcernOptions {
  store: KaveroStore
  elements: ChatComposerElements
  uploads: SendingUploads
  hooks?: ChatComposerHooks
  onCreated(road: ChatComposerRoad): void
}

export function createComposerConcern(options: ComposerConcernOptions): ChatPageConcern {
  return ({ page, ops }) => {
    const road = createChatComposerRoad(page as unknown as ChatComposerPage, options.store, options.elements, options.uploads, {
      requestViewportSync: (sync) => ops.requestViewportSync(sync ?? {}),
      cleanupVoiceRecorder: () => ops.cleanupVoiceRecorder(),
      ...options.hooks,
    })
    options.onCreated(road)
    const { composer, sending } = road
    return {
      syncComposerFromMessage: () => composer.onMessageChanged(),
      focusMainInput: (focus) => composer.focusMainInput(focus?.atEnd ? page.message.length : null),
      initRichContentListeners: () => sending.initRichContentListeners(),
      removeRichContentListeners: () => sending.removeRichContentListeners(),
      clearRichContentDomSendTimers: () => sending.clearRichContentDomSendTimers(),
    }
  }
}
