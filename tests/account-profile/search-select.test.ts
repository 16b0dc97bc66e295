/*
 * Specifies the searchable dropdown through its DOM and emitted events: filtering, choosing,
 * focusing a filled field, and the read-only mode. Each test mounts the component with select,
 * focuses the field to open the list, then compares the option texts with the events the wrapper
 * recorded.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import SearchSelect, { type SelectOption } from '@/components/SearchSelect.vue'

// The dropdowns are attached to document.body, so without this the elements of one test would
// still be in the page during the next.
enableAutoUnmount(afterEach)

const names = ['阳光花园', '阳光小区', '翠湖苑', 'Lake View', 'lake side']
const options: SelectOption[] = names.map((n) => ({ label: n, value: n }))

/**
 * field and shown are functions so that each call queries the current DOM; an element kept from
 * before a re-render could be stale. The props passed in override the defaults, for example
 * filterable: false.
 */
function select(props: Partial<{ modelValue: string; placeholder: string; filterable: boolean; options: SelectOption[] }> = {}) {
  const w = mount(SearchSelect, { props: { options, filterable: true, ...props }, attachTo: document.body })
  const field = () => w.get<HTMLInputElement>('.q-select__input')
  const shown = () => w.findAll('.q-select__option').map((o) => o.text())
  return { w, field, shown }
}

describe('the searchable dropdown', () => {
  it.each([
    ['阳光', ['阳光花园', '阳光小区']],
    ['湖', ['翠湖苑']],
    ['Lake', ['Lake View']],
    ['lake', ['lake side']],
    ['', names],
  ])('typing "%s" lists the options whose label contains it, case counting', async (text, expected) => {
    const { field, shown } = select()
    await field().trigger('focus')
    // Matching is by substring and case-sensitive: "Lake" finds "Lake View" but not "lake side",
    // and the empty text matches all five names.
    await field().setValue(text)
    expect(shown()).toEqual(expected)
  })

  it('a text no label contains shows "无数据"; so does an empty option list', async () => {
    const { w, field } = select()
    await field().trigger('focus')
    await field().setValue('不存在')
    expect(w.findAll('.q-select__option')).toHaveLength(0)
    expect(w.get('.q-select__empty').text()).toBe('无数据')

    const empty = select({ options: [] })
    await empty.field().trigger('focus')
    expect(empty.w.get('.q-select__empty').text()).toBe('无数据')
  })

  it('the list\'s own search line ("请输入关键词") filters too', async () => {
    const { w, field, shown } = select()
    await field().trigger('focus')
    const search = w.get<HTMLInputElement>('.q-select__search-input')
    expect(search.attributes('placeholder')).toBe('请输入关键词')
    await search.setValue('苑')
    expect(shown()).toEqual(['翠湖苑'])
  })

  it('choosing an option shows it, binds and reports it, and only then closes the list', async () => {
    const { w, field, shown } = select({ placeholder: '点击选择' })
    expect(field().attributes('placeholder')).toBe('点击选择')
    expect(w.find('.q-select__list').exists()).toBe(false)
    await field().trigger('focus')
    // A real tap on an option takes the focus from the field first. If blur closed the list, the
    // option would be gone before its click arrived.
    await field().trigger('blur')
    expect(w.find('.q-select__list').exists()).toBe(true)
    await field().setValue('翠')
    expect(shown()).toEqual(['翠湖苑'])
    await w.get('.q-select__option').trigger('click')
    expect(w.find('.q-select__list').exists()).toBe(false)
    expect(field().element.value).toBe('翠湖苑')
    expect(w.emitted('change')).toEqual([['翠湖苑']])
    // Only the last update is compared, so updates emitted while focusing or typing do not matter
    // here.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['翠湖苑'])
  })

  it('focusing a field that shows a value empties it, moves the value into the placeholder and highlights it among all options', async () => {
    const { w, field, shown } = select({ modelValue: '阳光小区', placeholder: '点击选择' })
    await field().trigger('focus')
    expect(field().element.value).toBe('')
    expect(field().attributes('placeholder')).toBe('阳光小区')
    // Emptying the field also empties the bound value, yet it does not count as a choice, so
    // change stays silent.
    expect(w.emitted('update:modelValue')).toEqual([['']])
    expect(shown()).toEqual(names)
    expect(w.get('.q-select__option--on').text()).toBe('阳光小区')
    expect(w.emitted('change')).toBeUndefined()
  })

  it('without a placeholder from the screen it shows "请选择关键字"', () => {
    expect(select().field().attributes('placeholder')).toBe('请选择关键字')
  })

  it('not filterable: the field cannot be typed in, a tap only opens the list, and nothing is filtered', async () => {
    const { w, field, shown } = select({ filterable: false, modelValue: '阳光小区' })
    expect(field().attributes('readonly')).toBeDefined()
    await field().trigger('focus')
    await w.get('.q-select__field').trigger('click')
    expect(shown()).toEqual(names)
    expect(field().element.value).toBe('阳光小区')
    expect(w.get('.q-select__option--on').text()).toBe('阳光小区')
    expect(w.emitted('update:modelValue')).toBeUndefined()
    expect(w.find('.q-select__search').exists()).toBe(false)
    // setValue writes to the element and fires input even on a readonly field, so this checks that
    // the component itself ignores the text.
    await field().setValue('阳光')
    expect(shown()).toEqual(names)
    // Index 2 is 翠湖苑 because the list is still complete; a filter on 阳光 would have left two
    // options.
    await w.findAll('.q-select__option')[2].trigger('click')
    expect(w.emitted('change')).toEqual([['翠湖苑']])
  })
})
