/*
 * Mounts the value cards inside the carousel, not alone, because the two share the work: the card
 * shows label, amount and choice, while the carousel turns key presses into its clicked event. The
 * cases read the cards' accessible attributes and then check which key presses count as a tap.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CustomSwiper from '@/ui/CustomSwiper.vue'
import Period from './Period.vue'

const cards = [
  { label: '5 períodos', charge: 10, selected: false },
  { label: '10 períodos', charge: 20, selected: true },
]

/**
 * Held outside the tests so that afterEach can unmount it. The carousel is attached to
 * document.body and would otherwise stay in the page for the next test.
 */
let wrapper: ReturnType<typeof mount> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

// As the credit purchase shows them: value cards in the carousel.
async function mountCards(slides: object[] = cards) {
  wrapper = mount(CustomSwiper, {
    props: {
      slides,
      slideComponent: 'period',
      slideComponents: { Period },
      options: { slidesPerView: 2 },
    },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

describe('Period cards in the carousel', () => {
  it('names each card by its periods and amount and marks the chosen one', async () => {
    const w = await mountCards()
    const buttons = w.findAll('[role="button"]')
    expect(buttons.map((b) => b.attributes('aria-label'))).toEqual([
      '5 períodos, R$ 10,00',
      '10 períodos, R$ 20,00',
    ])
    expect(buttons.map((b) => b.attributes('aria-pressed'))).toEqual(['false', 'true'])
    // Both cards stay reachable with Tab, the chosen one too.
    expect(buttons.map((b) => b.attributes('tabindex'))).toEqual(['0', '0'])
    expect(w.findAll('.period-card__foot').map((f) => f.text())).toEqual([
      'escolher',
      'selecionado',
    ])
  })

  it.each(['Enter', ' '])('reports the card pressed with %j as a tap', async (key) => {
    const w = await mountCards()
    await w.findAll('[role="button"]')[1].trigger('keydown', { key })
    // One event with one argument: the zero-based position of the second card.
    expect(w.emitted('clicked')).toEqual([[1]])
  })

  it('ignores other keys, held keys and keys pressed inside a slide that is not a control', async () => {
    const w = await mountCards()
    const card = w.findAll('[role="button"]')[0]
    await card.trigger('keydown', { key: 'a' })
    // repeat marks a key held down; counting it would report one press as many taps.
    await card.trigger('keydown', { key: 'Enter', repeat: true })
    // The event bubbles from the price up to the card, but its target is not the card itself, so
    // it must not count.
    await card.find('.period-card__price').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('clicked')).toBeUndefined()
  })
})
