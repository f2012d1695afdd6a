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
  /** Gives up when the server stays silent this long. */
  timeoutMs?: number;
  /** Whether mobile data may be used. */
  allowCellular?: boolean;
  /** Refuses to start when storage is low. */
  requiresStorageNotLow?: boolean;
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
  /** Stops a task; a finished task is left as it is. */
  cancel(taskId: string): Promise<void>;
  /** Forgets a task, keeping its file unless told otherwise. */
  remove(taskId: string, shouldDeleteContent: boolean): Promise<void>;
  /** Deletes the file at `path` if there is one. */
  deleteFile(path: string): Promise<void>;
  /** An origin besides https that may serve updates (the local server of the browser build), or null. */
  localOrigin(): string | null;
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
