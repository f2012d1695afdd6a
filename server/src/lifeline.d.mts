// Types of lifeline.mjs (plain JavaScript: scripts/start.mjs imports it too).
export function parentOf(pid: number): number | undefined;
export function watchStarters(onGone: () => void, intervalMs?: number): () => void;
