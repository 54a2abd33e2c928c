// The driver's choice of reminder, kept on the device under a key of its own: the persisted
// state keeps its shape, and the sign-out, which empties that state, leaves the choice alone.
import { readonly, ref } from 'vue'
import { defaultReminderLead, isReminderLead, type ReminderLead } from './ticketReminders'

export const reminderSettingsKey = 'tarvelo-rotativo-lembretes'

interface StoredReminderSettings {
  lead: ReminderLead
}

/** The stored choice; the default when none is stored or it cannot be read. */
export function readReminderLead(storage: Pick<Storage, 'getItem'> = localStorage): ReminderLead {
  try {
    const stored = JSON.parse(storage.getItem(reminderSettingsKey) ?? 'null') as unknown
    const lead = (stored as Partial<StoredReminderSettings> | null)?.lead
    return isReminderLead(lead) ? lead : defaultReminderLead
  } catch {
    return defaultReminderLead
  }
}

const lead = ref<ReminderLead>(readReminderLead())
/** Counts the answers to permission requests: the reminders are scheduled again after each. */
const permissionAnswers = ref(0)

export function setReminderLead(next: ReminderLead): void {
  lead.value = next
  try {
    localStorage.setItem(reminderSettingsKey, JSON.stringify({ lead: next }))
  } catch (error) {
    // A full or blocked storage keeps the choice for this run only.
    console.debug('reminder choice not stored', error)
  }
}

export function notePermissionAnswer(): void {
  permissionAnswers.value++
}

export function useReminderSettings() {
  return {
    lead: readonly(lead),
    permissionAnswers: readonly(permissionAnswers),
    setReminderLead,
    notePermissionAnswer,
  }
}

/** Reads the stored choice again (tests, which change the storage under a loaded module). */
export function reloadReminderLead(): void {
  lead.value = readReminderLead()
}
