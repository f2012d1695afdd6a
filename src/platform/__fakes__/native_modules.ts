/**
 * Fakes of our native modules (modules/*) at the one place the Android halves look them up. A test file
 * installs them with
 *   jest.mock('expo-modules-core', () => require('<path>/__fakes__/native_modules').expoModulesCoreMock());
 * and then puts fakes into `nativeModules` (a name left out is a module the build lacks).
 */
import { createElement } from 'react';
import { View } from 'react-native';
import nativeContract from '../native_modules.json';

export interface FakeNativeModule {
  [fn: string]: jest.Mock | unknown;
  addListener: jest.Mock;
  /** Pushes a native event to the listeners of `event`. */
  emit(event: string, body: unknown): void;
}

/**
 * Every native module of ours, with the functions the Android halves call on it and how many arguments each call
 * passes (the contract scripts/check_android.mjs checks the Kotlin against).
 */
export const NATIVE_CONTRACT: Record<string, Record<string, number>> = nativeContract.functions;
/** The events each module sends (the Kotlin's `Events(...)`, checked by scripts/check_android.mjs too). */
export const NATIVE_EVENTS: Record<string, string[]> = nativeContract.events;
const NATIVE_FUNCTIONS: Record<string, string[]> = Object.fromEntries(Object.entries(NATIVE_CONTRACT).map(([name, fns]) => [name, Object.keys(fns)]));

export const nativeModules = new Map<string, FakeNativeModule>();

/**
 * A fake module: each function resolves `answer`; listeners are kept per event. Listening to an event the module
 * does not send throws, as a name that differs from the Kotlin's would silently never fire on a phone.
 */
function fakeModule(name: string, functions: string[], answer: unknown = true): FakeNativeModule {
  const listeners = new Map<string, ((e: unknown) => void)[]>();
  const fake: FakeNativeModule = {
    emit(event, body) {
      for (const l of listeners.get(event) ?? []) l(body);
    },
    addListener: jest.fn((event: string, listener: (e: unknown) => void) => {
      if (!(NATIVE_EVENTS[name] ?? []).includes(event)) throw new Error(`native module ${name} sends no event "${event}" (native_modules.json)`);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: () => listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener)) };
    }),
  };
  for (const f of functions) fake[f] = jest.fn(() => Promise.resolve(answer));
  return fake;
}

/** Every module present except `missing`. */
export function installNativeModules(missing?: string): void {
  nativeModules.clear();
  for (const [name, fns] of Object.entries(NATIVE_FUNCTIONS)) if (name !== missing) nativeModules.set(name, fakeModule(name, fns));
}

/** The function `fn` of the installed fake `module`. */
export function nativeFn(module: string, fn: string): jest.Mock {
  return nativeModules.get(module)![fn] as jest.Mock;
}

/** expo-modules-core with our modules looked up in `nativeModules`; a native view records its props. */
export function expoModulesCoreMock() {
  const actual = jest.requireActual('expo-modules-core');
  return {
    ...actual,
    requireOptionalNativeModule: (name: string) => (name in NATIVE_FUNCTIONS ? (nativeModules.get(name) ?? null) : actual.requireOptionalNativeModule(name)),
    requireNativeViewManager: (name: string) => (props: object) => createElement(View, { ...props, testID: `native-view-${name}` }),
  };
}
