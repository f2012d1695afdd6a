import type { Permissions } from './types';

// The browser build grants everything; the journeys of a refused permission are covered by tests.
export const permissions: Permissions = {
  status: async () => 'granted',
  request: async () => 'granted',
};
