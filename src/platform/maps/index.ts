/**
 * Describes choosing a place and showing one on a map. A choice ends in a status, and only `ok`
 * carries the place's fields.
 */
export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export type ChooseLocationOutcome =
  | ({ status: 'ok' } & ChosenLocation)
  | { status: 'cancelled' }
  | { status: 'failed'; message: string }

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface MapsService {
  chooseLocation(): Promise<ChooseLocationOutcome>
  openLocation(o: OpenLocationOptions): Promise<void>
}
