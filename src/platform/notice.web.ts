import type { ConfirmButton } from './notice';

const SHOWN_MS = 2000;

function toastHost(): HTMLElement {
  let host = document.getElementById('toast-host');
  if (!host) {
    host = document.createElement('div');
    host.id = 'toast-host';
    host.setAttribute('aria-live', 'polite');
    Object.assign(host.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: '72px',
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

export function showToast(text: string): void {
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
    font: '14px sans-serif',
    whiteSpace: 'pre-line',
    textAlign: 'center',
  });
  toastHost().appendChild(item);
  setTimeout(() => item.remove(), SHOWN_MS);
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
