/*
 * Table tests for the pure functions that pick what an input control shows. chooseResult is
 * checked for its order of precedence: success on a filled valid field, then a notice that holds,
 * then nothing for an unchanged field, then the first error that holds. firstResult and fieldText
 * cover the simpler pick by line and the text that decides whether a value counts as filled.
 */
import { describe, expect, it } from 'vitest'
import {
  chooseResult,
  fieldText,
  firstResult,
  type ResultChoice,
  type ValidationResult,
} from './validationResult'

/**
 * The second condition always holds, so it acts as the fallback and must stay last; placed first,
 * it would hide the length message.
 */
const passwordErrors = (tooShort: boolean) =>
  [
    [tooShort, 'Informe uma senha com, no mínimo, 6 caracteres'],
    [true, 'Informe sua senha'],
  ] as const

describe('chooseResult', () => {
  // Validity alone is not enough: with valid true and value '' the success branch is skipped, and
  // the changed-mark leads on to the errors, giving "Informe sua senha".
  it.each<[string, ResultChoice, ValidationResult]>([
    [
      'rules pass on a filled field',
      { valid: true, value: 'segredo', dirty: false, errors: passwordErrors(false) },
      { type: 'success', valid: true },
    ],
    [
      'an empty field is never a success',
      { valid: true, value: '', dirty: true, errors: passwordErrors(false) },
      { type: 'error', msg: 'Informe sua senha', valid: false },
    ],
    [
      'the first specific rule that fails wins',
      { valid: false, value: 'abc', dirty: true, errors: passwordErrors(true) },
      { type: 'error', msg: 'Informe uma senha com, no mínimo, 6 caracteres', valid: false },
    ],
    [
      'falls to the general message',
      { valid: false, value: '', dirty: true, errors: passwordErrors(false) },
      { type: 'error', msg: 'Informe sua senha', valid: false },
    ],
    [
      'an untouched field shows nothing',
      { valid: false, value: 'abc', dirty: false, errors: passwordErrors(true) },
      {},
    ],
    [
      'a changed field whose listed conditions all fail shows nothing',
      { valid: false, value: 'abc', dirty: true, errors: [[false, 'Informe sua senha']] },
      {},
    ],
    [
      'a waiting server rule shows its notice',
      {
        valid: false,
        value: '12345678909',
        dirty: true,
        errors: [[true, 'CPF Inválido']],
        notice: [true, 'Verificando CPF...'],
      },
      { msg: 'Verificando CPF...' },
    ],
    [
      'a notice that does not hold lets the errors through',
      {
        valid: false,
        value: '1',
        dirty: true,
        errors: [[true, 'CPF Inválido']],
        notice: [false, 'Verificando CPF...'],
      },
      { type: 'error', msg: 'CPF Inválido', valid: false },
    ],
    [
      'a switch that is off still counts as filled',
      { valid: true, value: false, dirty: false, errors: [] },
      { type: 'success', valid: true },
    ],
  ])('%s', (_case, choice, expected) => {
    expect(chooseResult(choice)).toEqual(expected)
  })
})

describe('firstResult', () => {
  it('takes the first line that holds, else the empty result', () => {
    // `as const` keeps each line a two-element tuple, as ResultLine requires; a plain array
    // literal would widen to a mixed array.
    const lines = [
      [false, { type: 'success', valid: true }],
      [true, { msg: 'Verificando e-mail...' }],
      [true, { type: 'error', msg: 'Por favor, insira um e-mail válido', valid: false }],
    ] as const
    expect(firstResult(lines)).toEqual({ msg: 'Verificando e-mail...' })
    expect(firstResult([[false, { msg: 'x' }]])).toEqual({})
  })
})

describe('fieldText', () => {
  // Only null and undefined become empty here, so 0 and false count as filled values.
  it.each<[unknown, string]>([
    [true, 'true'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['Maria', 'Maria'],
  ])('%j reads as %j', (value, text) => {
    expect(fieldText(value)).toBe(text)
  })
})
