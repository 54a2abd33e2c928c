/*
 * Checks when a kept Pix charge is handed back: to the same user, for the same purpose and before
 * its expiry. Each test stores one charge through the helpers and reads it again with a fixed
 * time, so the system clock plays no part.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { PixChargeAnswer } from '@contract/records'
import { forgetCharge, keepCharge, keptCharge } from './keptCharge'
import { creditOffer } from './pixRules'

// The helpers look up their store outside a component, so a Pinia must be active before they are
// called.
beforeEach(() => setActivePinia(createPinia()))

describe('the charge kept for the session', () => {
  afterEach(() => forgetCharge())
  const charge: PixChargeAnswer = {
    txid: 'T1',
    brcode: '000201',
    amount: 25,
    expiresAt: '2030-06-12T10:15:00-03:00',
    status: 'pending',
  }
  const before = Date.parse('2030-06-12T10:10:00-03:00')
  // Exactly the expiry moment: zero milliseconds remain, which already counts as over.
  const after = Date.parse('2030-06-12T10:15:00-03:00')

  it('is given back to its user while it can be paid', () => {
    keepCharge(7, creditOffer(10), charge)
    expect(keptCharge(7, before)).toEqual({ userId: 7, offer: creditOffer(10), charge })
    expect(keptCharge(8, before)).toBeNull()
    expect(keptCharge(7, after)).toBeNull()
  })

  it('is given back only where it was made', () => {
    const offer = { ...creditOffer(3), discount: true, purpose: 'irregularity:41' }
    keepCharge(7, offer, charge)
    expect(keptCharge(7, before)).toBeNull()
    expect(keptCharge(7, before, 'irregularity:40')).toBeNull()
    expect(keptCharge(7, before, 'irregularity:41')?.offer).toEqual(offer)
  })

  it('is forgotten by its txid only', () => {
    keepCharge(7, creditOffer(10), charge)
    forgetCharge('T2')
    expect(keptCharge(7, before)).not.toBeNull()
    forgetCharge('T1')
    expect(keptCharge(7, before)).toBeNull()
  })
})
