// When a suggestion may replace what the driver typed without a tap.

/** The word as compared: upper case, without accents. */
export function foldedWord(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toUpperCase()
}

/**
 * The one record to take at once: only a lone match that is the typed word itself (ignoring case
 * and accents); any other match would replace half-typed text with another word.
 */
export function takenAtOnce<T extends { label: string }>(
  found: readonly T[],
  term: string,
): T | undefined {
  if (found.length !== 1) return undefined
  return foldedWord(found[0].label) === foldedWord(term) ? found[0] : undefined
}
