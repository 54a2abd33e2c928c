// Field rules of the account forms as plain predicates. Every rule except "required" passes on an
// empty value, so a field's own "fill me in" message comes from its required rule.
import { settings } from '@/core/settings'

export const nameMaxLength = 25
export const emailMaxLength = 255
export const passwordMinLength = 6
export const resetCodeLength = 6

/** Letters A-Z/a-z, the Latin-1 accented letters (not × and ÷), the full stop and white space. */
const nameCharacters = /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF.\s]*$/

/** A test word standing alone: after the start or a blank, before a blank or the end. */
const testWord = /(^|\s)(teste|testes|test|tests)(?=\s|$)/i

// The HTML form rule for addresses, with a dotted domain and a top-level part of 2+ letters.
const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*\.[A-Za-z]{2,63}$/

export function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || String(value) === ''
}

export function required(value: unknown): boolean {
  return !isEmpty(value)
}

export function alphaWhiteDiacritic(value: string): boolean {
  return isEmpty(value) || nameCharacters.test(value)
}

export function blackListName(value: string): boolean {
  return isEmpty(value) || !testWord.test(value)
}

/** Not one of the configured test addresses (the list is kept in lower case). */
export function blackListEmail(
  value: string,
  testEmails: readonly string[] = settings.testEmails,
): boolean {
  return isEmpty(value) || !testEmails.includes(value.toLowerCase())
}

export function emailFormat(value: string): boolean {
  return isEmpty(value) || emailPattern.test(value)
}

export function maxLength(max: number): (value: string) => boolean {
  return (value) => isEmpty(value) || String(value).length <= max
}

export function minLength(min: number): (value: string) => boolean {
  return (value) => isEmpty(value) || String(value).length >= min
}

/** The same text as `other` gives (read at each check, so it follows that field). */
export function sameAs(other: () => string): (value: string) => boolean {
  return (value) => isEmpty(value) || value === other()
}

export function notSameAs(other: () => string): (value: string) => boolean {
  return (value) => isEmpty(value) || value !== other()
}

export function numeric(value: string): boolean {
  return isEmpty(value) || /^\d+$/.test(value)
}

/** A reset code that is worth sending to the server: six digits. */
export function isCheckableCode(value: string): boolean {
  return value.length >= resetCodeLength && /^\d+$/.test(value)
}
