/*
 * Passes download and file-opening requests to two native modules and hands download reports back
 * as plain callback arguments. Requests go out through `callNative`, while reports come in as
 * events of the downloader module. The event subscription is module state, so one report callback
 * is active at a time.
 */
import { callNative, optionalNative, type NativeEvents } from '../native_module';
import type { DownloadStatusCode, Downloader, FileOpener } from './types';

export { portRegistry } from './port_registry';

// Contract of the native modules: docs/native-modules.md ("background_downloader", "file_opener",
// modules/apk-downloader).
const DOWNLOADER = 'background_downloader';
const OPENER = 'file_opener';

/**
 * Null until a callback is registered, and also afterwards when the module is absent.
 */
let reports: { remove(): void } | null = null;

export const downloader: Downloader = {
  async initialize({ debug }) {
    await callNative(DOWNLOADER, 'initialize', { debug, ignoreSsl: false });
  },
  registerCallback(callback) {
    // Ends the earlier subscription first; otherwise the old callback would go on receiving
    // reports next to the new one.
    reports?.remove();
    // Without the module no report can come; enqueue is what reports the missing module.
    reports =
      optionalNative<NativeEvents>(DOWNLOADER)?.addListener('download_report', (r: { id: string; status: DownloadStatusCode; progress: number }) =>
        callback(r.id, r.status, r.progress),
      ) ?? null;
  },
  // An undefined native answer becomes null, the contract's value for no task.
  enqueue: async (task) => (await callNative<string | null>(DOWNLOADER, 'enqueue', task)) ?? null,
  externalStorageDirectory: async () => (await callNative<string | null>(DOWNLOADER, 'externalStorageDirectory')) ?? null,
  async cancel(taskId) {
    await callNative(DOWNLOADER, 'cancel', taskId);
  },
  async remove(taskId, shouldDeleteContent) {
    await callNative(DOWNLOADER, 'remove', taskId, shouldDeleteContent);
  },
  async deleteFile(path) {
    await callNative(DOWNLOADER, 'deleteFile', path);
  },
  localOrigin: () => null,
};

export const fileOpener: FileOpener = {
  open: (path, mimeType) => callNative(OPENER, 'open', path, mimeType),
};
