// Stands in for zod's schema compiler and JSON Schema import in the app bundle (see metro.config.js):
// the app never calls them, and they are about 40 KB of it.
function leftOut(name) {
  return () => {
    throw new Error(`zod.${name} is not part of this app's bundle`);
  };
}
export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export const compile = leftOut('compile');
export const compileFn = leftOut('compileFn');
export const withParser = leftOut('withParser');
export const fromJSONSchema = leftOut('fromJSONSchema');
