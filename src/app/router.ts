import {
  createRouter,
  createWebHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import { appName } from '@/core/constants'
import type { LaterScreen } from './laterScreens'

declare module 'vue-router' {
  interface RouteMeta {
    /** Header text and document title; absent on the sign-in area. */
    title?: string
    /** Header picture: an icon name or an image asset name. */
    icon?: string
    image?: string
    /** Only for a signed-in user. */
    auth?: boolean
    /** Show the full-screen background picture. */
    bgFill?: boolean
  }
}

/** A screen's loader, through the file that knows the screen's own files. */
const later = (name: LaterScreen) => () =>
  import('./laterScreens').then((module) => module.laterScreens[name]())

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('@/shell/External.vue'),
    children: [
      {
        path: '',
        name: 'Home',
        component: () => import('@/accounts/Home.vue'),
        meta: { bgFill: true },
      },
      {
        path: 'register',
        name: 'Register',
        component: later('Register'),
        meta: { bgFill: true },
      },
      {
        path: 'forgot-password',
        name: 'Forgot Password',
        component: later('ForgotPassword'),
        meta: { bgFill: true },
      },
    ],
  },
  {
    path: '/main',
    component: later('Main'),
    meta: { auth: true },
    children: [
      {
        // Every screen of the signed-in area sits in the page frame.
        path: '',
        component: later('Page'),
        children: [
          { path: '', redirect: { name: 'Park Lot' } },
          {
            path: 'parking',
            name: 'Park Lot',
            component: later('GetParkLot'),
            meta: { title: 'Estacionar', image: 'parking-sign.png', auth: true },
          },
          {
            path: 'irregularities',
            name: 'Irregularities',
            component: later('Irregularities'),
            meta: { title: 'Irregularidades', icon: 'pencil', auth: true },
          },
          {
            path: 'vehicles',
            name: 'My Vehicles',
            component: later('MyVehicles'),
            meta: { title: 'Meus veículos', icon: 'car', auth: true },
          },
          {
            path: 'credit',
            name: 'Buy Credit',
            component: later('BuyCredit'),
            meta: { title: 'Comprar Crédito', icon: 'cart', auth: true },
          },
          {
            path: 'payment/:code?',
            name: 'Payment OK',
            component: later('PaymentOK'),
            meta: { title: 'Pagamento Confirmado', icon: 'cart', auth: true },
          },
          {
            path: 'history',
            name: 'History',
            component: later('History'),
            meta: { title: 'Histórico', icon: 'history', auth: true },
          },
          {
            path: 'statement',
            name: 'Statement',
            component: later('Statement'),
            meta: { title: 'Extrato', icon: 'receipt', auth: true },
          },
          {
            path: 'config',
            name: 'Config',
            component: later('Configurations'),
            meta: { title: 'Configurações', icon: 'cog', auth: true },
          },
        ],
      },
    ],
  },
]

/** The document title of a route: its title, " | " and the app's name, or the name alone. */
export function documentTitle(title: string | undefined): string {
  return title ? `${title} | ${appName}` : appName
}

export interface RouterOptions {
  /** The bearer token held right now ("" when nobody is signed in). */
  getToken: () => string
  history?: RouterHistory
  /** The route table; tests pass one whose screens are stand-ins. */
  table?: RouteRecordRaw[]
}

export function createAppRouter({
  getToken,
  history = createWebHistory(),
  table = routes,
}: RouterOptions): Router {
  const router = createRouter({ history, routes: table })
  router.beforeEach((to) => {
    if (to.matched.some((record) => record.meta.auth) && !getToken()) return { name: 'Home' }
    document.title = documentTitle(to.meta.title)
    return true
  })
  return router
}
