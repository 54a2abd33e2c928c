/*
 * Mounts the reminder choice with a fake notification device and follows a pick from the radio
 * buttons to local storage, the store and the permission request. Each mounting test installs its
 * device before opening the section, since the mocked module hands out whatever device is current.
 * The last group reads the stored lead directly, without the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ReminderDelivery, ReminderPermission } from '@/platform/reminders'
import {
  readReminderLead,
  reloadReminderLead,
  reminderSettingsKey,
  useReminderSettings,
} from '@/core/store/reminders'
import RemindersSection from './RemindersSection.vue'

/**
 * Mock factories are moved above the imports, so the holder has to be hoisted as well. It is an
 * object so that tests can swap the device while the mock keeps one reference.
 */
const device = vi.hoisted(() => ({ current: undefined as ReminderDelivery | undefined }))
vi.mock('@/platform/reminderDelivery', () => ({
  reminderDelivery: async () => device.current,
}))

/**
 * The first argument is the permission at the start, the second what the driver answers when
 * asked. Asking stores that answer, so later permission reads report it too.
 */
function fakeDelivery(state: ReminderPermission, answer: ReminderPermission = 'granted') {
  let permission = state
  const delivery = {
    permission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => (permission = answer)),
    schedule: vi.fn(async () => false),
    cancel: vi.fn(async () => undefined),
    show: vi.fn(async () => false),
  }
  device.current = delivery
  return delivery
}

async function openSection() {
  const wrapper = mount(RemindersSection, { attachTo: document.body })
  await flushPromises()
  // Finds the radio through its label's "for" attribute, then waits for the permission request and
  // redraw that a pick can start.
  const pick = async (label: string) => {
    const choice = wrapper.findAll('label').find((item) => item.text() === label)
    await wrapper.find(`#${choice?.attributes('for')}`).setValue(true)
    await flushPromises()
  }
  const checked = () =>
    wrapper
      .findAll('label')
      .find((item) => {
        const input = wrapper.find(`#${item.attributes('for')}`).element as HTMLInputElement
        return input.checked
      })
      ?.text()
  return { wrapper, pick, checked }
}

// Storage is cleared before the reload so that the lead is read from an empty store, not from the
// previous test's pick.
beforeEach(() => {
  // The choice lives in a store of its own.
  setActivePinia(createPinia())
  localStorage.removeItem(reminderSettingsKey)
  reloadReminderLead()
})
// The section is attached to the document body, so its markup is removed by hand; leftover ids
// could otherwise clash with the next mount.
afterEach(() => {
  document.body.innerHTML = ''
  localStorage.removeItem(reminderSettingsKey)
  reloadReminderLead()
})

describe('reminder choice', () => {
  it('offers the four leads, "10 min" chosen until the driver picks another', async () => {
    fakeDelivery('prompt')
    const { wrapper, checked } = await openSection()
    expect(wrapper.find('h2').text()).toBe('Lembretes')
    expect(wrapper.find('legend').text()).toBe('Avisar antes do fim do ticket')
    expect(wrapper.findAll('label').map((label) => label.text())).toEqual([
      'desligado',
      '5 min',
      '10 min',
      '15 min',
    ])
    expect(checked()).toBe('10 min')
  })

  it('keeps a pick under its own key and asks for notifications at the first lead only', async () => {
    const delivery = fakeDelivery('prompt')
    const { pick, checked } = await openSection()
    expect(delivery.requestPermission).not.toHaveBeenCalled()
    // Turning reminders off stores lead 0 and needs no notifications, so the driver is not asked
    // yet.
    await pick('desligado')
    expect(localStorage.getItem(reminderSettingsKey)).toBe('{"lead":0}')
    expect(delivery.requestPermission).not.toHaveBeenCalled()
    await pick('15 min')
    expect(readReminderLead()).toBe(15)
    expect(checked()).toBe('15 min')
    expect(delivery.requestPermission).toHaveBeenCalledOnce()
    expect(useReminderSettings().permissionAnswers.value).toBeGreaterThan(0)
    // Permission was granted at the first lead, so the count of requests stays at one.
    await pick('5 min')
    expect(delivery.requestPermission).toHaveBeenCalledOnce()
  })

  it('says so when notifications are blocked', async () => {
    fakeDelivery('prompt', 'denied')
    const { wrapper, pick } = await openSection()
    expect(wrapper.find('[data-reminders-blocked]').exists()).toBe(false)
    // The device starts undecided, so the note is absent until this pick leads to a denial. It
    // goes away again once reminders are off, although permission stays denied.
    await pick('5 min')
    expect(wrapper.find('[data-reminders-blocked]').text()).toContain('aplicativo aberto')
    await pick('desligado')
    expect(wrapper.find('[data-reminders-blocked]').exists()).toBe(false)
  })

  // A lead of 7 is valid JSON but not on offer, and "{lead" does not parse; both fall back to 10,
  // like empty storage.
  it.each([
    ['nothing stored', null, 10],
    ['a stored lead', '{"lead":15}', 15],
    ['a lead the app does not offer', '{"lead":7}', 10],
    ['unreadable text', '{lead', 10],
  ])('reads %s', (_case, stored, lead) => {
    const storage = { getItem: () => stored }
    expect(readReminderLead(storage)).toBe(lead)
  })
})
