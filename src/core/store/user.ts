import { defineStore } from 'pinia'
import type { ProfileRecord } from '@contract/records'
import { saveCredential } from '@/platform/credentials'
import { settings } from '../settings'
import { userDefaults, type UserState } from './defaults'
import { emailDigest } from './emailDigest'

/** The server's profile with what the caller adds before storing it. */
export interface UserProfileInput extends ProfileRecord {
  keepLogged: boolean
  /** The password copy. */
  verificationCode: string
}

/** `points` as a number; text such as "12.50" reads as 12.5. */
function toAmount(points: number | string): number {
  return typeof points === 'number' ? points : points.trim() ? Number(points) : NaN
}

export const useUserStore = defineStore('user', {
  state: (): UserState => userDefaults(),
  getters: {
    userGetFullName: (state): string => `${state.firstName ?? ''} ${state.lastName ?? ''}`,
    /** Empty until the digest has loaded, which the signed-in frame waits for. */
    userGetAvatarFromGravatar: (state): string => {
      const digest = emailDigest(state.email ?? '')
      return digest === null ? '' : `${settings.gravatarUrl}${digest}?s=120&d=mp`
    },
    userGetAvatar(state): string {
      const { avatar } = state
      return avatar && avatar !== 'default.png' ? avatar : this.userGetAvatarFromGravatar
    },
  },
  actions: {
    userSetProfile(profile: UserProfileInput) {
      const balance = toAmount(profile.points)
      // An unreadable amount would show up as NaN everywhere; keep the last known balance.
      if (!Number.isFinite(balance)) console.warn('profile points is not a number')
      this.$patch({
        id: profile.ID,
        email: profile.email,
        cpf: profile.username,
        firstName: profile.first_name,
        lastName: profile.last_name,
        avatar: profile.avatar,
        balance: Number.isFinite(balance) ? balance : this.balance,
        keepLogged: Boolean(profile.keepLogged),
        receiveNews: Boolean(Number(profile.email_notification)),
        verificationCode: profile.verificationCode ?? '',
      })
      saveCredential(this.verificationCode)
    },
    userSetAuthToken(token: string) {
      this.verificationToken = token
    },
    userSetBalance(balance: number) {
      this.balance = balance
    },
    /** Back to the defaults; with `keepLogged` the e-mail, password copy and flag stay. */
    userReset() {
      const fresh = userDefaults()
      if (this.keepLogged === true) {
        fresh.email = this.email
        fresh.verificationCode = this.verificationCode
        fresh.keepLogged = true
      }
      this.$patch(fresh)
      saveCredential(fresh.verificationCode)
    },
  },
})
