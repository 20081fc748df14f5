import { describe, expect, it } from 'vitest'
import type { ChosenPlace } from '@/maps/places'
import { LEEDS } from '@/testing/places'
import { applyReport, dateText, newAddressState, placeReports, providersBody, scheduleBody } from './address-form'

/** The screen's record after these places were chosen in turn, through the screens' wiring. */
function afterChoosing(...places: ChosenPlace[]) {
  const state = newAddressState()
  for (const place of places) for (const report of placeReports(place)) applyReport(state, report)
  return state
}

describe('a chosen place in the screen record', () => {
  it('fills street number, street, city, postcode, country and the formatted address', () => {
    expect(afterChoosing(LEEDS)).toMatchObject({
      landmark: '12',
      building: 'High Street',
      city: 'Leeds',
      state: '',
      pincode: 'LS1 1AA',
      country: 'United Kingdom',
      map_address: '12 High Street, Leeds LS1 1AA, UK',
    })
  })

  it('empties what the place lacks, the preset postcode and the last place\'s parts alike', () => {
    const noPostcode = { ...LEEDS, address_components: LEEDS.address_components.filter((c) => !c.types.includes('postal_code')) }
    expect(afterChoosing(noPostcode).pincode).toBe('')
    const york: ChosenPlace = { ...LEEDS, formatted_address: 'York, UK', address_components: [{ long_name: 'York', types: ['locality'] }] }
    expect(afterChoosing(LEEDS, york)).toMatchObject({ city: 'York', building: '', landmark: '', country: '', map_address: 'York, UK' })
  })

  it('reports the geometry before the address, and a later part of a kind over an earlier one', () => {
    const twoStates = {
      ...LEEDS,
      address_components: [
        { long_name: 'West Yorkshire', types: ['administrative_area_level_1'] },
        { long_name: 'England', types: ['administrative_area_level_1', 'political'] },
      ],
    }
    const reports = placeReports(twoStates)
    expect(reports.slice(7, 9)).toEqual([['marker', LEEDS.geometry], ['map_address', LEEDS.formatted_address]])
    expect(afterChoosing(twoStates).state).toBe('England')
  })

  it('takes the form\'s own landmark nowhere', () => {
    const state = newAddressState()
    applyReport(state, ['landmark', 'Near the clock tower'])
    expect(state).toEqual(newAddressState())
  })
})

describe('a confirmed day as text', () => {
  it.each([
    [new Date(2024, 2, 9), '2024/3/9'],
    [new Date(2024, 10, 6), '2024/11/6'],
    [new Date(2024, 11, 31), '2024/12/31'],
  ])('%s reads %s', (day, text) => {
    expect(dateText(day)).toBe(text)
  })
})

describe('request bodies', () => {
  it('carry no position before a place was chosen', () => {
    const state = newAddressState()
    expect(providersBody(state)).toEqual({ latitude: '', longitude: '', service: 5 })
    expect(scheduleBody(state)).toMatchObject({ s_latitude: '', s_longitude: '', d_latitude: '', d_longitude: '' })
  })
})
