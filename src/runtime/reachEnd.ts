// Reach-bottom fires once per arrival near the end of the content: the list's end marker
// (`data-list-end`, the load-more footer) where there is one, else the end of what scrolls. An end that
// has moved since (a page appended) counts as a new one, even when one fling reaches it, and content too
// short to scroll counts as reached once drawn, so a short first page is followed by the next.
const REACH_BOTTOM_DISTANCE = 50
// A pull up at the end (a drag or a wheel turn that cannot scroll further) is a new arrival there: after a page
// that could not load the user need not scroll away first, and a list too short to scroll can still ask again.
const PULL_DISTANCE = 10

export interface ReachEndWatch {
  /** Looks again now (the area was shown, or may have changed without scrolling). */
  check(): void
  stop(): void
}

function endOffset(el: HTMLElement): number {
  const marker = el.querySelector('[data-list-end]')
  if (!marker) return el.scrollHeight
  return Math.round(marker.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop)
}

/** Watches a scrolling area for arrivals at its end; `active` tells whether its screen may hear of one. */
export function watchReachEnd(el: HTMLElement, opts: { active: () => boolean; reached: () => void }): ReachEndWatch {
  let firedAtEnd = -1

  function check() {
    // Nothing is drawn yet (or no layout at all): there is no end to have reached.
    if (!opts.active() || el.clientHeight === 0) return
    const end = endOffset(el)
    if (el.scrollTop + el.clientHeight < end - REACH_BOTTOM_DISTANCE) {
      firedAtEnd = -1
      return
    }
    if (firedAtEnd === end) return
    firedAtEnd = end
    opts.reached()
  }

  // Rows added or removed may bring the end into view without any scrolling.
  let pending = false
  const changes =
    typeof MutationObserver === 'undefined'
      ? undefined
      : new MutationObserver(() => {
          if (pending) return
          pending = true
          requestAnimationFrame(() => {
            pending = false
            check()
          })
        })
  changes?.observe(el, { childList: true, subtree: true })

  let touchY: number | undefined
  function pulledAtEnd() {
    firedAtEnd = -1
    check()
  }
  const listeners: { [K in keyof HTMLElementEventMap]?: (e: HTMLElementEventMap[K]) => void } = {
    scroll: check,
    touchstart: (e) => {
      touchY = e.touches[0]?.clientY
    },
    touchend: (e) => {
      const endY = e.changedTouches[0]?.clientY
      if (touchY !== undefined && endY !== undefined && touchY - endY > PULL_DISTANCE) pulledAtEnd()
      touchY = undefined
    },
    wheel: (e) => {
      if (e.deltaY > 0) pulledAtEnd()
    },
  }
  for (const [name, fn] of Object.entries(listeners)) el.addEventListener(name, fn as EventListener, { passive: true })
  return {
    check,
    stop() {
      changes?.disconnect()
      for (const [name, fn] of Object.entries(listeners)) el.removeEventListener(name, fn as EventListener)
    },
  }
}
