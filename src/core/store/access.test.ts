/*
 * Checks that the access functions give live, read-only views of the stores and that changes pass
 * through their operations. Each test first prepares a store from stored values, then compares
 * what the access object shows with the underlying store.
 */
import { describe, expect, it } from 'vitest'
import { isReadonly } from 'vue'
import { useParkingAccess, useUserAccess } from './access'
import { createTestStore } from '@/testing/storeKit'
import { useParkingStore } from './parking'
import { useUserStore } from './user'

describe('access surfaces', () => {
  it('useUserAccess follows the store and changes it only through the operations', () => {
    const { pinia, persisted } = createTestStore({
      stored: {
        user: { firstName: 'Maria', lastName: 'Souza', balance: 50, avatar: 'default.png' },
      },
    })
    const access = useUserAccess()
    expect(access.userBalance.value).toBe(50)
    expect(access.userFullName.value).toBe('Maria Souza')
    // The stored "default.png" means no picture, so the avatar shown must be the Gravatar one.
    expect(access.userAvatar.value).toBe(access.userGetAvatarFromGravatar.value)
    // A computed ref without a setter is read-only, which is what keeps screens from assigning to
    // a field.
    expect(isReadonly(access.balance)).toBe(true)
    access.userSetBalance(9)
    expect(useUserStore(pinia).balance).toBe(9)
    expect(access.userBalance.value).toBe(9)
    expect(persisted()).toMatchObject({ user: { balance: 9 } })
  })

  it('useParkingAccess writes hours member by member and shows the tickets', () => {
    const { pinia } = createTestStore({
      stored: { parking: { workingHours: { start: '08:00', end: '18:00' } } },
    })
    const access = useParkingAccess()
    // Only `end` is passed; `start` must keep its stored 08:00.
    access.parkingSetWorkingHours({ end: '20:00' })
    expect(access.workingHours.value).toEqual({ start: '08:00', end: '20:00' })
    const ticket = {
      id_ocupacao: 1,
      dt_hr_entrada: '2024-05-02T10:00:00-03:00',
      dt_hr_saida: '2024-05-02T11:00:00-03:00',
      ocu_n_periodos: 1,
      vehicle: { placa: 'BRA2E19' },
    }
    const list = [ticket]
    access.parkingSetItems(list)
    // Empties the caller's array after handing it over; the ticket must remain, so the store may
    // not share that array.
    list.pop()
    expect(access.myParkingTickets.value).toEqual([ticket])
    expect(useParkingStore(pinia).items).toHaveLength(1)
  })
})
