import { settings } from 'src/core/config/settings'
import { loadHttpClient } from 'src/core/http/lazyClient'
import { normalizeNewsPosts, type NewsPost } from './newsText'

// The news room's posts from the blog engine. The blog is another server: no session headers
// go with the request.

export const NEWS_FIELDS = 'author,id,excerpt,title,link'

export async function fetchNewsPosts(url: string = settings.newsUrl): Promise<NewsPost[]> {
  const response = await (await loadHttpClient()).get(url, { params: { _fields: NEWS_FIELDS } })
  const posts = normalizeNewsPosts(response.data)
  if (!posts) throw new Error('News reply is not a list of posts')
  return posts
}
