import { computed } from 'vue'
import { useIrregularitiesStore } from '@/app/store'
import type { ApiClient } from '@/api/apiClient'
import { useApi } from '@/api/useApi'
import { useIrregularitiesBar } from '@/shell/useIrregularitiesBar'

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

/** The open irregularities as the screens show them: count, flags, the warning bar and the check. */
export function useIrregularitiesWatcher() {
  const api = useApi()
  const store = useIrregularitiesStore()
  const { showingSideMenu, showIrregularitiesBar } = useIrregularitiesBar()

  return {
    showingSideMenu,
    irregularitiesCount: computed(() => store.irregularitiesCount),
    hasIrregularities: computed(() => store.hasIrregularities),
    showIrregularitiesBar,
    checkIrregularities: () => checkIrregularities(api, store),
  }
}

export type IrregularitiesWatcher = ReturnType<typeof useIrregularitiesWatcher>
