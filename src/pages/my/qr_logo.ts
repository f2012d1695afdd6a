import type { ImageSourcePropType } from 'react-native';
import { assetImage } from '../../utils/assets';

/** The picture in the centre of the invitation QR code. */
export function useQrLogo(): ImageSourcePropType | string | undefined {
  return assetImage('my/qr_logo.png');
}
