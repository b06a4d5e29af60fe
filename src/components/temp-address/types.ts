/** One level of a chosen region path: the region's name and its row number in the region tree. */
export interface TempAddressRegion {
  text: string
  value: string
}

/** A row of the region tree as the data files hold it. */
export interface RegionRow {
  /** Absent on a few nameless rows. */
  text?: string
  value: string
  /** A district without a township level. */
  leaf?: boolean
}

/** A city with its districts, as one province's file holds it. */
export interface CityRow extends RegionRow {
  children: RegionRow[]
}

/** A configured default region: its name and, when known, its row number. */
export interface RegionDefault {
  text: string
  value: string
}
