// npm run bench:bundle: exports the app and a blank Expo app from the same node_modules, then prints
// both main bundle sizes, their ratio and the largest packages of the app's main bundle.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { ROOT } from './web_build.mjs';

/**
 * Created as soon as the script loads; both exports and the blank project live below it, so the
 * single removal at the end clears everything.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-bench-bundle-'));

/**
 * Blocks until the export ends and returns the elapsed milliseconds. Entries in env win over the
 * inherited variables because they are spread last; the tool's normal output is dropped, while its
 * errors still reach the terminal.
 */
function exportWeb(projectDir, outDir, env = {}) {
  const started = Date.now();
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // A process ended by a signal has a null status, so the signal's name is reported in its place.
  if (res.status !== 0) throw new Error(`expo export in ${projectDir} failed (exit ${res.status ?? res.signal})`);
  return Date.now() - started;
}

/** The bundles of an export: the entry one (the one index.html loads) and the lazy chunks. */
function bundles(outDir) {
  const dir = path.join(outDir, '_expo/static/js/web');
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.js'));
  // A file counts as main when its name occurs anywhere in the page's HTML, so there can be
  // several; the remaining scripts are treated as lazy chunks.
  const main = files.filter((f) => html.includes(f));
  return { dir, main, chunks: files.filter((f) => !main.includes(f)) };
}

/**
 * Each file is compressed on its own, as it would be sent, so totals over several files are sums
 * of separate compressions.
 */
function sizes(file) {
  const bytes = fs.readFileSync(file);
  return { raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length, brotli: zlib.brotliCompressSync(bytes).length };
}

/** A blank app: one view with one text, registered the same way, built from our node_modules. */
function makeBlankApp() {
  const dir = path.join(work, 'blank');
  fs.mkdirSync(dir);
  // Linking the installed packages instead of installing again gives both exports the same library
  // versions, so the ratio reflects the app's code and its choice of packages.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
  fs.writeFileSync(path.join(dir, 'babel.config.js'), "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n");
  // The node_modules link points outside the folder: let Metro watch and resolve through it.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];
module.exports = config;
`,
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';
function App() {
  return <View style={styles.root}><Text>Hello</Text></View>;
}
const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
registerRootComponent(App);
`,
  );
  return dir;
}

/** Bytes of the generated bundle per source package, from the source map. */
function packageBreakdown(jsFile) {
  // Each mapping owns the generated text from its own position up to the next mapping. The walk
  // relies on eachMapping going in generated order, its default.
  const code = fs.readFileSync(jsFile, 'utf8');
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(jsFile + '.map', 'utf8')));
  const lines = code.split('\n');
  const totals = new Map();
  let prev;
  const add = (source, from, to) => {
    // Text without a source is left out, so the totals can be smaller than the file.
    if (!source) return;
    let bytes = 0;
    if (from.line === to.line) bytes = Buffer.byteLength(lines[from.line - 1]?.slice(from.column, to.column) ?? '');
    else {
      bytes += Buffer.byteLength(lines[from.line - 1]?.slice(from.column) ?? '') + 1;
      for (let l = from.line + 1; l < to.line; l++) bytes += Buffer.byteLength(lines[l - 1] ?? '') + 1;
      bytes += Buffer.byteLength(lines[to.line - 1]?.slice(0, to.column) ?? '');
    }
    totals.set(source, (totals.get(source) ?? 0) + bytes);
  };
  map.eachMapping((m) => {
    const at = { line: m.generatedLine, column: m.generatedColumn };
    // A segment's length is known once the next one begins, so the previous mapping is the one
    // charged here.
    if (prev) add(prev.source, prev.at, at);
    prev = { source: m.source, at };
  });
  // No mapping follows the last one, so its segment is closed at the end of the file.
  if (prev) add(prev.source, prev.at, { line: lines.length, column: lines[lines.length - 1]?.length ?? 0 });
  const byPackage = new Map();
  for (const [source, bytes] of totals) {
    const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source.split('node_modules/').length > 1 ? source : '');
    const name = m ? m[1] : '(our code)';
    byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
  }
  // Largest first; the lazy chunk listing depends on this order when it takes the first entry.
  return [...byPackage].sort((a, b) => b[1] - a[1]);
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

try {
  const appOut = path.join(work, 'app');
  const blankOut = path.join(work, 'blank-dist');
  console.log(`exporting the app ...`);
  const appMs = exportWeb(ROOT, appOut, { EXPO_PUBLIC_API_BASE: '/api/v1', EXPO_PUBLIC_WEB_BASE: '/' });
  console.log(`exporting a blank Expo app ...`);
  // The argument is evaluated first, so the blank project is fully written before its export
  // starts.
  const blankMs = exportWeb(makeBlankApp(), blankOut);

  const app = bundles(appOut);
  const blank = bundles(blankOut);
  const sum = (b) =>
    b.main.map((f) => sizes(path.join(b.dir, f))).reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, brotli: a.brotli + s.brotli }), { raw: 0, gzip: 0, brotli: 0 });
  const appMain = sum(app);
  const blankMain = sum(blank);
  const row = (name, s) => `${name.padEnd(28)} ${kb(s.raw).padStart(10)} ${kb(s.gzip).padStart(10)} ${kb(s.brotli).padStart(10)}`;
  console.log('');
  console.log(`${'main bundle'.padEnd(28)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)}`);
  console.log(row('app', appMain));
  console.log(row('blank Expo app', blankMain));
  console.log(`ratio app / blank (raw): ${(appMain.raw / blankMain.raw).toFixed(2)}   (gzip: ${(appMain.gzip / blankMain.gzip).toFixed(2)})`);
  // The numerator covers just the app's files starting with index-, while the divisor stays the
  // blank app's whole main total.
  const entry = app.main.filter((f) => /^index-/.test(f)).map((f) => sizes(path.join(app.dir, f)).raw).reduce((a, b) => a + b, 0);
  console.log(`ratio of the entry bundle alone (without the shared chunk and the runtime): ${(entry / blankMain.raw).toFixed(2)}`);
  console.log(`export time: app ${(appMs / 1000).toFixed(1)} s, blank ${(blankMs / 1000).toFixed(1)} s`);

  // Drops a content hash of 16 or more hex digits, so index-0123456789abcdef.js prints as
  // index.js.
  const short = (f) => f.replace(/-[0-9a-f]{16,}\.js$/, '.js');
  console.log('\nfiles index.html loads:');
  for (const f of app.main) console.log(row('  ' + short(f), sizes(path.join(app.dir, f))));

  console.log('\nlazy chunks of the app (largest package in each):');
  for (const f of app.chunks.sort()) {
    // A chunk whose map yields no sources has no first entry and prints an empty name.
    const top = packageBreakdown(path.join(app.dir, f))[0]?.[0] ?? '';
    console.log(row('  ' + short(f), sizes(path.join(app.dir, f))) + `  ${top}`);
  }

  console.log('\nlargest packages of the app main bundle (all files index.html loads, source map):');
  const totals = new Map();
  // A package can be spread over several main files, so its bytes are added up by name before the
  // list is sorted again and cut to 15.
  for (const f of app.main) for (const [name, bytes] of packageBreakdown(path.join(app.dir, f))) totals.set(name, (totals.get(name) ?? 0) + bytes);
  for (const [name, bytes] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`  ${name.padEnd(44)} ${kb(bytes).padStart(10)}`);
} finally {
  // Runs after a failed export too, and the error still surfaces afterwards. The linked
  // node_modules is removed as a link, leaving the project's own packages in place.
  fs.rmSync(work, { recursive: true, force: true });
}
