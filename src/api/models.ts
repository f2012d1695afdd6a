/**
 * The response models (zod schemas, src/api/mapping.ts) are loaded on first use: zod is about 190 KB
 * of the web build, and nothing before the first server call needs it. main() starts the load at once,
 * so it has long arrived when a page first calls the server.
 */
import type * as Mapping from './mapping';
import type { z } from 'zod';

export type Models = typeof Mapping;
/** Picks an endpoint's schema out of the loaded models. */
export type ModelRef<T> = (models: Models) => z.ZodType<T>;

let loading: Promise<Models> | undefined;

/** The models, mapping initialised; a failed load is forgotten so that the next call tries again. */
export function loadModels(): Promise<Models> {
  loading ??= import('./mapping').then(
    (m) => {
      m.initializeModelMapping();
      return m;
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
