/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { serviceWorker } from './scripts/serviceWorkerPlugin.ts'
import { precompress } from './scripts/precompressPlugin.ts'
import { preloadChunks } from './scripts/preloadPlugin.ts'
import { prepaint } from './scripts/prepaintPlugin.ts'

// The persisted state's key, read from the app's constants (which the config cannot import).
const storageKey = /export const storageKey = '([^']+)'/.exec(
  readFileSync(new URL('./src/core/constants.ts', import.meta.url), 'utf8'),
)?.[1]
if (!storageKey) throw new Error('storageKey not found in src/core/constants.ts')

// A chunk of the modules `test` names, and only of those.
const inGroup = (name: string, test: RegExp) => ({
  name,
  test,
  includeDependenciesRecursively: false,
})
const anyOf = (...tests: RegExp[]) => new RegExp(tests.map((test) => test.source).join('|'))
const chunkGroups = [
  inGroup('framework', /node_modules[\\/](@vue|vue|vue-router|pinia|mitt)[\\/]|preload-helper/),
  inGroup(
    'signin',
    /src[\\/](shell[\\/](External|Alert|Loader|shellTimings)|accounts[\\/](Home|SubmitButton|AccountPanel|accountInputs|accountRules|plainRules)|api[\\/](request|clientToken|md5|serverClock)|platform[\\/]splash|core[\\/](useScreenBase|fieldTracking|useVehiclesLoader|routePrefetch))\b/,
  ),
  inGroup(
    'parkingScreen',
    anyOf(
      /src[\\/](parking[\\/](GetParkLot|Parking|ReminderOffer|reminderOffer|useReminderOffer|timeTexts|usePeriodClock)|shell[\\/](Main|Page|Header|SideMenu|BottomBar|FABMenu|MenuItem|PlateBadge)|core[\\/](useIrregularities\w*|menuTables|store[\\/]parkingTickets)|ui[\\/]carouselOptions)\b/,
      // What else a kept sign-in's start needs before the parking screen shows, none of it used
      // by the sign-in screen: the reminders of the tickets, the pricing rules with the date
      // functions only they use, the modal table, the header's logo and the avatar's digest.
      /src[\\/](parking[\\/](TicketReminders|useTicketReminders|ticketReminders)|platform[\\/](reminderDelivery|reminderTap)|app[\\/]modalComponents|core[\\/]store[\\/]md5Hex)\b|src[\\/]assets[\\/]images[\\/]logo\.svg$/,
      /contract[\\/]parkingRules\b|@date-fns[\\/]tz[\\/]|date-fns[\\/](\w+[\\/])*_lib[\\/]addLeadingZeros|date-fns[\\/](isValid|setHours)\.js$/,
    ),
  ),
  // The icons the signed-in frame shows at once, with the icon table and lucide's base: one file
  // fetched beside the frame instead of a table, then one file per icon after it mounts.
  inGroup(
    'frameIcons',
    /src[\\/]ui[\\/]iconFiles\b|lucide-vue-next[\\/]dist[\\/]esm[\\/](createLucideIcon|Icon|defaultAttributes|shared[\\/].*|icons[\\/](menu|x|triangle-alert|shopping-cart|pencil|car|history|settings|phone|mail|user))\.js$/,
  ),
]

export default defineConfig({
  plugins: [
    // No component is written with the options form; dropping its support lightens the entry.
    vue({ features: { optionsAPI: false } }),
    preloadChunks({
      // The sign-in screen, and the request frame that its version check waits for.
      always: ['src/shell/External.vue', 'src/accounts/Home.vue', 'src/api/request.ts'],
      // The password copy's store, read before the app is made; then the signed-in frame and
      // the parking screen, fetched while the app starts and signs in.
      keptSignInAtOnce: ['src/platform/credentialsBrowser.ts'],
      keptSignIn: [
        'src/app/laterScreens.ts',
        'src/shell/Main.vue',
        'src/core/store/md5Hex.ts',
        'src/app/modalComponents.ts',
        'src/shell/Page.vue',
        'src/parking/GetParkLot.vue',
        'src/parking/TicketReminders.vue',
        'src/ui/iconFiles.ts',
      ],
      storageKey,
    }),
    serviceWorker(),
    prepaint(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
  css: {
    preprocessorOptions: {
      // Bootstrap's Sass still uses the older module syntax.
      scss: {
        quietDeps: true,
        silenceDeprecations: ['import', 'global-builtin', 'color-functions', 'if-function'],
      },
    },
  },
  // Every browser the app supports knows modulepreload (so its polyfill would be dead weight) and
  // class fields, which would otherwise come lowered to helper calls.
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    modulePreload: { polyfill: false },
    // Every file is one more request on a phone's slow line: what each step of a start always
    // needs comes as one file (the framework, the sign-in screen, the signed-in frame with the
    // parking screen), while each group's modules keep their own dependencies where they are.
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: { name: 'app', environment: 'happy-dom', include: ['src/**/*.test.ts'] },
      },
      {
        extends: true,
        test: { name: 'contract', environment: 'node', include: ['contract/**/*.test.ts'] },
      },
      {
        extends: true,
        // Real databases and child processes: a busy machine may stretch a case past 5 s.
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      // With a PostgreSQL to use, the server tests run on it too (each server in a schema of its own).
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                environment: 'node',
                include: ['server/**/*.test.ts'],
                env: { TEST_ENGINE: 'postgres' },
                testTimeout: 20_000,
                hookTimeout: 30_000,
                globalSetup: ['server/testing/postgresTestSetup.ts'],
              },
            },
          ]
        : []),
    ],
  },
})
