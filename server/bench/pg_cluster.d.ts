// Types of the cluster script the bench and the tests share with the test runner.
declare module '*/scripts/pg_cluster.mjs' {
  export function freePort(): Promise<number>;
  export function startCluster(opts?: { conf?: string[] }): Promise<{ url: string; port: number; data: string; bin: string; stop(): void }>;
}
