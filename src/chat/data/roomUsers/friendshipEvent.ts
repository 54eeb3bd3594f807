// The window event fired on every friendship change the server tells this user of (a request
// that came in, two users who are friends now), for screens that list pending requests.

export const FRIENDSHIP_UPDATE_EVENT = 'kavero:friendship-update'

export function announceFriendshipUpdate(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(FRIENDSHIP_UPDATE_EVENT))
}
