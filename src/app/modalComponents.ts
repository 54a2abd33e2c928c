import { defineAsyncComponent } from 'vue'
import type { ModalComponents } from '@/shell/modalHost'

/** The components that "show-modal" may open, by name; each loads with its first opening. */
export const modalComponents: ModalComponents = {
  BuyParkingTime: defineAsyncComponent(() => import('@/parking/BuyParkingTime.vue')),
  VehicleEdition: defineAsyncComponent(() => import('@/vehicles/VehicleEdition.vue')),
  PayIrregularity: defineAsyncComponent(() => import('@/irregularities/PayIrregularity.vue')),
  HistoryFilter: defineAsyncComponent(() => import('@/history/HistoryFilter.vue')),
  Receipt: defineAsyncComponent(() => import('@/statement/Receipt.vue')),
  Confirmation: defineAsyncComponent(() => import('@/shell/Confirmation.vue')),
}
