import type { ConfirmButton } from './notice';

const SHOWN_MS = 2000;

function toastHost(): HTMLElement {
  let host = document.getElementById('toast-host');
  if (!host) {
    host = document.createElement('div');
    host.id = 'toast-host';
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      // Below where a screen's header ends and above its fields and buttons: a screen's main
      // button sits in its middle or at its foot, so a notice never covers it.
      position: 'fixed',
      left: '0',
      right: '0',
      top: '64px',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '10000',
    });
    document.body.appendChild(host);
  }
  return host;
}

// At most this many at once: older ones make room.
const MAX_SHOWN = 3;
const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function expireLater(item: HTMLElement): void {
  const before = timers.get(item);
  if (before !== undefined) clearTimeout(before);
  timers.set(
    item,
    setTimeout(() => item.remove(), SHOWN_MS),
  );
}

export function showToast(text: string): void {
  const host = toastHost();
  // The same text already on show stays one notice, shown the full time again.
  const same = Array.from(host.children).find((c) => c.textContent === text);
  if (same instanceof HTMLElement) return expireLater(same);
  while (host.children.length >= MAX_SHOWN) host.firstElementChild?.remove();
  const item = document.createElement('div');
  item.setAttribute('role', 'status');
  item.className = 'toast';
  item.textContent = text;
  Object.assign(item.style, {
    maxWidth: '80%',
    padding: '8px 14px',
    borderRadius: '16px',
    background: 'rgba(40,40,40,0.92)',
    color: '#fff',
    // The app's own font, as every other text.
    font: '500 14px "OpenSans-Medium", sans-serif',
    whiteSpace: 'pre-line',
    textAlign: 'center',
  });
  host.appendChild(item);
  expireLater(item);
}

// The browser labels its own button.
export function showAlert(text: string, _ok: string): void {
  window.alert(text);
}

export function showConfirm(message: string, buttons: ConfirmButton[]): void {
  const cancel = buttons.find((b) => b.style === 'cancel') ?? buttons[0];
  const other = buttons.find((b) => b !== cancel);
  const chosen = window.confirm(message) ? other : cancel;
  chosen?.onPress?.();
}
