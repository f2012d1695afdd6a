import type { DownloadReport, PortRegistry } from './types';

const ports = new Map<string, (message: DownloadReport) => void>();

/** Named ports live in JS on every platform: reports are posted here by name. */
export const portRegistry: PortRegistry = {
  registerPortWithName(name, onMessage) {
    if (ports.has(name)) return false;
    ports.set(name, onMessage);
    return true;
  },
  removePortNameMapping(name) {
    ports.delete(name);
  },
  lookupPortByName(name) {
    const port = ports.get(name);
    return port ? (message) => port(message) : null;
  },
};
