// The Kotlin of modules/ compiled here without an Android SDK, and its plain-Kotlin decisions run on the JVM.
//
// kotlinc (npm package kotlin-compiler, Java 17) compiles our files at React Native's Kotlin level together with
// expo-modules-core's own Kotlin and Java sources from node_modules, the Java stubs of the Android, AndroidX and
// vendor API we call (scripts/android_stubs, each naming its API level or SDK version), and one-line class stubs
// made here for every other type core imports (React Native, fbjni, okhttp…). Core does not compile that way, so
// its errors are dropped; any error in one of our files fails. The stubs matter: a type left unresolved inside
// core can hide a mistake of ours behind core's own errors.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const KOTLIN_HOME = path.join(ROOT, 'node_modules/kotlin-compiler');
const KOTLINC = path.join(KOTLIN_HOME, 'bin/kotlinc-jvm');
const LIB = path.join(KOTLIN_HOME, 'lib');
export const HAND_STUBS = path.join(ROOT, 'scripts/android_stubs');
const CORE = path.join(ROOT, 'node_modules/expo-modules-core/android/src');
export const CORE_DIRS = [path.join(CORE, 'main/java'), path.join(CORE, 'withoutCompose')];
// React Native 0.85's Gradle pins Kotlin 2.1.20; its language level is what the app is built with.
const LEVEL = ['-language-version', '2.1', '-api-version', '2.1', '-jvm-target', '17'];
const JVM_TEST_RUNNER = path.join(ROOT, 'scripts/android_jvm/TestRunner.kt');

export function filesUnder(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith(ext))
    .map((f) => path.join(dir, f))
    .sort();
}

function topLevelTypes(dir, ext) {
  return new Set(filesUnder(dir, ext).map((f) => path.relative(dir, f).slice(0, -ext.length).split(path.sep).join('.')));
}

/**
 * One-line Java class stubs, written under `out`, for each type expo-modules-core imports that neither core itself,
 * the JDK, the Kotlin libraries nor the hand-written stubs declare. Nested imports (a.b.Outer.Inner) become nested classes.
 */
export function writeCoreStubs(out) {
  const declared = new Set();
  const imports = new Set();
  for (const dir of CORE_DIRS) {
    for (const file of [...filesUnder(dir, '.kt'), ...filesUnder(dir, '.java')]) {
      const source = fs.readFileSync(file, 'utf8');
      const pkg = source.match(/^package\s+([\w.]+)/m)?.[1] ?? '';
      for (const m of source.matchAll(/^\s*(?:(?:public|internal|private|abstract|open|sealed|data|enum|annotation|inline|value|final|fun)\s+)*(?:class|interface|object|typealias|@interface|enum)\s+(\w+)/gm)) {
        declared.add(`${pkg}.${m[1]}`);
      }
      for (const m of source.matchAll(/^import\s+(?:static\s+)?([\w.]+)/gm)) imports.add(m[1]);
    }
  }
  const hand = topLevelTypes(HAND_STUBS, '.java');
  const classes = new Map(); // package.Outer -> nested names
  for (const name of imports) {
    if (/^(java|kotlin|kotlinx\.coroutines)\./.test(name)) continue;
    const parts = name.split('.');
    const outer = parts.findIndex((p) => /^[A-Z]/.test(p));
    if (outer <= 0) continue; // a top-level function or a whole package
    const fq = parts.slice(0, outer + 1).join('.');
    if (declared.has(fq) || hand.has(fq)) continue;
    if (!classes.has(fq)) classes.set(fq, new Set());
    const inner = parts[outer + 1];
    if (inner && /^[A-Z]/.test(inner)) classes.get(fq).add(inner);
  }
  for (const [fq, nested] of classes) {
    const parts = fq.split('.');
    const name = parts.pop();
    const dir = path.join(out, ...parts);
    fs.mkdirSync(dir, { recursive: true });
    const inner = [...nested].map((n) => ` public static class ${n} {}`).join('');
    fs.writeFileSync(path.join(dir, `${name}.java`), `package ${parts.join('.')}; public class ${name} {${inner} }\n`);
  }
  return classes.size;
}

// A compile is one short JVM run: the client compiler alone (no C2) and the serial collector take about a third
// of the CPU time of the defaults here and finish sooner, which matters with three compiles side by side.
const JAVA_OPTS = '-Xss8m -Xmx2g -XX:TieredStopAtLevel=1 -XX:+UseSerialGC';

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? JAVA_OPTS } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ code, output }));
    child.on('error', (e) => resolve({ code: -1, output: String(e) }));
  });
}

/** kotlinc's diagnostics: [{ file, line, column, severity, message }]; a message runs on until the next diagnostic. */
export function diagnostics(output) {
  const found = [];
  for (const line of output.split('\n')) {
    const m = line.match(/^([^\s:][^:]*\.(?:kt|java)):(\d+):(\d+): (error|warning): (.*)$/);
    if (m) found.push({ file: path.resolve(ROOT, m[1]), line: Number(m[2]), column: Number(m[3]), severity: m[4], message: m[5] });
    else if (found.length > 0 && !/^(error|warning|info):/.test(line) && line.trim() !== '') found.at(-1).message += `\n${line}`;
  }
  return found;
}

