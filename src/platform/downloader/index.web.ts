import { config } from '../../config';
import { debugLog } from '../../utils/log';
import { DownloadStatus, type DownloadStatusCode, type Downloader, type FileOpener } from './types';

export { portRegistry } from './port_registry';

// The simulated downloader of the browser build: reports every 10 % on a timer, then
// hands the file to the browser's own download.
type Callback = (id: string, status: DownloadStatusCode, progress: number) => void;

let callback: Callback | null = null;
let nextTask = 1;
const running = new Map<string, ReturnType<typeof setInterval>>();

function browserDownload(url: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  // A cross-origin address ignores `download`: a new tab keeps the app where it is.
  a.target = '_blank';
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

function stop(taskId: string): void {
  const timer = running.get(taskId);
  if (timer !== undefined) clearInterval(timer);
  running.delete(taskId);
}

export const downloader: Downloader = {
  async initialize() {
    // Nothing to prepare in the browser.
  },
  registerCallback(cb) {
    callback = cb;
  },
  async enqueue(task) {
    const id = `web-task-${nextTask++}`;
    let progress = 0;
    const timer = setInterval(() => {
      progress += 10;
      if (progress < 100) {
        callback?.(id, DownloadStatus.running, progress);
        return;
      }
      stop(id);
      browserDownload(task.url, task.fileName);
      callback?.(id, DownloadStatus.complete, 100);
    }, config.sim.downloadStepMs);
    running.set(id, timer);
    return id;
  },
  externalStorageDirectory: async () => null,
  async cancel(taskId) {
    stop(taskId);
  },
  async remove(taskId) {
    stop(taskId);
  },
  async deleteFile(path) {
    debugLog('deleteFile (simulated):', path);
  },
  localOrigin: () => window.location.origin,
};

export const fileOpener: FileOpener = {
  async open(path) {
    debugLog('open file (simulated): the browser keeps the download', path);
    return { type: 'done', message: 'simulated' };
  },
};
