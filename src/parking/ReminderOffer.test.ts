import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { bus } from '@/core/bus'
import type { ReminderDelivery, ReminderPermission } from '@/platform/reminders'
import { endRecorders, fakeApi, mountIn, shellContext } from '@/testing/shellKit'
import ReminderOffer from './ReminderOffer.vue'
import { reminderOfferKey } from './reminderOffer'
import { reloadReminderLead, reminderSettingsKey } from '@/core/store/reminders'
import { resetReminderOffer } from './useReminderOffer'
import { useTicketReminders } from './useTicketReminders'

const device = vi.hoisted(() => ({ current: undefined as ReminderDelivery | undefined }))
vi.mock('@/platform/reminderDelivery', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/reminderDelivery')>()),
  reminderDelivery: async () => device.current,
}))

function fakeDelivery(permission: ReminderPermission) {
  const delivery = {
    permission: vi.fn(async () => permission),
    requestPermission: vi.fn(async () => 'granted' as const),
    schedule: vi.fn(async () => false),
    cancel: vi.fn(async () => undefined),
    show: vi.fn(async () => true),
  }
  device.current = delivery
  return delivery
}

const mounted: Array<{ unmount(): void }> = []
// The session's reminder owner and the parking screen's question, side by side.
const Session = defineComponent({
  setup: () => (useTicketReminders(), () => h('div', [h(ReminderOffer)])),
})

async function session() {
  const context = await shellContext({ api: fakeApi({ fetchParking: [] }) })
  const wrapper = mountIn(context, Session)
  mounted.push(wrapper)
  await flushPromises()
  const question = () => wrapper.find('[data-reminder-offer]')
  const buy = async () => {
    bus.emit('parking-bought', undefined)
    await flushPromises()
  }
  const answer = async (label: string) => {
    await question()
      .findAll('button')
      .find((button) => button.text() === label)!
      .trigger('click')
    await flushPromises()
  }
  return { question, buy, answer }
}

beforeEach(() => {
  localStorage.removeItem(reminderSettingsKey)
  localStorage.removeItem(reminderOfferKey)
  reloadReminderLead()
  resetReminderOffer()
})
afterEach(() => {
  mounted.splice(0).forEach((wrapper) => wrapper.unmount())
  endRecorders()
})

describe('the reminder question', () => {
  it.each([
    ['the default lead, never asked', null, 'prompt', false, true],
    ['the lead off', 0, 'prompt', false, false],
    ['the permission given', 10, 'granted', false, false],
    ['the permission refused', 30, 'denied', false, false],
    ['"Agora não" answered before', 10, 'prompt', true, false],
  ] as const)('with %s: asked %s', async (_case, lead, permission, declined, asked) => {
    if (lead !== null) localStorage.setItem(reminderSettingsKey, JSON.stringify({ lead }))
    if (declined) localStorage.setItem(reminderOfferKey, JSON.stringify({ declined: true }))
    reloadReminderLead()
    fakeDelivery(permission)
    const { question, buy } = await session()
    expect(question().exists()).toBe(false)
    await buy()
    expect(question().exists()).toBe(asked)
    if (asked) expect(question().text()).toContain('Quer ser avisado antes do fim do ticket?')
  })

  it('"Sim" asks the device for the permission, once', async () => {
    const delivery = fakeDelivery('prompt')
    const { question, buy, answer } = await session()
    await buy()
    await answer('Sim')
    expect(delivery.requestPermission).toHaveBeenCalledOnce()
    expect(question().exists()).toBe(false)
    await buy()
    expect(question().exists()).toBe(false)
  })

  it('"Agora não" is remembered on the device, under its own key', async () => {
    const delivery = fakeDelivery('prompt')
    const { question, buy, answer } = await session()
    await buy()
    await answer('Agora não')
    expect(delivery.requestPermission).not.toHaveBeenCalled()
    expect(question().exists()).toBe(false)
    expect(JSON.parse(localStorage.getItem(reminderOfferKey) ?? 'null')).toEqual({ declined: true })
    resetReminderOffer()
    await buy()
    expect(question().exists()).toBe(false)
  })
})
