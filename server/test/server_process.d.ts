// Types of the server-process script (scripts/server_process.mjs) the tests share with the start bench.
declare module '*/scripts/server_process.mjs' {
  import type { ChildProcess } from 'node:child_process';
  export function startServerProcess(env?: Record<string, string>, stderr?: 'inherit' | 'pipe', root?: string): Promise<{ url: string; child: ChildProcess }>;
}
