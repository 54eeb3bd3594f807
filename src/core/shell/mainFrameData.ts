import type { InjectionKey, Ref } from 'vue'
import type { InitState } from './mainLayoutController'

// What the main frame tells the pages of its tabs about the init reply their lists come with.

export interface MainFrameData {
  init: Readonly<Ref<InitState>>
  /** Asks for the init reply again, as the header's refresh button does. */
  retry(): void
}

export const MAIN_FRAME_DATA: InjectionKey<MainFrameData> = Symbol('main frame data')
