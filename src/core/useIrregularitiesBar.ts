import { computed, ref } from 'vue'
import { useRoute } from 'vue-router'
import { useBus } from './bus'
import { useIrregularitiesStore } from './store'

/** The irregularities warning bar: shown with open irregularities, off their screen, menu closed. */
export function useIrregularitiesBar() {
  const bus = useBus()
  const route = useRoute()
  const store = useIrregularitiesStore()
  const showingSideMenu = ref(false)

  bus.on('toggle-menu', (open) => {
    showingSideMenu.value = open
  })

  const showIrregularitiesBar = computed(
    () => store.hasIrregularities && route?.name !== 'Irregularities' && !showingSideMenu.value,
  )
  return { showingSideMenu, showIrregularitiesBar }
}
