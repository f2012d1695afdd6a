import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library/legacy';
import { callNative } from '../native_module';
import type { PermissionKind, Permissions, PermissionStatus } from './types';

function toStatus(r: { granted: boolean; canAskAgain: boolean }): PermissionStatus {
  if (r.granted) return 'granted';
  return r.canAskAgain ? 'denied' : 'permanentlyDenied';
}

// "Install unknown apps" is a per-app switch in the system settings, not a runtime permission: the request
// opens that page and answers what the system says once the user is back (docs/native-modules.md, "app_query").
async function installPackages(request: boolean): Promise<PermissionStatus> {
  const allowed = await callNative<boolean>('app_query', request ? 'requestInstallPackages' : 'canRequestPackageInstalls');
  return allowed === true ? 'granted' : 'denied';
}

async function ask(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
  switch (kind) {
    case 'location':
      return toStatus(request ? await Location.requestForegroundPermissionsAsync() : await Location.getForegroundPermissionsAsync());
    case 'storage':
      return toStatus(request ? await MediaLibrary.requestPermissionsAsync(true) : await MediaLibrary.getPermissionsAsync(true));
    case 'installPackages':
      return installPackages(request);
  }
}

export const permissions: Permissions = {
  status: (kind) => ask(kind, false),
  request: (kind) => ask(kind, true),
};
