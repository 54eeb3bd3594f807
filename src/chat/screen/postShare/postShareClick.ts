import type { ChatPageConcern } from 'src/chat/view/shell/concerns'

// A click on a post shared into a chat: the sender's avatar or name opens their mini profile;
// anywhere else on the card opens the post's page.

export type PostShareAction = { kind: 'profile' } | { kind: 'post'; card: Element; postId: number } | { kind: 'card'; card: Element } | null

/** What a click at `target` inside the card's host means. */
export function postShareAction(target: EventTarget | null, host: Element | null): PostShareAction {
  const element = target instanceof Element ? target : null
  if (element?.closest('.chat-fast-profile-action')) return { kind: 'profile' }
  const card = element?.closest('[data-post-share="1"]') ?? host?.querySelector('[data-post-share="1"]') ?? null
  if (!card) return null
  const postId = Math.trunc(Number(card.getAttribute('data-post-id')))
  return Number.isFinite(postId) && postId !== 0 ? { kind: 'post', card, postId } : { kind: 'card', card }
}

export function createPostShareConcern(deps: { openPost(id: string): void }): ChatPageConcern {
  return ({ ops }) => ({
    handlePostShareClick(event, message) {
      const action = postShareAction(event.target, event.currentTarget instanceof Element ? event.currentTarget : null)
      if (!action) return
      if (action.kind === 'profile') {
        ops.openThis(message)
        return
      }
      event.preventDefault()
      event.stopPropagation()
      if (action.kind === 'post') deps.openPost(String(action.postId))
    },
  })
}
