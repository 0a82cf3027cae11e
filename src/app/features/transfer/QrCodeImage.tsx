// A QR code picture of a text: black on white, error-correction level L, size chosen by the encoder.
import { useEffect, useState } from 'react';
import QRCode from 'qrcode';

export function QrCodeImage({ data, size, label }: { data: string; size: number; label: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(data, { errorCorrectionLevel: 'L', margin: 2, width: size * 2, color: { dark: '#000000ff', light: '#ffffffff' } })
      .then((u) => { if (live) setUrl(u); }, () => { if (live) setUrl(null); });
    return () => { live = false; };
  }, [data, size]);
  return url
    ? <img src={url} alt={label} data-qr={data} width={size} height={size} style={{ display: 'block', imageRendering: 'pixelated' }} />
    : <div style={{ width: size, height: size }} />;
}
