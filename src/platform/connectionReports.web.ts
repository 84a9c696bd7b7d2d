// The browser's own report, as the connection library gives it on the web once its outside
// probe is off (the web app's content policy forbids one): without that library's code in the
// first bundle.
export function onConnectionReport(report: (connected: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const tell = () => report(navigator.onLine !== false);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
