import { computed, ref } from 'vue'
import { useRoute } from 'vue-router'
import { useBus } from '@/app/bus'
import { useIrregularitiesStore } from '@/app/store'
import type { ApiClient } from '@/api/apiClient'
import { useApi } from '@/api/useApi'

type IrregularitiesStore = ReturnType<typeof useIrregularitiesStore>

/**
 * Reads the open irregularities and stores the whole list. Every failure is swallowed: the
 * store keeps the list it had and nothing is shown.
 */
export async function checkIrregularities(
  api: Pick<ApiClient, 'fetchIrregularities'>,
  store: IrregularitiesStore,
): Promise<void> {
  try {
    const { data } = await api.fetchIrregularities()
    if (!Array.isArray(data)) throw new Error('the irregularities answer is not a list')
    store.irregularitiesSetItems(data)
  } catch (error) {
    console.debug('irregularities check failed', error)
  }
}

/** The open irregularities as the shell shows them: count, flags and the warning bar. */
export function useIrregularitiesWatcher() {
  const bus = useBus()
  const api = useApi()
  const route = useRoute()
  const store = useIrregularitiesStore()
  const showingSideMenu = ref(false)

  bus.on('toggle-menu', (open) => {
    showingSideMenu.value = open
  })

  const irregularitiesCount = computed(() => store.items.length)
  const hasIrregularities = computed(() => irregularitiesCount.value > 0)
  const showIrregularitiesBar = computed(
    () => hasIrregularities.value && route?.name !== 'Irregularities' && !showingSideMenu.value,
  )

  return {
    showingSideMenu,
    irregularitiesCount,
    hasIrregularities,
    showIrregularitiesBar,
    checkIrregularities: () => checkIrregularities(api, store),
  }
}

export type IrregularitiesWatcher = ReturnType<typeof useIrregularitiesWatcher>
