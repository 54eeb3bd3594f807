import { reactive } from 'vue'
import type { NewsPost } from 'src/core/shell/newsText'
import type { LoadingOverlay } from '../shared/searchDialog'

// The news room: the blog's latest posts, loaded once when the page mounts. A failed load leaves
// the empty page without a message.

export interface NewsRoomDeps {
  fetchPosts(): Promise<NewsPost[]>
  loading: LoadingOverlay
}

export function createNewsRoom(deps: NewsRoomDeps) {
  const state = reactive({ news: [] as NewsPost[], loaded: false })

  async function load(): Promise<void> {
    deps.loading.show()
    try {
      state.news = await deps.fetchPosts()
    } catch {
      state.news = []
    } finally {
      state.loaded = true
      deps.loading.hide()
    }
  }

  return { state, load }
}
