// Card rules of the payment form: brand, field checks and the message each field shows.
// card-validator is heavy for the sign-in budget; only the payment screens import this module.
import cardValidator from 'card-validator'
import { chooseResult, type ValidationResult } from '@/core/validationResult'

export const numberMasks = ['#### ###### #####', '#### #### #### ####']
export const expiryMask = '##/##'

const digitsOnly = /^\d+$/

/** The brand of a complete and valid card number, "" otherwise. */
export function cardType(number: string): string {
  const verdict = cardValidator.number(number)
  return verdict.isValid && verdict.card ? verdict.card.type : ''
}

/** `creditCardValid`: a valid number of a brand the server accepts. */
export function isCardAccepted(number: string, accepted: readonly string[]): boolean {
  const type = cardType(number)
  return type !== '' && accepted.includes(type)
}

/** `creditCardBrand`: the brand whose picture shows beside the number. */
export function cardBrand(type: string, accepted: readonly string[]): string {
  return type && accepted.includes(type) ? type : 'no-brand'
}

export function cvvLength(type: string): number {
  return type === 'american-express' ? 4 : 3
}

/** `maskCVV`. */
export function cvvMask(type: string): string {
  return '#'.repeat(cvvLength(type))
}

export function isNumberValid(number: string, accepted: readonly string[]): boolean {
  return digitsOnly.test(number) && isCardAccepted(number, accepted)
}

// Latin letters (the accented ones of Latin-1 without × and ÷), dots and blanks.
const holderCharacters = /^[A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u00FF.\s]*$/
const twoWords = /\S\s+\S/
const testWord = /^(tests?|testes?)$/i

export const holderNameMaxLength = 25

/** Holder's name rules, each true when it passes. */
export function holderNameChecks(name: string) {
  return {
    required: name.trim() !== '',
    maxLength: name.length <= holderNameMaxLength,
    letters: holderCharacters.test(name),
    twoWords: twoWords.test(name),
    noTestWord: !name.split(/[\s.]+/).some((word) => testWord.test(word)),
  }
}

export function isHolderNameValid(name: string): boolean {
  return Object.values(holderNameChecks(name)).every(Boolean)
}

/** The card validator's verdict on an expiry of month and year (MMYY or MM/YY). */
export function isExpiryAccepted(expiry: string): boolean {
  return cardValidator.expirationDate(expiry).isValid
}

export function isExpiryValid(expiry: string): boolean {
  return (expiry.length === 4 || expiry.length === 5) && isExpiryAccepted(expiry)
}

export function isCvvValid(cvv: string, type: string): boolean {
  return digitsOnly.test(cvv) && cvv.length === cvvLength(type)
}

/** Everything the form knows about the card, as typed. */
export interface CardFields {
  number: string
  holderName: string
  expirationDate: string
  cvv: string
}

/** Which fields are marked changed. */
export type CardDirty = Record<keyof CardFields, boolean>

/** `paymentInfoFilled`: every field passes every rule. */
export function isCardFilled(card: CardFields, accepted: readonly string[]): boolean {
  return (
    isNumberValid(card.number, accepted) &&
    isHolderNameValid(card.holderName) &&
    isExpiryValid(card.expirationDate) &&
    isCvvValid(card.cvv, cardType(card.number))
  )
}

/** The result each field shows: success when it passes, else its first message once it is dirty. */
export function cardResults(
  card: CardFields,
  dirty: CardDirty,
  accepted: readonly string[],
): Record<keyof CardFields, ValidationResult> {
  const type = cardType(card.number)
  return {
    number: chooseResult({
      valid: isNumberValid(card.number, accepted),
      value: card.number,
      dirty: dirty.number,
      errors: [[!isCardAccepted(card.number, accepted), 'Cartão inválido ou não aceito']],
    }),
    holderName: chooseResult({
      valid: isHolderNameValid(card.holderName),
      value: card.holderName,
      dirty: dirty.holderName,
      errors: [
        [card.holderName.length > holderNameMaxLength, 'Tamanho máximo de 25 caracteres'],
        [true, 'Informe o nome do detentor do cartão'],
      ],
    }),
    expirationDate: chooseResult({
      valid: isExpiryValid(card.expirationDate),
      value: card.expirationDate,
      dirty: dirty.expirationDate,
      errors: [
        [!isExpiryAccepted(card.expirationDate), 'Cartão inválido'],
        [true, 'Informe a validade do cartão'],
      ],
    }),
    cvv: chooseResult({
      valid: isCvvValid(card.cvv, type),
      value: card.cvv,
      dirty: dirty.cvv,
      errors: [[card.cvv.length !== cvvLength(type), 'CVV inválido']],
    }),
  }
}
