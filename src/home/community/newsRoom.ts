import { reactive } from 'vue'
import type { NewsPost } from 'src/core/shell/newsText'
import type { LoadingOverlay } from '../shared/searchDialog'

// The news room: the blog's latest posts, loaded once when the page mounts. A failed load says so
// (`failed`) instead of "No news or information".

export interface NewsRoomDeps {
  fetchPosts(): Promise<NewsPost[]>
  loading: LoadingOverlay
}

export function createNewsRoom(deps: NewsRoomDeps) {
  const state = reactive({ news: [] as NewsPost[], loaded: false, failed: false })

  async function load(): Promise<void> {
    deps.loading.show()
    try {
      state.news = await deps.fetchPosts()
      state.failed = false
    } catch {
      state.news = []
      state.failed = true
    } finally {
      state.loaded = true
      deps.loading.hide()
    }
  }

  return { state, load }
}