/**
 * Compiles `sources` (our .kt files) with core, the hand stubs and the generated core stubs. Resolves the errors
 * in our files (all other errors are core's and dropped) and the number of core errors, for the report.
 * `withVendorStubs: false` leaves the vendor SDK stubs out, as a build without the builder's AARs would.
 */
export async function compileModules({ sources, coreStubs, out, withVendorStubs = true, vendorPrefixes = [] }) {
  let javaRoots = [HAND_STUBS];
  if (!withVendorStubs) {
    // A copy of the hand stubs without the vendor packages of the AARs.
    const trimmed = `${out}-stubs`;
    fs.cpSync(HAND_STUBS, trimmed, { recursive: true });
    for (const p of vendorPrefixes) fs.rmSync(path.join(trimmed, ...p.split('.')), { recursive: true, force: true });
    javaRoots = [trimmed];
  }
  const args = [
    ...LEVEL,
    '-nowarn',
    '-Xsuppress-version-warnings',
    '-no-reflect',
    '-cp',
    path.join(LIB, 'kotlinx-coroutines-core-jvm.jar'),
    '-d',
    out,
    ...sources,
    ...CORE_DIRS,
    ...javaRoots,
    coreStubs,
  ];
  const started = Date.now();
  const { code, output } = await run(KOTLINC, args);
  const all = diagnostics(output).filter((d) => d.severity === 'error');
  const ours = new Set(sources.map((s) => path.resolve(s)));
  const errors = all.filter((d) => ours.has(d.file));
  // A crash of the compiler itself (it may come after core's errors), or a failure with no error in any file, is a
  // failure too: the files after the crash were never checked.
  const crashed = /^(exception|fatal): |OutOfMemoryError|StackOverflowError/m.test(output);
  if (crashed || (code !== 0 && all.length === 0)) errors.push({ file: '(kotlinc)', line: 0, column: 0, severity: 'error', message: output.slice(-2000) });
  return { errors, coreErrors: all.length - errors.length, seconds: (Date.now() - started) / 1000 };
}

/**
 * The plain-Kotlin files (importing nothing but kotlin.* and java.*) of the modules with their JVM tests
 * (src/jvmTest/kotlin/**Test.kt, every class named …Test), compiled with kotlin-test and run; resolves { ok, output, plain }.
 */
export async function runJvmTests({ mainFiles, testFiles, out }) {
  const plain = plainFiles(mainFiles);
  const testJar = path.join(LIB, 'kotlin-test.jar');
  const compiled = await run(KOTLINC, [...LEVEL, '-nowarn', '-Xsuppress-version-warnings', '-cp', testJar, '-d', out, ...plain, ...testFiles, JVM_TEST_RUNNER]);
  if (compiled.code !== 0) return { ok: false, output: compiled.output, plain };
  // Every top-level class whose name ends in Test.
  const classes = testFiles.flatMap((f) => {
    const source = fs.readFileSync(f, 'utf8');
    const pkg = source.match(/^package\s+([\w.]+)/m)?.[1];
    return [...source.matchAll(/^class\s+(\w+Test)\b/gm)].map((m) => `${pkg ? `${pkg}.` : ''}${m[1]}`);
  });
  if (classes.length === 0) return { ok: false, output: 'no class named …Test in the JVM test files', plain };
  const cp = [out, path.join(LIB, 'kotlin-stdlib.jar'), testJar].join(path.delimiter);
  const ran = await run('java', ['-XX:TieredStopAtLevel=1', '-cp', cp, 'TestRunnerKt', ...classes]);
  return { ok: ran.code === 0, output: ran.output, plain };
}

/**
 * The files among `files` that need no Android, Expo or vendor type: they import only the Kotlin and Java standard
 * libraries and the classes of other such files (a module's plain Kotlin may use the shared plain holders).
 */
export function plainFiles(files) {
  const sources = new Map(files.map((f) => [f, fs.readFileSync(f, 'utf8')]));
  const declares = (source) => {
    const pkg = source.match(/^package\s+([\w.]+)/m)?.[1] ?? '';
    return [...source.matchAll(/^(?:(?:internal|public|abstract|open|sealed|data|enum|private)\s+)*(?:class|interface|object|fun)\s+(?:<[^>]*>\s*)?(\w+)/gm)].map((m) => `${pkg}.${m[1]}`);
  };
  const plain = new Set();
  const known = new Set();
  for (let changed = true; changed; ) {
    changed = false;
    for (const [file, source] of sources) {
      if (plain.has(file)) continue;
      const ok = [...source.matchAll(/^import\s+([\w.]+)/gm)].every((m) => /^(kotlin|java)\./.test(m[1]) || known.has(m[1]));
      if (!ok) continue;
      plain.add(file);
      for (const name of declares(source)) known.add(name);
      changed = true;
    }
  }
  return files.filter((f) => plain.has(f));
}
