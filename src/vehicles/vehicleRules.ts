// Rules of the vehicle form: the plate's shape and the words a plate may not be.

export const plateMessage = 'Informe a placa do veículo. Ex.: ABC1S34'
export const manufacturerMessage = 'Informe a marca do veículo'
export const colorMessage = 'Informe a cor do veículo'

/** Three letters, a digit, a letter or digit, two digits (old and Mercosul plates). */
export const platePattern = /^[A-Z]{3}\d(\d|[A-Z])+[\d]{2}$/

/** `blackListValues`: test words, as whole words in any case, with or without a final s. */
const blackListValues = /\b(?:testes?|tests?)\b/i

/** What the plate field keeps of a typed text: ASCII letters and digits, upper-cased. */
export function cleanPlate(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase()
}

export function isTestWord(text: string): boolean {
  return blackListValues.test(text)
}
