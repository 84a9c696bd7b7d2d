/*
 * Turns a text into a QR code in the browser and draws its dark squares as a single SVG path.
 */
import makeQr from 'qrcode-generator';
import { useMemo } from 'react';

/** A QR code drawn as one SVG path: nothing fetched, nothing the page's CSP must allow. */
export function QrCode({ value, size, label }: { value: string; size: number; label: string }) {
  const { count, d } = useMemo(() => {
    // Type 0 lets the library pick the smallest code that holds the value; M is the error
    // correction level.
    const qr = makeQr(0, 'M');
    qr.addData(value, 'Byte');
    qr.make();
    const n = qr.getModuleCount();
    let path = '';
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (qr.isDark(r, c)) path += `M${c + 4} ${r + 4}h1v1h-1z`;
    // The 8 extra units are the blank margin, 4 on each side, that scanners need. A 21-module code
    // gets a 29-unit view box, and its top left module starts at 4,4.
    return { count: n + 8, d: path };
  }, [value]);
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${count} ${count}`}
      shapeRendering="crispEdges"
      data-testid="setup-qr"
    >
      <rect width={count} height={count} fill="#fff" />
      <path d={d} fill="#000" />
    </svg>
  );
}
