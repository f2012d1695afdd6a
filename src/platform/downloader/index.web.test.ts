/*
 * Runs the browser downloader on fake timers and checks both its reports and the download it hands
 * to the browser. A registered callback collects the reports and a minimal `document` collects the
 * created anchors, so the two can be compared after each jump in time.
 */
import { config } from '../../config';
import { downloader } from './index.web';
import { DownloadStatus, type DownloadTask } from './types';

// The browser build's simulated downloader: reports every 10 %, then the browser's own download.
const task: DownloadTask = { url: 'https://dl.example.com/lehelan.apk', savedDir: '', fileName: 'lehelan.apk', showNotification: true, openFileFromNotification: true, saveInPublicStorage: false };
let reports: [string, number, number][];
let anchors: { href: string; download: string; target: string; clicked: number }[];

beforeEach(() => {
  // Installed before any enqueue, so the interval started there is one the tests can advance.
  jest.useFakeTimers();
  reports = [];
  anchors = [];
  downloader.registerCallback((id, status, progress) => reports.push([id, status, progress]));
  const body = { appendChild: () => undefined };
  (globalThis as { document?: unknown }).document = {
    body,
    createElement: () => {
      const a = { href: '', download: '', target: '', rel: '', clicked: 0, click: () => void (a.clicked += 1), remove: () => undefined };
      anchors.push(a);
      return a;
    },
  };
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { document?: unknown }).document;
});

describe('simulated downloader', () => {
  it('reports running 10 … 90, then complete 100 with a browser download of the file', async () => {
    const id = await downloader.enqueue(task);
    // The task counter lives in the module and runs on across tests, so only the shape of the id
    // is checked.
    expect(id).toMatch(/^web-task-\d+$/);
    // Nine steps reach 9 × 10 = 90 %, one short of the step that completes the task and clicks the
    // anchor.
    jest.advanceTimersByTime(config.sim.downloadStepMs * 9);
    expect(reports).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90].map((p) => [id, DownloadStatus.running, p]));
    expect(anchors).toEqual([]);
    jest.advanceTimersByTime(config.sim.downloadStepMs);
    expect(reports.at(-1)).toEqual([id, DownloadStatus.complete, 100]);
    expect(anchors).toEqual([expect.objectContaining({ href: task.url, download: 'lehelan.apk', target: '_blank', clicked: 1 })]);
    // The timer was cleared at 100 %, so the total stays at nine running reports plus one
    // complete.
    jest.advanceTimersByTime(config.sim.downloadStepMs * 5);
    expect(reports).toHaveLength(10);
  });

  it('stops reporting once the task is cancelled', async () => {
    const id = (await downloader.enqueue(task)) as string;
    jest.advanceTimersByTime(config.sim.downloadStepMs * 3);
    await downloader.cancel(id);
    // Three steps plus these ten would pass 100 %, so a timer left running would show up as extra
    // reports and an anchor.
    jest.advanceTimersByTime(config.sim.downloadStepMs * 10);
    expect(reports.map((r) => r[2])).toEqual([10, 20, 30]);
    expect(anchors).toEqual([]);
  });
});
