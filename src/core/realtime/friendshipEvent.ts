// The window event fired on every friendship change the server tells this user of (a request
// that came in, two users who are friends now), for the friend list, the count of requests
// waiting and the screens that show a request or a friendship.

export const FRIENDSHIP_UPDATE_EVENT = 'kavero:friendship-update'

export function announceFriendshipUpdate(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(FRIENDSHIP_UPDATE_EVENT))
}
