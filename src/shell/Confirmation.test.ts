/*
 * Mounts the confirmation dialog by itself and checks both sides of it: what it draws from
 * `params`, and what it sends on the bus when an option is clicked. The first test follows one
 * answer from the drawn question to the two events it causes. The second puts a table of style
 * names through a single button to see which of them get the danger look.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { bus } from '@/core/bus'
import Confirmation from './Confirmation.vue'
import { endRecorders, mountIn, shellContext } from '@/testing/shellKit'

afterEach(endRecorders)

describe('Confirmation', () => {
  it('shows the question and options in order, then answers and closes the modal', async () => {
    const heard: string[] = []
    // Both listeners write into one list, so the check after the click also fixes the order
    // between two different events: the answer first, then the request to close.
    const stops = [
      bus.on('confirmation', (id, value) => void heard.push(`confirmation ${id} ${value}`)),
      bus.on('close-modal-by-cancel', () => void heard.push('close')),
    ]
    const wrapper = mountIn(await shellContext(), Confirmation, {
      props: {
        params: {
          label: 'Confirma a exclusão deste veículo?',
          uuid: 'BRA2E19',
          options: [
            { label: 'cancelar', value: false, style: 'btn-secondary' },
            { label: 'sim', value: true, style: 'btn-danger' },
          ],
        },
      },
    })
    expect(wrapper.find('p').text()).toBe('Confirma a exclusão deste veículo?')
    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual(['cancelar', 'sim'])
    expect(buttons[0].classes()).not.toContain('btn-danger')
    expect(buttons[1].classes()).toContain('btn-danger')
    await buttons[1].trigger('click')
    expect(heard).toEqual(['confirmation BRA2E19 true', 'close'])
    stops.forEach((stop) => stop())
    wrapper.unmount()
  })

  it.each([
    ['btn-danger', true],
    ['danger', true],
    ['btn-secondary', false],
    ['neutral', false],
    [undefined, false],
  ])('the style %o gives the danger look: %s', async (style, danger) => {
    const wrapper = mountIn(await shellContext(), Confirmation, {
      props: { params: { label: '?', uuid: 'x', options: [{ label: 'ok', value: 1, style }] } },
    })
    expect(wrapper.find('button').classes().includes('btn-danger')).toBe(danger)
    wrapper.unmount()
  })
})
