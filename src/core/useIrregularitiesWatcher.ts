import { computed } from 'vue'
import { useIrregularitiesStore } from './store'
import { useApi } from '@/api/useApi'
import { useIrregularitiesBar } from './useIrregularitiesBar'
import { checkIrregularities } from './irregularitiesCheck'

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
