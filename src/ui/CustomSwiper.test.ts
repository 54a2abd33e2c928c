/*
 * Mounts the carousel with two small slide kinds and checks which component each slide gets, how
 * the carousel follows its `move` prop and which events it emits. Both mounting helpers store
 * their result in the shared `wrapper`, which is how the cleanup after each test finds it. Slides
 * are read back from the DOM, as text or by Swiper's active class.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, type PropType } from 'vue'
import CustomSwiper from './CustomSwiper.vue'

// Two slide kinds, as a host would give them; each shows which kind it is and its record.
const kind = (name: string) =>
  defineComponent({
    props: { params: { type: Object as PropType<Record<string, unknown>>, required: true } },
    setup: (props) => () => h('p', { 'data-kind': name }, String(props.params.text ?? '')),
  })
/**
 * The tests ask for these keys as "ticket-card", "TicketCard" and "select_step", so the lookup has
 * to disregard case, spaces, hyphens and underscores.
 */
const components = { SelectStep: kind('select-step'), 'Ticket Card': kind('ticket-card') }

let wrapper: ReturnType<typeof mount> | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

async function mountSlides(slides: object[], slideComponent = '') {
  wrapper = mount(CustomSwiper, {
    props: { slides, slideComponent, slideComponents: components },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

const shown = (w: ReturnType<typeof mount>) =>
  w.findAll('.swiper-slide').map((slide) => {
    // Both kinds render a paragraph, so a slide without one got no component and reads as "-".
    const p = slide.find('p')
    return p.exists() ? `${p.attributes('data-kind')}:${p.text()}` : '-'
  })

describe('CustomSwiper slides', () => {
  it('shows the host-given component that the carousel names, in any letter case', async () => {
    const w = await mountSlides([{ text: 'a' }, { text: 'b' }], 'ticket-card')
    expect(shown(w)).toEqual(['ticket-card:a', 'ticket-card:b'])
  })

  it("lets a slide's own name win and leaves a slide with an unknown name empty", async () => {
    const w = await mountSlides(
      [
        { text: 'a', slideComponent: 'select_step' },
        { text: 'b' },
        { text: 'c', slideComponent: 'Period' },
      ],
      'TicketCard',
    )
    // The first slide's own name beats the carousel's, and the second has none and falls back to
    // it. An unknown name does not fall back: the third stays empty.
    expect(shown(w)).toEqual(['select-step:a', 'ticket-card:b', '-'])
  })

  it('has no slides for an empty list', async () => {
    const w = await mountSlides([], 'SelectStep')
    expect(w.findAll('.swiper-slide')).toHaveLength(0)
  })
})

describe('CustomSwiper moves and reports', () => {
  const slides = [{ text: 'a' }, { text: 'b' }, { text: 'c' }]
  const activeText = (w: ReturnType<typeof mount>) => w.find('.swiper-slide-active').text()

  async function mountMoving(options: object = {}) {
    wrapper = mount(CustomSwiper, {
      props: { slides, slideComponent: 'TicketCard', slideComponents: components, options },
      attachTo: document.body,
    })
    await flushPromises()
    return wrapper
  }

  it('reports ready once mounted, then obeys every move to a slide it has', async () => {
    const w = await mountMoving({ pagination: { type: 'progressbar' } })
    expect(w.emitted('ready')).toHaveLength(1)
    const progress = () => w.find('.custom-swiper__progress').attributes('style')
    // The bar shows the active position over the number of slides: 1/3 on the first of three, 1 on
    // the last.
    expect([activeText(w), progress()]).toEqual(['a', 'transform: scaleX(0.3333333333333333);'])
    // Each row is a target index, a speed and the text expected to be active afterwards. The rows
    // build on one another: the three ignored moves stay on "b" because the second row went there.
    const moves: [number, number, string][] = [
      [2, 0, 'c'],
      [1, 400, 'b'],
      [3, 0, 'b'], // no such slide: ignored
      [-1, 0, 'b'],
      [0.5, 0, 'b'],
      [0, 1000, 'a'],
    ]
    for (const [index, speed, shown] of moves) {
      await w.setProps({ move: { index, speed } })
      await nextTick()
      // Checked one tick after the prop changes, so the active slide must switch at once even for
      // a move with a speed of 1000.
      expect(activeText(w), `to ${index}`).toBe(shown)
    }
    // The loop ended on the first slide, so this move is what fills the bar.
    await w.setProps({ move: { index: 2, speed: 0 } })
    await nextTick()
    expect(progress()).toBe('transform: scaleX(1);')
  })

  it('reports a tap with the index of the slide, and a key press only on a slide control', async () => {
    const w = await mountMoving()
    await w.findAll('.swiper-slide')[1].trigger('click')
    // The key press bubbles up from a plain paragraph, which is no control, so it must add nothing
    // to the single report of the tap.
    await w.findAll('.swiper-slide')[2].find('p').trigger('keydown', { key: 'Enter' })
    expect(w.emitted('clicked')).toEqual([[1]])
  })
})
