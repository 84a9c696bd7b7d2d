import { useMemo } from 'react';
import { Image } from 'react-native';
import makeQr from 'qrcode-generator';

/** A QR code of `value`, drawn here rather than fetched, so it can carry what the player typed. */
export function QrCode({ value, size, label }: { value: string; size: number; label: string }) {
  const uri = useMemo(() => {
    const qr = makeQr(0, 'M');
    qr.addData(value, 'Byte');
    qr.make();
    // Whole pixels per module keep the code sharp enough to scan.
    const cell = Math.max(2, Math.floor(size / (qr.getModuleCount() + 8)));
    return qr.createDataURL(cell, cell * 4);
  }, [value, size]);
  return (
    <Image
      source={{ uri }}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityLabel={label}
      testID="upi-qr"
    />
  );
}
