import { launcher } from '../platform/launcher';
import { debugLog } from './log';

/** Opens the link with the system's handler; never fails towards the caller. */
export async function launchLink(url: string): Promise<void> {
  try {
    if (await launcher.canOpenURL(url)) await launcher.openURL(url);
    else debugLog('Could not launch ' + url);
  } catch (e) {
    debugLog('Error: ' + String(e));
  }
}
