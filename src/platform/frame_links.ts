/**
 * Link handling shared by the bridges that run inside sandboxed frames (web-view blocks and theater
 * pages). A bridge is written out with `toString()` and gets these helpers as arguments, written out
 * the same way, so each must stay self-contained: no imports and no names from outside its own body.
 */

/** The link (`a` or `area` with an address) that `event` went through, nearest first. */
export function frameAnchorOf(event: Event): Element | null {
  for (const target of event.composedPath()) {
    if (target instanceof Element && (target.localName === 'a' || target.localName === 'area')) {
      if (target.hasAttribute('href') || target.hasAttribute('xlink:href')) return target;
    }
  }
  return null;
}

/**
 * Scrolls the frame to the element that `fragment` (the text after "#") names; an empty fragment or
 * "top" scrolls to the top. A bare "#x" link would resolve against the app's address (a srcdoc page
 * has no base of its own) and load the app into the frame, so the bridges scroll instead.
 */
export function frameScrollToFragment(fragment: string): void {
  let id = fragment;
  try {
    id = decodeURIComponent(fragment);
  } catch {
    // Not percent-encoded text: use it as written.
  }
  const target =
    id === '' ? null : (document.getElementById(id) ?? document.getElementsByName(id)[0] ?? null);
  if (target) target.scrollIntoView();
  else if (id === '' || id.toLowerCase() === 'top') window.scrollTo(0, 0);
}

/** The link helpers, as a bridge receives them. */
export interface FrameLinks {
  readonly anchorOf: typeof frameAnchorOf;
  readonly scrollToFragment: typeof frameScrollToFragment;
}

/**
 * The text of a script element that runs `main(config, links)` in the frame. Inside a script element
 * the text must not be able to close it, so "</script" is escaped.
 */
export function frameBridgeScriptText<C>(main: (config: C, links: FrameLinks) => void, config: C): string {
  const links = `{ anchorOf: ${frameAnchorOf.toString()}, scrollToFragment: ${frameScrollToFragment.toString()} }`;
  const text = `(${main.toString()})(${JSON.stringify(config)}, ${links});`;
  return text.replace(/<\/(script)/gi, '<\\/$1');
}
