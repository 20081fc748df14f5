// A chosen place of the address search tests: every kind of address part but a state.
import type { ChosenPlace } from '@/maps/places'

export const LEEDS: ChosenPlace = {
  formatted_address: '12 High Street, Leeds LS1 1AA, UK',
  geometry: { location: { lat: 53.7997, lng: -1.5492 }, viewport: { south: 53.79, west: -1.56, north: 53.81, east: -1.54 } },
  address_components: [
    { long_name: '12', types: ['street_number'] },
    { long_name: 'High Street', types: ['route'] },
    { long_name: 'Leeds', types: ['locality', 'political'] },
    { long_name: 'LS1 1AA', types: ['postal_code'] },
    { long_name: 'United Kingdom', types: ['country', 'political'] },
  ],
}
