import { ref, watch } from 'vue'
import { serviceToday, serviceTodayDate } from '@/utils/service-day'

/**
 * A day filter chosen in a date picker: `day` is '' (every day) or "YYYY-MM-DD"; the picker opens on the service's
 * today and offers no later day. `chosen` runs after a day is picked (the list asks again).
 */
export function useDayFilter(chosen: () => void) {
  const day = ref('')
  const pickerOpen = ref(false)
  const today = ref(serviceTodayDate())
  const picked = ref<string[]>(serviceToday())

  // A screen kept open past midnight: the picker's limit and first value follow the day it is opened on.
  watch(pickerOpen, (open) => {
    if (!open) return
    today.value = serviceTodayDate()
    if (day.value === '') picked.value = serviceToday()
  })

  function chooseDay({ selectedValues }: { selectedValues: string[] }) {
    day.value = selectedValues.join('-')
    pickerOpen.value = false
    chosen()
  }

  return { day, pickerOpen, picked, today, chooseDay }
}
