import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { createApiClient, type ApiClient } from './apiClient'
import { stubFetch } from '@/testing/fetchKit'
import { getApi, provideApi, useApi } from './useApi'

describe('useApi', () => {
  it('gives components and plain code the one client provided at start-up', () => {
    const client = createApiClient({
      baseUrl: '/api',
      passphrase: 'tarvelo-rota-25',
      getToken: () => '',
      fetchImpl: stubFetch().fetchImpl,
    })
    let seen: ApiClient | undefined
    const Probe = defineComponent({
      setup() {
        seen = useApi()
        return () => h('p')
      },
    })
    mount(Probe, { global: { plugins: [{ install: (app) => provideApi(app, client) }] } })

    expect(seen).toBe(client)
    expect(getApi()).toBe(client)
    expect(useApi()).toBe(client)
  })
})
