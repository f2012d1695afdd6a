import { NativeEventEmitter, NativeModules } from 'react-native';
import { toPlatformError } from '../errors';
import type { DownloadStatusCode, DownloadTask, Downloader, FileOpener } from './types';

export { portRegistry } from './port_registry';

// Contract of the native modules: docs/native-modules.md ("background_downloader", "file_opener").
interface DownloaderModule {
  initialize(options: { debug: boolean; ignoreSsl: boolean }): Promise<void>;
  enqueue(task: DownloadTask): Promise<string | null>;
  externalStorageDirectory(): Promise<string | null>;
  cancel(taskId: string): Promise<void>;
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  deleteFile(path: string): Promise<void>;
}
interface OpenerModule {
  open(path: string, mimeType: string): Promise<{ type: 'done' | 'error'; message: string }>;
}

const native = NativeModules.background_downloader as DownloaderModule | undefined;
const emitter = native ? new NativeEventEmitter(NativeModules.background_downloader) : null;
const opener = NativeModules.file_opener as OpenerModule | undefined;

export const downloader: Downloader = {
  async initialize({ debug }) {
    await native?.initialize({ debug, ignoreSsl: false });
  },
  registerCallback(callback) {
    emitter?.removeAllListeners('download_report');
    emitter?.addListener('download_report', (r: { id: string; status: DownloadStatusCode; progress: number }) =>
      callback(r.id, r.status, r.progress),
    );
  },
  async enqueue(task) {
    try {
      return (await native?.enqueue(task)) ?? null;
    } catch (e) {
      throw toPlatformError(e);
    }
  },
  externalStorageDirectory: async () => (await native?.externalStorageDirectory()) ?? null,
  async cancel(taskId) {
    await native?.cancel(taskId);
  },
  async remove(taskId, shouldDeleteContent) {
    await native?.remove(taskId, shouldDeleteContent);
  },
  async deleteFile(path) {
    await native?.deleteFile(path);
  },
  localOrigin: () => null,
};

export const fileOpener: FileOpener = {
  async open(path, mimeType) {
    if (!opener) return { type: 'error', message: 'no file opener' };
    return opener.open(path, mimeType);
  },
};
