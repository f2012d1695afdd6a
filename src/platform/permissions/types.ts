export type PermissionKind = 'location' | 'storage' | 'installPackages';

/** "denied": not granted yet, may still be asked; "permanentlyDenied": the system will not ask again. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (where the system still may) and answers the resulting status. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
