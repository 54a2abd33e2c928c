// Test support for the shell's components: the store, a memory router, a stand-in API client
// and a recorder of bus events. Never imported by the app itself.
import { vi } from 'vitest'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import type { Component } from 'vue'
import type { Router } from 'vue-router'
import { bus } from '@/core/bus'
import type { AppEventName, AppEvents } from '@/core/events'
import { createTestRouter } from './routerKit'
import { createTestStore, type TestStore } from './storeKit'
import type { ApiClient } from '@/api/apiClient'
import { apiKey } from '@/api/useApi'

const stops: Array<() => void> = []

/** Ends the recorders; call from afterEach. */
export function endRecorders(): void {
  stops.splice(0).forEach((stop) => stop())
}

/** Every emission of `name` from now on, as argument lists. */
export function record<K extends AppEventName>(name: K): AppEvents[K][] {
  const seen: AppEvents[K][] = []
  stops.push(bus.on(name, (...args) => void seen.push(args)))
  return seen
}

/** An API client whose every operation answers 200 with `data` undefined unless told. */
export function fakeApi(overrides: Partial<Record<keyof ApiClient, unknown>> = {}): ApiClient {
  const answer = (data: unknown) => vi.fn(async () => ({ status: 200, statusText: 'OK', data }))
  return new Proxy({} as ApiClient, {
    get(target, name: string) {
      const slot = target as unknown as Record<string, unknown>
      if (!(name in slot)) {
        const given = (overrides as Record<string, unknown>)[name]
        slot[name] = typeof given === 'function' ? vi.fn(given as () => unknown) : answer(given)
      }
      return slot[name]
    },
  })
}

export interface ShellContext {
  store: TestStore
  router: Router
  api: ApiClient
}

export async function shellContext(
  options: { stored?: unknown; verificationCode?: string; path?: string; api?: ApiClient } = {},
): Promise<ShellContext> {
  const store = createTestStore({
    stored: options.stored,
    verificationCode: options.verificationCode,
  })
  const router = createTestRouter()
  await router.push(options.path ?? '/main/parking')
  return { store, router, api: options.api ?? fakeApi() }
}

export function mountIn<C extends Component>(
  context: ShellContext,
  component: C,
  options: ComponentMountingOptions<C> = {},
) {
  return mount(component, {
    ...options,
    attachTo: document.body,
    global: {
      ...options.global,
      plugins: [context.store.pinia, context.router, ...(options.global?.plugins ?? [])],
      provide: { ...options.global?.provide, [apiKey as symbol]: context.api },
    },
  } as ComponentMountingOptions<C>)
}
