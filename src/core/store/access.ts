// What screens get of the store: read-only fields and getters as refs, plus the operations.
// Fields change only through the operations, which also persist the state.
import { computed, type ComputedRef } from 'vue'
import { useUserStore } from './user'
import { useParkingStore } from './parking'
import { userDefaults, type ParkingState, type UserState } from './defaults'

type ReadOnlyRefs<T> = { readonly [K in keyof T]: ComputedRef<T[K]> }

/**
 * The names are passed in because the keys of T do not exist at run time. Each ref reads
 * state[name] when evaluated, so it follows the store instead of keeping the value from the time
 * of the call.
 */
function readOnlyRefs<T extends object>(state: T, names: readonly (keyof T)[]): ReadOnlyRefs<T> {
  return Object.fromEntries(
    names.map((name) => [name, computed(() => state[name])]),
  ) as unknown as ReadOnlyRefs<T>
}

export function useUserAccess() {
  const user = useUserStore()
  // The names come from the keys of userDefaults, so a field added there gets its ref here without
  // further change.
  const fields = readOnlyRefs<UserState>(user, Object.keys(userDefaults()) as (keyof UserState)[])
  const userGetFullName = computed(() => user.userGetFullName)
  const userGetAvatarFromGravatar = computed(() => user.userGetAvatarFromGravatar)
  const userGetAvatar = computed(() => user.userGetAvatar)
  // userAvatar and userFullName are second names for the same refs as userGetAvatar and
  // userGetFullName, not separate computations.
  return {
    ...fields,
    userGetFullName,
    userGetAvatarFromGravatar,
    userGetAvatar,
    userBalance: computed(() => user.balance),
    userAvatar: userGetAvatar,
    userFullName: userGetFullName,
    userSetBalance: user.userSetBalance,
    userSetProfile: user.userSetProfile,
    userSetAuthToken: user.userSetAuthToken,
    userReset: user.userReset,
  }
}

export function useParkingAccess() {
  const parking = useParkingStore()
  // Unlike the user's fields, these names are listed by hand: a new ParkingState field reaches
  // screens only once it is added here.
  const fields = readOnlyRefs<ParkingState>(parking, ['workingHours', 'irregularityHours', 'items'])
  return {
    ...fields,
    myParkingTickets: computed(() => parking.items),
    parkingSetIrregularityHours: parking.parkingSetIrregularityHours,
    parkingSetWorkingHours: parking.parkingSetWorkingHours,
    parkingSetItems: parking.parkingSetItems,
  }
}

/**
 * Derived from the function's result, so the type follows whatever it returns.
 */
export type UserAccess = ReturnType<typeof useUserAccess>
export type ParkingAccess = ReturnType<typeof useParkingAccess>
