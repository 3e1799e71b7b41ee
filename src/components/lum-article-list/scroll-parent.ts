/** The element a page scrolls in (its nearest ancestor that scrolls vertically): the root an observer measures against. */
export function scrollParent(el: Element | null | undefined): Element | null {
  for (let node = el?.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node)
    if (overflowY === 'auto' || overflowY === 'scroll') return node
  }
  return null
}
