// The fuzzy text search of the search field and of the suggestion panel.
import Fuse from 'fuse.js'

export interface FuzzyOptions {
  /** Closest matches first; otherwise the records keep the list's order. */
  sorted: boolean
}

/**
 * Records of `source` whose `keys` match `term`. A fragment anywhere in a field finds it
 * ("1D2" finds "RES1D23"); a slip is forgiven in longer terms.
 */
export function fuzzyFind<T>(
  source: readonly T[],
  term: string,
  keys: readonly string[],
  { sorted }: FuzzyOptions,
): T[] {
  if (!term) return []
  const fuse = new Fuse([...source], {
    keys: [...keys],
    threshold: 0.2,
    ignoreLocation: true,
    shouldSort: sorted,
  })
  return fuse.search(term).map((result) => result.item)
}
