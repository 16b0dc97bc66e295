import { PlatformError } from '../errors'
import type { BrowserService } from '../browser/index'
import type { MapsService, OpenLocationOptions } from './index'
import { choosePlaceOnPage } from './picker'

export interface WebMapsDeps {
  /** Opens the map page in the phone's own browser. */
  browser: BrowserService
  /** A web map that shows a marker: `{lat}`, `{lng}` and `{name}` are filled in. */
  markerUrl?: string
}

/** A map site that shows a marker at coordinates (GCJ-02, as the app's maps use) with a caption. */
export const DEFAULT_MARKER_URL = 'https://uri.amap.com/marker?position={lng},{lat}&name={name}&coordinate=gaode&callnative=1'

const inRange = (v: number, limit: number) => Number.isFinite(v) && Math.abs(v) <= limit

/** The map page's address for a location; refused for coordinates that name no place. */
export function markerAddress(o: OpenLocationOptions, template = DEFAULT_MARKER_URL): string {
  if (!inRange(o.latitude, 90) || !inRange(o.longitude, 180)) throw new PlatformError('failed', 'the location has no valid coordinates')
  return template
    .replace('{lat}', String(o.latitude))
    .replace('{lng}', String(o.longitude))
    .replace('{name}', encodeURIComponent(o.name ?? ''))
}

export function createWebMaps(deps: WebMapsDeps): MapsService {
  return {
    chooseLocation: () => choosePlaceOnPage(),
    async openLocation(o) {
      await deps.browser.openURL(markerAddress(o, deps.markerUrl))
    },
  }
}
