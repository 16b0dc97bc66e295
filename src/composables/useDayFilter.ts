import { ref } from 'vue'

/**
 * A day filter chosen in a date picker: `day` is '' (every day) or "YYYY-MM-DD"; the picker opens on today and
 * offers no later day. `chosen` runs after a day is picked (the list asks again).
 */
export function useDayFilter(chosen: () => void) {
  const day = ref('')
  const pickerOpen = ref(false)
  const today = new Date()
  const picked = ref<string[]>([String(today.getFullYear()), String(today.getMonth() + 1).padStart(2, '0'), String(today.getDate()).padStart(2, '0')])

  function chooseDay({ selectedValues }: { selectedValues: string[] }) {
    day.value = selectedValues.join('-')
    pickerOpen.value = false
    chosen()
  }

  return { day, pickerOpen, picked, today, chooseDay }
}
