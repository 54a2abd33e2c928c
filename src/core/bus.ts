import mitt, { type Emitter } from 'mitt'
import { getCurrentInstance, onBeforeUnmount } from 'vue'
import type { AppEventHandler, AppEventName, AppEvents } from './events'

type Channel = { [K in AppEventName]: AppEvents[K] }

/** The app's event bus: typed names and arguments, synchronous delivery in subscription order. */
export interface EventBus {
  emit<K extends AppEventName>(name: K, ...args: AppEvents[K]): void
  /** Subscribes and returns the function that ends the subscription. */
  on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): () => void
}

export function createEventBus(): EventBus {
  // mitt copies the handler list before each emit, so handlers added during an emission wait
  // for the next one.
  const channel: Emitter<Channel> = mitt<Channel>()
  return {
    emit(name, ...args) {
      channel.emit(name, args)
    },
    on(name, handler) {
      const wrapped = (args: Channel[typeof name]) => {
        try {
          handler(...args)
        } catch (error) {
          // One failing listener must not keep the others from hearing the event.
          console.error(`handler of "${name}" failed`, error)
        }
      }
      channel.on(name, wrapped)
      return () => channel.off(name, wrapped)
    },
  }
}

/** The app's one bus, created before any screen. */
export const bus: EventBus = createEventBus()

/**
 * The bus for a component: `on` subscriptions end when the component unmounts.
 * Outside a component (the root object, tests) they last until ended by hand.
 */
export function useBus(): EventBus {
  const stops: Array<() => void> = []
  if (getCurrentInstance()) onBeforeUnmount(() => stops.splice(0).forEach((stop) => stop()))
  return {
    emit: bus.emit,
    on(name, handler) {
      const stop = bus.on(name, handler)
      stops.push(stop)
      return stop
    },
  }
}
