import * as Location from 'expo-location';
import * as MediaLibrary from 'expo-media-library/legacy';
import type { PermissionKind, Permissions, PermissionStatus } from './types';

function toStatus(r: { granted: boolean; canAskAgain: boolean }): PermissionStatus {
  if (r.granted) return 'granted';
  return r.canAskAgain ? 'denied' : 'permanentlyDenied';
}

async function ask(kind: PermissionKind, request: boolean): Promise<PermissionStatus> {
  switch (kind) {
    case 'location':
      return toStatus(request ? await Location.requestForegroundPermissionsAsync() : await Location.getForegroundPermissionsAsync());
    case 'storage':
      return toStatus(request ? await MediaLibrary.requestPermissionsAsync(true) : await MediaLibrary.getPermissionsAsync(true));
    case 'installPackages':
      // Android asks for "install unknown apps" itself when the installer is opened.
      return 'granted';
  }
}

export const permissions: Permissions = {
  status: (kind) => ask(kind, false),
  request: (kind) => ask(kind, true),
};
