// The invite page's link and the share pages it opens.

export const SHARE_TITLE = 'Chat me on kavero'

export function inviteUrl(serverUrl: string, username: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/register?ref=${encodeURIComponent(username)}`
}

export interface ShareTarget {
  key: 'whatsapp' | 'facebook' | 'twitter' | 'telegram' | 'email'
  label: string
  icon: string
  color: string
  href: string
}

/** The five share pages, in the order the page shows them, each carrying the link as given. */
export function shareTargets(link: string): ShareTarget[] {
  const url = encodeURIComponent(link)
  const title = encodeURIComponent(SHARE_TITLE)
  return [
    { key: 'whatsapp', label: 'WhatsApp', icon: 'chat', color: '#25d366', href: `https://api.whatsapp.com/send?text=${title}%20${url}` },
    { key: 'facebook', label: 'Facebook', icon: 'facebook', color: '#1877f2', href: `https://www.facebook.com/sharer/sharer.php?u=${url}` },
    { key: 'twitter', label: 'Twitter', icon: 'tag', color: '#1da1f2', href: `https://twitter.com/intent/tweet?url=${url}&text=${title}` },
    { key: 'telegram', label: 'Telegram', icon: 'send', color: '#229ed9', href: `https://t.me/share/url?url=${url}` },
    { key: 'email', label: 'E-mail', icon: 'email', color: '#607d8b', href: `mailto:?subject=${title}&body=${url}` },
  ]
}
