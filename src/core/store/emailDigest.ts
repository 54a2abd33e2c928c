// The MD5 of the e-mail for the Gravatar address. Only the signed-in frame shows an avatar, and
// the router loads the digest with that frame, so the sign-in screen goes without the library.
import { shallowRef } from 'vue'

const digest = shallowRef<((text: string) => string) | null>(null)
let loading: Promise<void> | undefined

/** Fetches the digest once; a failed fetch (offline) may be tried again. */
export function loadEmailDigest(): Promise<void> {
  loading ??= import('./md5Hex').then(
    (module) => {
      digest.value = module.md5Hex
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/** The digest of `text`; null until `loadEmailDigest` has finished. Reactive. */
export function emailDigest(text: string): string | null {
  return digest.value ? digest.value(text) : null
}
