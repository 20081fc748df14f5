/** Texts per language code, as the catalogue carries names and descriptions. */
export type PerLanguage = Record<string, string | undefined> & { en?: string }

/** One service of the marketplace's catalogue, as the back end sends it. */
export interface ServiceRecord {
  id: number
  name?: PerLanguage
  description?: PerLanguage
  /** A complete address: nothing is put in front of it. */
  image?: string | null
  /** Empty or missing for a service that is booked directly. */
  children_recursive?: ServiceRecord[] | null
  /** The dispatch fee. */
  fixed?: number | string
  /** The label of the price line. */
  calculator?: string
  price?: number | string
  [field: string]: unknown
}
