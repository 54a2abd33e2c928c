// The loaders of every screen after the sign-in screen, and of the signed-in reminders. They sit
// in a file of their own so that the list of files each needs travels with this file, not with
// the sign-in's entry.
import type { Component } from 'vue'
import { loadEmailDigest } from '@/core/store/emailDigest'

type Loader = () => Promise<Component | { default: Component }>

export const laterScreens = {
  Register: () => import('@/accounts/Register.vue'),
  ForgotPassword: () => import('@/accounts/ForgotPassword.vue'),
  // The frame shows the avatar, whose Gravatar address needs the e-mail's digest, and hosts the
  // dialogs, whose table comes with it.
  Main: () =>
    Promise.all([import('@/shell/Main.vue'), loadEmailDigest(), import('./modalComponents')]).then(
      ([frame]) => frame,
    ),
  Page: () => import('@/shell/Page.vue'),
  GetParkLot: () => import('@/parking/GetParkLot.vue'),
  Irregularities: () => import('@/irregularities/Irregularities.vue'),
  MyVehicles: () => import('@/vehicles/MyVehicles.vue'),
  BuyCredit: () => import('@/payments/BuyCredit.vue'),
  PaymentOK: () => import('@/payments/PaymentOK.vue'),
  History: () => import('@/history/History.vue'),
  Statement: () => import('@/statement/Statement.vue'),
  Configurations: () => import('@/accounts/Configurations.vue'),
  TicketReminders: () => import('@/parking/TicketReminders.vue'),
} satisfies Record<string, Loader>

export type LaterScreen = keyof typeof laterScreens
