/*
 * Covers the event bus on two levels. Most tests make their own bus with `createEventBus`, so no
 * subscription leaks between them; the last uses the shared `bus`, because `useBus` subscribes
 * there. Handlers write to a list or a mock, which shows the order and number of deliveries.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { bus, createEventBus, useBus } from './bus'

describe('event bus', () => {
  it('delivers synchronously in subscription order, with every argument', () => {
    const events = createEventBus()
    const seen: string[] = []
    events.on('show-alert', (variant, message) => seen.push(`a:${variant}:${message}`))
    events.on('show-alert', (variant) => seen.push(`b:${variant}`))
    events.emit('show-alert', 'success', 'ok')
    // Pushed right after the emit; its last place in the list shows that both handlers had run
    // before `emit` returned.
    seen.push('after')
    expect(seen).toEqual(['a:success:ok', 'b:success', 'after'])
  })

  it('does not run a handler subscribed during the emission until the next one', () => {
    const events = createEventBus()
    const late = vi.fn()
    events.on('hide-alert', () => {
      events.on('hide-alert', late)
    })
    events.emit('hide-alert')
    expect(late).not.toHaveBeenCalled()
    // This second emission runs `late` once, from the first subscription. It also subscribes
    // `late` again, but that one would wait for a third emission, so the count stays 1.
    events.emit('hide-alert')
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('logs a failing handler and still runs the others', () => {
    const events = createEventBus()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const after = vi.fn()
    events.on('toggle-menu', () => {
      // The bus wraps each handler in its own try/catch, so this error ends in `console.error` and
      // never reaches the emitter or the next handler.
      throw new Error('boom')
    })
    events.on('toggle-menu', after)
    events.emit('toggle-menu', true)
    expect(after).toHaveBeenCalledWith(true)
    expect(error).toHaveBeenCalledOnce()
  })

  it('handler runs a nested emission before it goes on', () => {
    const events = createEventBus()
    const seen: string[] = []
    events.on('close-modal-by-cancel', () => {
      seen.push('cancel:start')
      // Delivery is a plain nested call, so "close" lands between the start and end entries.
      events.emit('close-modal')
      seen.push('cancel:end')
    })
    events.on('close-modal', () => seen.push('close'))
    events.emit('close-modal-by-cancel')
    expect(seen).toEqual(['cancel:start', 'close', 'cancel:end'])
  })

  it("ends a component's subscriptions when it unmounts", () => {
    const handler = vi.fn()
    const Listener = defineComponent({
      setup() {
        // `useBus` must be called during setup, where a current component instance exists;
        // otherwise it registers no unmount hook and the subscription would outlive the component.
        useBus().on('fetch-parking-items', handler)
        return () => h('div')
      },
    })
    const wrapper = mount(Listener)
    bus.emit('fetch-parking-items')
    wrapper.unmount()
    bus.emit('fetch-parking-items')
    expect(handler).toHaveBeenCalledTimes(1)
  })
})
