// The one read of the open irregularities, shared by the start-up's timer and the screens.
import type { useIrregularitiesStore } from './store'
import type { ApiClient } from '@/api/apiClient'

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
