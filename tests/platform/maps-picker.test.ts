/*
 * Tests the place search and the picker overlay built on it. An open picker's promise settles when
 * a place is tapped or the cancel button is pressed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PICKER_PLACES, choosePlaceOnPage, matchPlaces } from '@/platform/maps/picker'

afterEach(() => (document.body.innerHTML = ''))

describe('the browser location picker', () => {
  it.each([
    ['', PICKER_PLACES.length],
    ['滨江', 3],
    ['西湖区 文三路', 1],
    ['北京', 0],
  ])('search %j finds %i places', (q, n) => expect(matchPlaces(q)).toHaveLength(n))

  it('answers the tapped place with its address and coordinates, and leaves nothing behind', async () => {
    const chosen = choosePlaceOnPage()
    const search = document.querySelector<HTMLInputElement>('.q-location-picker input')!
    search.value = '望江'
    // Setting value from code fires no event, so the list would not be filtered without this.
    search.dispatchEvent(new Event('input'))
    const places = document.querySelectorAll<HTMLElement>('.q-location-picker__place')
    expect(places).toHaveLength(1)
    places[0]!.click()
    expect(await chosen).toEqual({ status: 'ok', ...PICKER_PLACES.find((p) => p.name === '望江家园') })
    expect(document.querySelector('.q-location-picker')).toBeNull()
  })

  it('answers cancelled on "取消"', async () => {
    const chosen = choosePlaceOnPage()
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '取消')!.click()
    expect(await chosen).toEqual({ status: 'cancelled' })
  })
})
