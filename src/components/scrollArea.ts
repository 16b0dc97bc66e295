/** The scrolling area that holds `el`: a screen's own area (`data-scroll-area`) or the page's body. */
export function scrollAreaOf(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('[data-scroll-area], .q-page__body')
}
