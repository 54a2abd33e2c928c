// Test support: the app's router over a memory history, with stand-ins for the screens so that
// no screen code loads.
import { defineComponent, h } from 'vue'
import { createMemoryHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { createAppRouter, routes } from '@/app/router'

const Stand = defineComponent({ render: () => h('div') })

function standIns(table: RouteRecordRaw[]): RouteRecordRaw[] {
  return table.map((record) => {
    const copy = { ...record, children: record.children && standIns(record.children) }
    return ('component' in record ? { ...copy, component: Stand } : copy) as RouteRecordRaw
  })
}

export function createTestRouter(token = 'T'): Router {
  return createAppRouter({
    getToken: () => token,
    history: createMemoryHistory(),
    table: standIns(routes),
  })
}
