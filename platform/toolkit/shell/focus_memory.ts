/**
 * The element that last had the focus. A control often loses it the moment it is used (an add
 * button turns disabled), so the element focused when an overlay opens may be none at all.
 */
let lastFocused: Element | null = null;

/** Starts remembering the focus, so an overlay can give it back when it closes. */
export function rememberFocus(doc: Document): () => void {
  const note = (event: FocusEvent) => (lastFocused = event.target as Element);
  doc.addEventListener('focusin', note, true);
  return () => doc.removeEventListener('focusin', note, true);
}

/** The element that last had the focus, if one has since `rememberFocus`. */
export function lastFocusedElement(): Element | null {
  return lastFocused;
}
