// The driver's choice of reminder, kept on the device under a key of its own: the persisted
// state keeps its shape, and the sign-out, which empties that state, leaves the choice alone.
import { computed } from 'vue'
import { defineStore, getActivePinia } from 'pinia'

/** Minutes before the end; 0 is "desligado". */
export const reminderLeads = [0, 5, 10, 15] as const
export type ReminderLead = (typeof reminderLeads)[number]
export const defaultReminderLead: ReminderLead = 10

export function isReminderLead(value: unknown): value is ReminderLead {
  return (reminderLeads as readonly unknown[]).includes(value)
}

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

export const useReminderStore = defineStore('reminders', {
  state: () => ({
    lead: readReminderLead() as ReminderLead,
    /** Counts the answers to permission requests: the reminders are scheduled again after each. */
    permissionAnswers: 0,
  }),
  actions: {
    setReminderLead(next: ReminderLead): void {
      this.lead = next
      try {
        localStorage.setItem(reminderSettingsKey, JSON.stringify({ lead: next }))
      } catch (error) {
        // A full or blocked storage keeps the choice for this run only.
        console.debug('reminder choice not stored', error)
      }
    },
    notePermissionAnswer(): void {
      this.permissionAnswers++
    },
    reloadReminderLead(): void {
      this.lead = readReminderLead()
    },
  },
})

export function useReminderSettings() {
  const store = useReminderStore()
  return {
    lead: computed(() => store.lead),
    permissionAnswers: computed(() => store.permissionAnswers),
    setReminderLead: store.setReminderLead,
    notePermissionAnswer: store.notePermissionAnswer,
  }
}

/** Reads the stored choice again (tests, which change the storage under a running store). */
export function reloadReminderLead(): void {
  const pinia = getActivePinia()
  if (pinia) useReminderStore(pinia).reloadReminderLead()
}
