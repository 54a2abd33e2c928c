/*
 * Tables of inputs and verdicts for the account field rules, called as plain functions without a
 * form. An empty value passes the name, e-mail and CPF rules, which leaves the missing-value
 * message to the required rule.
 */
import { describe, expect, it } from 'vitest'
import {
  alphaWhiteDiacritic,
  blackListEmail,
  blackListName,
  emailFormat,
  isCheckableCode,
} from './accountRules'
import { cpfValidator } from './cpfRule'

describe('name rules', () => {
  // The signs × and ÷ sit among the accented letters in Latin-1, so they need their own cases.
  // Hyphens and apostrophes are refused too.
  it.each([
    ['Maria', true],
    ['Maria José', true],
    ['João Conceição', true],
    ['Zoë Øster', true],
    ['Jr.', true],
    ['', true],
    ['Maria2', false],
    ['Ana-Lú', false],
    ['O’Neil', false],
    ['a×b', false],
    ['a÷b', false],
    ['Ana_', false],
  ])('alphaWhiteDiacritic(%j) is %s', (name, ok) => {
    expect(alphaWhiteDiacritic(name)).toBe(ok)
  })

  // A test word counts only between blanks or text ends, in any letter case; a tab is a blank.
  it.each([
    ['Testemunha', true],
    ['Teste.', true],
    ['Atestes', true],
    ['Maria Souza', true],
    ['', true],
    ['Teste', false],
    ['teste', false],
    ['TESTS', false],
    ['test', false],
    ['Maria Testes', false],
    ['Maria test Souza', false],
    ['Maria\tteste', false],
  ])('blackListName(%j) is %s', (name, ok) => {
    expect(blackListName(name)).toBe(ok)
  })
})

describe('e-mail rules', () => {
  it.each([
    ['motorista@tarvelo.com.br', true],
    ['a.b+c@sub.dominio.org', true],
    ['', true],
    ['motorista', false],
    ['motorista@', false],
    ['motorista@tarvelo', false],
    ['moto rista@tarvelo.com', false],
    ['motorista@tarvelo..com', false],
    ['motorista@-tarvelo.com', false],
    ['motorista@tarvelo.c', false],
  ])('emailFormat(%j) is %s', (email, ok) => {
    expect(emailFormat(email)).toBe(ok)
  })

  const testEmails = ['teste@tarvelo.com.br', 'test@tarvelo.com.br']
  it.each([
    ['teste@tarvelo.com.br', false],
    ['Test@Tarvelo.com.br', false],
    ['testes@tarvelo.com.br', true],
    ['motorista@tarvelo.com.br', true],
    ['', true],
  ])('blackListEmail(%j) is %s', (email, ok) => {
    expect(blackListEmail(email, testEmails)).toBe(ok)
  })
})

describe('CPF and code rules', () => {
  it.each([
    ['52998224725', true],
    ['11144477735', true],
    ['', true],
    ['52998224724', false],
    ['11111111111', false],
    ['529.982.247-25', false],
    ['5299822472', false],
  ])('cpfValidator(%j) is %s', (cpf, ok) => {
    expect(cpfValidator(cpf)).toBe(ok)
  })

  // Unlike the other rules, this one refuses an empty value, since there is no code to send.
  it.each([
    ['123456', true],
    ['12345', false],
    ['12345a', false],
    ['', false],
  ])('isCheckableCode(%j) is %s', (code, ok) => {
    expect(isCheckableCode(code)).toBe(ok)
  })
})
