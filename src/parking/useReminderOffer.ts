// Whether the reminder question is showing, shared by the session's reminder owner, which raises
// it after a purchase, and the parking screen, which shows it.
import { readonly, ref } from 'vue'
import { reminderDelivery } from '@/platform/reminderDelivery'
import { readOfferDeclined, reminderOfferWanted, storeOfferDeclined } from './reminderOffer'
import { useReminderSettings } from '@/core/store/reminders'

const showing = ref(false)
// Once a run: a question left unanswered does not come back with every purchase.
let raised = false

export function useReminderOffer() {
  const { lead, notePermissionAnswer } = useReminderSettings()

  async function considerOffer(): Promise<void> {
    if (raised || readOfferDeclined()) return
    try {
      const permission = await (await reminderDelivery()).permission()
      if (!reminderOfferWanted(lead.value, permission, readOfferDeclined())) return
      raised = true
      showing.value = true
    } catch (error) {
      console.debug('notification permission unknown', error)
    }
  }

  async function accept(): Promise<void> {
    showing.value = false
    try {
      await (await reminderDelivery()).requestPermission()
      notePermissionAnswer()
    } catch (error) {
      console.debug('notification permission not asked', error)
    }
  }

  function decline(): void {
    showing.value = false
    storeOfferDeclined()
  }

  return { showing: readonly(showing), considerOffer, accept, decline }
}

/** Back to a fresh run (tests). */
export function resetReminderOffer(): void {
  showing.value = false
  raised = false
}
