// The one question after a driver's first purchase or extension: whether to be warned before a
// ticket ends. "Agora não" is kept on the device under a key of its own; the reminder setting of
// "Configurações" can still ask for the permission.
import type { ReminderPermission } from '@/platform/reminders'
import type { ReminderLead } from '@/core/store/reminders'

export const reminderOfferKey = 'tarvelo-rotativo-lembretes-pergunta'

export const reminderOfferQuestion = 'Quer ser avisado antes do fim do ticket?'

/** Asked only with a lead chosen (the default counts), a permission never asked, no "Agora não". */
export function reminderOfferWanted(
  lead: ReminderLead,
  permission: ReminderPermission,
  declined: boolean,
): boolean {
  return lead !== 0 && permission === 'prompt' && !declined
}

export function readOfferDeclined(storage: Pick<Storage, 'getItem'> = localStorage): boolean {
  try {
    const stored = JSON.parse(storage.getItem(reminderOfferKey) ?? 'null') as unknown
    return (stored as { declined?: unknown } | null)?.declined === true
  } catch {
    return false
  }
}

export function storeOfferDeclined(storage: Pick<Storage, 'setItem'> = localStorage): void {
  try {
    storage.setItem(reminderOfferKey, JSON.stringify({ declined: true }))
  } catch (error) {
    // A full or blocked storage forgets the answer with this run.
    console.debug('reminder question answer not stored', error)
  }
}
