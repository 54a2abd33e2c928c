// Build settings, read once from Vite variables (defaults live in .env).

function read(name: string, value: string | undefined, fallback = ''): string {
  const text = (value ?? '').trim()
  if (text) return text
  if (!fallback && import.meta.env.DEV) console.warn(`setting ${name} is empty`)
  return fallback
}

export interface Settings {
  /** Server base URL without a trailing "/". */
  apiBaseUrl: string
  clientPassphrase: string
  gravatarUrl: string
  supportPhone: string
  supportEmail: string
  /** Test addresses that the account forms reject, lower case. */
  testEmails: readonly string[]
  /** The terms of use, an http(s) address; "" for none (the text stays plain). */
  termsUrl: string
}

/** A web address as given, or "" for anything that is not http(s) (no script or file links). */
export function webAddress(text: string | undefined): string {
  const value = (text ?? '').trim()
  return /^https?:\/\/[^\s]+$/i.test(value) ? value : ''
}

const env = import.meta.env

export const settings: Readonly<Settings> = Object.freeze({
  apiBaseUrl: read('VITE_API_BASE_URL', env.VITE_API_BASE_URL, '/api').replace(/\/+$/, ''),
  clientPassphrase: read('VITE_CLIENT_PASSPHRASE', env.VITE_CLIENT_PASSPHRASE),
  gravatarUrl: read('VITE_GRAVATAR_URL', env.VITE_GRAVATAR_URL, 'https://www.gravatar.com/avatar/'),
  supportPhone: read('VITE_SUPPORT_PHONE', env.VITE_SUPPORT_PHONE),
  supportEmail: read('VITE_SUPPORT_EMAIL', env.VITE_SUPPORT_EMAIL),
  testEmails: Object.freeze(
    read('VITE_TEST_EMAILS', env.VITE_TEST_EMAILS)
      .split(',')
      .map((e) => e.trim().toLowerCase())
      .filter(Boolean),
  ),
  termsUrl: webAddress(env.VITE_TERMS_URL),
})
