import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import { debugLog } from '../../utils/log';
import { useQrLogo } from './qr_logo';
import { colors } from '../../theme';

/** White margin around the code, in logical pixels. */
export const QR_MARGIN = 10;
/** Size of the centre logo, in logical pixels. */
export const QR_LOGO_SIZE = 10;

/** What the invitation code carries: the share link with the user id appended directly. */
export function qrText(shareLink: string, userId: string): string {
  return shareLink + userId;
}

/** The invitation QR code, `size` logical pixels square including its white margin. */
export function QrcodeView({ size, userId, shareLink }: { size: number; userId: string; shareLink: string }) {
  const logo = useQrLogo();
  return (
    <View style={{ width: size, height: size, padding: QR_MARGIN, backgroundColor: colors.surface }} testID="qrcode-view">
      <QRCode
        value={qrText(shareLink, userId)}
        size={Math.max(1, size - 2 * QR_MARGIN)}
        ecl="H"
        color={colors.qrInk}
        backgroundColor={colors.surface}
        quietZone={0}
        logo={logo}
        logoSize={QR_LOGO_SIZE}
        logoMargin={0}
        logoBackgroundColor={colors.surface}
        onError={(e: unknown) => debugLog('qrcode failed: ' + String(e))}
        testID="qrcode"
      />
    </View>
  );
}
