import { onMounted, ref, type Ref } from 'vue'

// The sign-in pages' wallpaper: the packaged picture at first, then the address the wallpaper
// service answers for kind `auth`.

export const PACKAGED_AUTH_BACKGROUND = 'auth_back.webp'

export type AuthBackgroundSource = (kind: 'auth') => Promise<string>

let source: AuthBackgroundSource | null = null

/** The wallpaper service registers its `getBackground` here. */
export function setAuthBackgroundSource(next: AuthBackgroundSource | null): void {
  source = next
}

export async function resolveAuthBackground(current: string): Promise<string> {
  if (!source) return current
  try {
    const url = await source('auth')
    return typeof url === 'string' && url !== '' ? url : current
  } catch {
    console.info('Using default auth background')
    return current
  }
}

export function useAuthBackground(): Ref<string> {
  const background = ref(PACKAGED_AUTH_BACKGROUND)
  onMounted(async () => {
    background.value = await resolveAuthBackground(background.value)
  })
  return background
}
