/** Status codes of a download task, as the background downloader reports them. */
export const DownloadStatus = {
  undefined: 0,
  enqueued: 1,
  running: 2,
  complete: 3,
  failed: 4,
  canceled: 5,
  paused: 6,
} as const;
export type DownloadStatusCode = (typeof DownloadStatus)[keyof typeof DownloadStatus];

export interface DownloadTask {
  url: string;
  savedDir: string;
  fileName: string;
  showNotification: boolean;
  openFileFromNotification: boolean;
  saveInPublicStorage: boolean;
}

/** A report of the background downloader: task id, status and progress in percent. */
export type DownloadReport = [id: string, status: DownloadStatusCode, progress: number];

export interface Downloader {
  /** Prepares the downloader with its background entry; TLS checks stay on. */
  initialize(options: { debug: boolean }): Promise<void>;
  /** Registers the report callback; it runs off the UI thread and must only post to a port. */
  registerCallback(callback: (id: string, status: DownloadStatusCode, progress: number) => void): void;
  /** Starts a download; answers its task id, or null when none was made. */
  enqueue(task: DownloadTask): Promise<string | null>;
  /** The app-specific external storage directory, or null when unavailable. */
  externalStorageDirectory(): Promise<string | null>;
}

/** A process-wide registry of named message ports (how background reports reach the UI). */
export interface PortRegistry {
  registerPortWithName(name: string, onMessage: (message: DownloadReport) => void): boolean;
  removePortNameMapping(name: string): void;
  /** The sending side of the port registered under `name`, or null. */
  lookupPortByName(name: string): ((message: DownloadReport) => void) | null;
}

export interface FileOpener {
  /** Hands a file to the system (an APK to the package installer). */
  open(path: string, mimeType: string): Promise<{ type: 'done' | 'error'; message: string }>;
}
