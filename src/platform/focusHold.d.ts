/**
 * While the busy overlay is up: no key reaches what lies beneath it (a second Enter or Space on
 * the button that started the request), and the overlay holds the keyboard focus. Returns the
 * release, which gives the focus back where it was when nothing else took it.
 */
export declare function holdKeys(overlay: unknown): () => void;

/**
 * While a menu is open: the rest of the page is inert, `first` takes the focus, Tab and
 * Shift+Tab go round inside `container`, and Escape or a press outside it calls `close`.
 * The release takes `restore`: whether the focus goes back to where it was before.
 */
export declare function holdFocus(
  container: unknown,
  first: unknown,
  close: () => void,
): (restore: boolean) => void;
