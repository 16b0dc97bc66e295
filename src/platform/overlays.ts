// Overlays drawn outside the screens (modals, the photo preview) belong to the screen shown when they open:
// the runtime closes them on the back key and when that screen goes.

export interface OverlayTie {
  /** The overlay closed by itself (a button, a tap): the screen no longer holds it. */
  release(): void
}

export type OverlayHost = (close: () => void) => OverlayTie

let host: OverlayHost | undefined

export function setOverlayHost(h: OverlayHost | undefined): void {
  host = h
}

/** Ties an overlay opening now to the shown screen; `close` answers it as dismissed. */
export function tieOverlay(close: () => void): OverlayTie {
  return host?.(close) ?? { release() {} }
}
