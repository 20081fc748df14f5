import type { MapsApi } from '@/platform/maps-loader'

/**
 * A car seen from above, front towards the right at rotation 0: body, windscreen, rear window
 * and mirrors, inside the box (10, 28)–(80, 62). It turns about (45, 45), the box's centre.
 */
export const VEHICLE_PATH =
  'M18 30 H70 Q80 30 80 40 V50 Q80 60 70 60 H18 Q10 60 10 52 V38 Q10 30 18 30 Z ' +
  'M58 34 L66 36 V54 L58 56 Z M20 35 L26 36 V54 L20 55 Z ' +
  'M52 30 L55 28 L58 30 Z M52 60 L55 62 L58 60 Z'

export const VEHICLE_STYLE = {
  fillColor: '#808080',
  fillOpacity: 0.7,
  strokeWeight: 1,
  scale: 0.5,
  anchor: [45, 45],
} as const

/** The picture markers: 32 × 32 from the picture's top-left corner, the point (22, 32) on the position. */
export const MARKER_PICTURES = {
  shop: '/image/marker/shop.png',
  main: '/image/marker/driver.png',
  end: '/image/marker/user.png',
} as const

export type PictureMarker = keyof typeof MARKER_PICTURES

const PICTURE_SIZE = 32
const PICTURE_ANCHOR = [22, 32] as const

/** The vehicle symbol turned by the device's heading, in degrees. */
export function vehicleSymbol(api: MapsApi, heading: number): google.maps.Symbol {
  const { fillColor, fillOpacity, strokeWeight, scale, anchor } = VEHICLE_STYLE
  return {
    path: VEHICLE_PATH,
    fillColor,
    fillOpacity,
    strokeWeight,
    scale,
    anchor: new api.core.Point(anchor[0], anchor[1]),
    rotation: heading,
  }
}

export function pictureIcon(api: MapsApi, kind: PictureMarker): google.maps.Icon {
  return {
    url: MARKER_PICTURES[kind],
    size: new api.core.Size(PICTURE_SIZE, PICTURE_SIZE),
    origin: new api.core.Point(0, 0),
    anchor: new api.core.Point(PICTURE_ANCHOR[0], PICTURE_ANCHOR[1]),
  }
}
