// The throwaway cluster of the tests that run against the PostgreSQL store (a global setup):
// started once for the run and removed afterwards. PG_TEST_PORT picks the port (default: one the
// system reports free).
import type { TestProject } from 'vitest/node';
import { startCluster } from './throwaway-pg.js';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const cluster = await startCluster({ port: Number(process.env.PG_TEST_PORT) || undefined });
  project.provide('pgUrl', cluster.url);
  return () => cluster.remove();
}
