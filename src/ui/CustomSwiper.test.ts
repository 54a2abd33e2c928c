import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, type PropType } from 'vue'
import CustomSwiper from './CustomSwiper.vue'

// Two slide kinds, as a host would give them; each shows which kind it is and its record.
const kind = (name: string) =>
  defineComponent({
    props: { params: { type: Object as PropType<Record<string, unknown>>, required: true } },
    setup: (props) => () => h('p', { 'data-kind': name }, String(props.params.text ?? '')),
  })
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
    expect(shown(w)).toEqual(['select-step:a', 'ticket-card:b', '-'])
  })

  it('has no slides for an empty list', async () => {
    const w = await mountSlides([], 'SelectStep')
    expect(w.findAll('.swiper-slide')).toHaveLength(0)
  })
})
