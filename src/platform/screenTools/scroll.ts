// Scrolls the page that contains the target (each page is its own scroll container).

export interface PageScrollOptions {
  /** Space to keep above the target, in pixels. */
  offsetTop?: number
}

function scrollContainerOf(target: Element): Element {
  const page = target.closest('[data-page-scroll]')
  if (page) return page
  for (let node = target.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    // An overflow style alone is not enough: an element whose content fits has nothing to scroll,
    // so the search goes on upwards.
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return document.scrollingElement ?? document.documentElement
}

export function pageScrollTo(target: Element, options: PageScrollOptions = {}): void {
  const container = scrollContainerOf(target)
  const isRoot = container === document.scrollingElement || container === document.documentElement
  // Rects are measured from the viewport, so the root needs no offset of its own.
  const base = isRoot ? 0 : container.getBoundingClientRect().top
  // A target at 500 in a container at 100, already scrolled by 200, with offsetTop 50, gives 500 -
  // 100 + 200 - 50 = 550.
  const top = target.getBoundingClientRect().top - base + container.scrollTop - (options.offsetTop ?? 0)
  const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
  container.scrollTo({ top: Math.max(0, top), behavior: reduce ? 'auto' : 'smooth' })
}
