import { useEffect, useState } from 'react';
import { assetImage } from '../../utils/assets';

// The poster capture redraws the page on a canvas, which leaves out a picture inside an
// SVG unless it is inline: the logo goes in as a data URI.
let logo: Promise<string | undefined> | null = null;

function toDataUri(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/** The QR logo as a data URI, read once and shared; undefined when it cannot be read. */
export function loadQrLogo(): Promise<string | undefined> {
  logo ??= (async () => {
    // the web export gives pictures as { uri, width, height }
    const source = assetImage('my/qr_logo.png') as { uri?: unknown } | undefined;
    if (typeof source?.uri !== 'string') return undefined;
    const response = await fetch(source.uri);
    if (!response.ok) return undefined;
    return toDataUri(await response.blob());
  })().catch(() => {
    logo = null;
    return undefined;
  });
  return logo;
}

void loadQrLogo();

/** The picture in the centre of the invitation QR code, once it has been read. */
export function useQrLogo(): string | undefined {
  const [uri, setUri] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void loadQrLogo().then((u) => {
      if (live) setUri(u);
    });
    return () => {
      live = false;
    };
  }, []);
  return uri;
}
