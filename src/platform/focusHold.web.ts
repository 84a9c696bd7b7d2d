// Keys that press what has the focus, or move it to something that can be pressed.
const PRESSING = new Set(['Enter', ' ', 'Spacebar', 'Tab']);

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]:not([tabindex="-1"])';

const element = (v: unknown): HTMLElement | null => (v instanceof HTMLElement ? v : null);

const lost = () => !document.activeElement || document.activeElement === document.body;

export function holdKeys(overlay: unknown): () => void {
  const el = element(overlay);
  const before = element(document.activeElement);
  // Before any handler of the page: the overlay covers the pointer, this covers the keys.
  // An overlay on a screen the stack keeps hidden holds nothing.
  const shown = () => !el || el.getClientRects().length > 0;
  const block = (e: KeyboardEvent) => {
    if (!PRESSING.has(e.key) || !shown()) return;
    e.preventDefault();
    e.stopPropagation();
  };
  window.addEventListener('keydown', block, true);
  window.addEventListener('keyup', block, true);
  if (el && shown()) {
    before?.blur();
    el.tabIndex = -1;
    el.focus({ preventScroll: true });
  }
  return () => {
    window.removeEventListener('keydown', block, true);
    window.removeEventListener('keyup', block, true);
    if ((lost() || document.activeElement === el) && before?.isConnected)
      before.focus({ preventScroll: true });
  };
}

export function holdFocus(
  container: unknown,
  first: unknown,
  close: () => void,
): (restore: boolean) => void {
  const root = element(container);
  if (!root) return () => {};
  const opener = element(document.activeElement);
  // Everything beside the menu, at every level up to the page, is out of reach while it is open.
  const madeInert: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body;) {
    const parent: HTMLElement | null = node.parentElement;
    for (const sibling of Array.from(parent?.children ?? [])) {
      if (sibling !== node && sibling instanceof HTMLElement && !sibling.inert) {
        sibling.inert = true;
        madeInert.push(sibling);
      }
    }
    node = parent;
  }
  const items = () =>
    Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
      (el) => el.getClientRects().length > 0,
    );
  (element(first) ?? items()[0])?.focus({ preventScroll: true });

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
      return;
    }
    if (e.key !== 'Tab') return;
    const list = items();
    if (list.length === 0) return;
    e.preventDefault();
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = e.shiftKey
      ? at <= 0
        ? list.length - 1
        : at - 1
      : at === -1 || at === list.length - 1
        ? 0
        : at + 1;
    list[next].focus();
  };
  // The page beside the menu is inert, so its own close overlay no longer takes the press.
  const onPointer = (e: PointerEvent) => {
    if (!(e.target instanceof Node) || !root.contains(e.target)) close();
  };
  document.addEventListener('keydown', onKey, true);
  document.addEventListener('pointerdown', onPointer, true);
  return (restore) => {
    document.removeEventListener('keydown', onKey, true);
    document.removeEventListener('pointerdown', onPointer, true);
    for (const el of madeInert) el.inert = false;
    if (!restore) return;
    // Closed, the menu keeps no focus, even when the opener is on a screen no longer shown.
    const inside = element(document.activeElement);
    if (inside && root.contains(inside)) inside.blur();
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  };
}
