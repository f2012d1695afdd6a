/*
 * Records downloader and file-opener calls in arrays and answers from fields a test can set, so a
 * test can both inspect the requests and choose the outcome. No report comes by itself: `report`
 * passes one to the callback registered last. The port registry is the real one, so ports
 * registered in it outlive both `reset` methods.
 */
import type { DownloadStatusCode, DownloadTask, Downloader, FileOpener } from '../types';

export { portRegistry } from '../port_registry';

export const downloader = {
  initialized: [] as { debug: boolean }[],
  tasks: [] as DownloadTask[],
  taskId: 'task-1' as string | null,
  directory: '/storage/emulated/0/Android/data/com.lehelan.app/files' as string | null,
  callback: null as ((id: string, status: DownloadStatusCode, progress: number) => void) | null,
  cancelled: [] as string[],
  removed: [] as { taskId: string; shouldDeleteContent: boolean }[],
  deleted: [] as string[],
  origin: null as string | null,
  async initialize(options: { debug: boolean }) {
    this.initialized.push(options);
  },
  registerCallback(cb: (id: string, status: DownloadStatusCode, progress: number) => void) {
    this.callback = cb;
  },
  async enqueue(task: DownloadTask) {
    this.tasks.push(task);
    // Each enqueue answers the same id until a test changes `taskId`; null plays a download that
    // was not created, though the request is still recorded.
    return this.taskId;
  },
  async externalStorageDirectory() {
    return this.directory;
  },
  async cancel(taskId: string) {
    this.cancelled.push(taskId);
  },
  async remove(taskId: string, shouldDeleteContent: boolean) {
    this.removed.push({ taskId, shouldDeleteContent });
  },
  async deleteFile(path: string) {
    this.deleted.push(path);
  },
  localOrigin() {
    return this.origin;
  },
  /** Reports as the background side would. */
  report(id: string, status: DownloadStatusCode, progress: number) {
    // Before a callback is registered, or after `reset`, the report is silently dropped.
    this.callback?.(id, status, progress);
  },
  reset() {
    this.initialized = [];
    this.tasks = [];
    this.taskId = 'task-1';
    this.directory = '/storage/emulated/0/Android/data/com.lehelan.app/files';
    this.callback = null;
    this.cancelled = [];
    this.removed = [];
    this.deleted = [];
    this.origin = null;
  },
};
void (downloader satisfies Downloader);

export const fileOpener = {
  opened: [] as { path: string; mimeType: string }[],
  async open(path: string, mimeType: string) {
    this.opened.push({ path, mimeType });
    return { type: 'done' as const, message: 'done' };
  },
  reset() {
    this.opened = [];
  },
};
void (fileOpener satisfies FileOpener);
