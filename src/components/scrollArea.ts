/** The scrolling area that holds `el`: a screen's own area (`data-scroll-area`) or the page's body. */
export function scrollAreaOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('[data-scroll-area], .q-page__body')
}

let width: number | undefined
/**
 * The window's width in CSS pixels, read once: reading it may lay the page out, in the middle of drawing a
 * screen, and the row heights guessed from it only stand until the rows are measured.
 */
export function viewWidth(): number {
  return (width ??= typeof window === 'undefined' ? 390 : window.innerWidth)
}
