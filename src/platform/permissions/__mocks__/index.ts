/*
 * Fake permissions that need no setup: a kind without a preset status counts as granted, and
 * requests are logged in order.
 */
import type { PermissionKind, Permissions, PermissionStatus } from '../types';

/** Each kind has a current status and the status a request turns it into. */
export const permissions = {
  current: {} as Partial<Record<PermissionKind, PermissionStatus>>,
  afterRequest: {} as Partial<Record<PermissionKind, PermissionStatus>>,
  requests: [] as PermissionKind[],
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.current[kind] ?? 'granted';
  },
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const next = this.afterRequest[kind] ?? this.current[kind] ?? 'granted';
    // Stored so that a later status() agrees with the request: 'denied' turned into 'granted' by
    // `afterRequest` stays 'granted' until reset.
    this.current[kind] = next;
    return next;
  },
  reset() {
    this.current = {};
    this.afterRequest = {};
    this.requests = [];
  },
};
void (permissions satisfies Permissions);
