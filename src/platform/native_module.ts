import { requireOptionalNativeModule } from 'expo-modules-core';
import { PlatformError, toPlatformError } from './errors';

/** What every Expo native module offers for its events. */
export interface NativeEvents {
  addListener(eventName: string, listener: (event: never) => void): { remove(): void };
}

/**
 * The native module `name`, or null when this build has none. Looked up at each use (a map lookup),
 * so that a module missing from a build never breaks loading the code that would use it.
 */
export function optionalNative<T extends object>(name: string): T | null {
  return requireOptionalNativeModule<T>(name);
}

/** The failure of a call to a module this build lacks. */
export function missingModule(name: string, method: string): PlatformError {
  return new PlatformError('MISSING_PLUGIN', `No implementation for ${method} on ${name}`);
}

/** `method` of the native module `name`, bound to it; a missing module or method throws a PlatformError. */
function nativeFunction(name: string, method: string): (...args: unknown[]) => unknown {
  const module = optionalNative<Record<string, unknown>>(name);
  const fn = module?.[method];
  if (typeof fn !== 'function') throw missingModule(name, method);
  return (...args) => (fn as (...a: unknown[]) => unknown).apply(module, args);
}

/** Calls `method` of the native module `name`; a missing module or a native failure rejects with a PlatformError. */
export async function callNative<T>(name: string, method: string, ...args: unknown[]): Promise<T> {
  const fn = nativeFunction(name, method);
  try {
    return (await fn(...args)) as T;
  } catch (e) {
    throw toPlatformError(e);
  }
}

/** Calls a synchronous `method`; a missing module or a native failure throws a PlatformError. */
export function callNativeSync<T>(name: string, method: string, ...args: unknown[]): T {
  const fn = nativeFunction(name, method);
  try {
    return fn(...args) as T;
  } catch (e) {
    throw toPlatformError(e);
  }
}
