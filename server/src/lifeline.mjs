// Ties a process's life to whoever started it. A process manager that kills only its direct child
// (the npm CLI, with -9 even) leaves that child's children running, reparented; each of them notices here
// that its parent or its parent's parent has changed, and stops.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The parent of a process, or undefined when it is gone (a zombie counts as gone). */
export function parentOf(pid) {
  if (pid === process.pid) return process.ppid;
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // pid (name) state ppid …: the name may hold spaces and parentheses, so read after the last ")".
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return state === 'Z' || state === 'X' ? undefined : Number(ppid);
  } catch (err) {
    if (err.code === 'ENOENT' && fs.existsSync('/proc/self/stat')) return undefined;
    // No /proc (macOS and the BSDs): ask ps.
    try {
      const out = execFileSync('ps', ['-o', 'ppid=,stat=', '-p', String(pid)], { encoding: 'utf8' }).trim().split(/\s+/);
      return out[1]?.startsWith('Z') ? undefined : Number(out[0]);
    } catch {
      return undefined;
    }
  }
}

/**
 * Calls onGone once when this process's parent or grandparent is no longer the one it was at the call
 * (npm start runs npm → sh → node: the grandparent is npm). Init (pid 1) at the top of the chain ends it.
 * Checks every intervalMs on a timer that does not keep the process alive.
 */
export function watchStarters(onGone, intervalMs = 500) {
  const links = [];
  for (let pid = process.pid; links.length < 2; ) {
    const parent = parentOf(pid);
    if (parent === undefined || parent <= 1) break;
    links.push([pid, parent]);
    pid = parent;
  }
  if (links.length === 0) return () => {};
  const timer = setInterval(() => {
    if (links.every(([pid, parent]) => parentOf(pid) === parent)) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
