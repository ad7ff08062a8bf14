// A few lines of DOM building, so the sections read as what they show.
type Child = Node | string | null | undefined | false
type Props = Record<string, string | number | boolean | ((event: Event) => void) | undefined>

/**
 * Strings among the children become text nodes, so markup inside names or notes shows as plain
 * characters.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  for (const [key, value] of Object.entries(props)) {
    // False leaves the attribute out altogether, so an ARIA state that must read "false" has to be
    // passed as a string.
    if (value === undefined || value === false) continue
    // The leading "on" is cut off: onclick registers a click listener.
    if (typeof value === 'function') el.addEventListener(key.replace(/^on/, '').toLowerCase(), value)
    else if (key === 'class') el.className = String(value)
    else if (value === true) el.setAttribute(key, '')
    else el.setAttribute(key, String(value))
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(child)
  return el
}

export function clear(el: Element, ...children: Child[]) {
  // Called without children it simply empties the element.
  el.replaceChildren(...children.filter((c): c is Node | string => c !== null && c !== undefined && c !== false))
}
