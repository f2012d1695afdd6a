// Types of the cluster script the bench and the tests share with the test runner.
declare module '*/scripts/pg_cluster.mjs' {
  export function freePort(): Promise<number>;
  export function startCluster(): Promise<{ url: string; port: number; stop(): void }>;
}
