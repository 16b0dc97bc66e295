// Imported first by main.ts, so that it runs as soon as the entry script has arrived: index.html holds the icon
// font and the first picture back until then, so that on a slow link they do not take a share of the entry's.
import { ENTRY_ARRIVED } from './entry-arrived-name'

;(window as unknown as Record<string, (() => void) | undefined>)[ENTRY_ARRIVED]?.()
