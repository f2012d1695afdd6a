// npm run test:android [projectDir]: what can be checked of the Android build without an Android SDK.
//  1. `expo prebuild --platform android` (pinned template) succeeds in a temporary copy of the project;
//  2. the generated AndroidManifest.xml carries what the native modules need;
//  3. Expo's autolinking finds every local module under modules/ with every module class it declares;
//  4. every Kotlin file parses (tree-sitter, Kotlin grammar), and each native module the JS halves call
//     is defined, with the methods they call, each taking exactly as many arguments (besides its Promise) as the
//     JS passes (src/platform/native_modules.json); a module built with and without its vendor AAR alike;
//  5. the Kotlin compiles (scripts/android_kotlin.mjs): with the vendor SDKs, and without the builder's AARs;
//     the same compile fails on the seeded mistakes of scripts/android_seeded.mjs, each with its message;
//  6. the modules' plain-Kotlin decisions pass their JVM tests (modules/*/android/src/jvmTest);
//  7. `expo export --platform android` builds the phone's bundle without an error or a warning of a module the web
//     build never reaches; both bundle sizes are printed.
// Any failure is printed and the exit code is 1. projectDir (default: this checkout) lets a changed copy
// be checked the same way.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileModules, filesUnder, runJvmTests, writeCoreStubs } from './android_kotlin.mjs';
import { CONTRACT_SEEDS, COMPILE_SEEDS } from './android_seeded.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.resolve(process.argv[2] ?? ROOT);
const require = createRequire(path.join(ROOT, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const Parser = require('tree-sitter');
const Kotlin = require('@tree-sitter-grammars/tree-sitter-kotlin');

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEST_AMAP_KEY = '00112233445566778899aabbccddeeff';
const COPIED = ['app.config.ts', 'app.json', 'package.json', 'tsconfig.json', 'babel.config.js', 'index.ts', 'assets', 'modules', 'plugins'];

// The native modules the Android halves under src/platform call, with the functions they call on each and the
// number of arguments each call passes.
const { functions: CONTRACT, events: EVENT_CONTRACT } = JSON.parse(fs.readFileSync(path.join(SOURCE, 'src/platform/native_modules.json'), 'utf8'));

const failures = [];
const fail = (msg) => failures.push(msg);

function run(cmd, args, cwd, env = {}) {
  return execFileSync(cmd, args, { cwd, env: { ...process.env, CI: '1', ...env }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 });
}

// Every folder under modules/ is a local module: it must carry its expo-module.config.json.
function localModules(root) {
  const dir = path.join(root, 'modules');
  if (!fs.existsSync(dir)) return [];
  const modules = [];
  for (const name of fs.readdirSync(dir).filter((n) => fs.statSync(path.join(dir, n)).isDirectory())) {
    const file = path.join(dir, name, 'expo-module.config.json');
    if (!fs.existsSync(file)) {
      fail(`modules/${name} has no expo-module.config.json, so autolinking skips it`);
      continue;
    }
    modules.push({ name, dir: path.join(dir, name), config: JSON.parse(fs.readFileSync(file, 'utf8')) });
  }
  return modules;
}

function kotlinFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true }).filter((f) => f.endsWith('.kt')).map((f) => path.join(dir, f));
}

// A module that wraps a builder-supplied AAR has its vendor-facing Kotlin in src/sdk and the stand-in for a build
// without the AAR in src/nosdk (modules/vendor_aars.gradle picks one); src/main is compiled in both.
const VARIANTS = { sdk: ['main', 'sdk'], nosdk: ['main', 'nosdk'] };
const VENDOR_AAR_PACKAGES = ['com.bytedance', 'com.bun'];

function moduleSources(moduleDir, variant) {
  return VARIANTS[variant].flatMap((set) => kotlinFiles(path.join(moduleDir, 'android/src', set, 'java')));
}

// ---- 1. prebuild in a temporary copy
function prebuild(work) {
  for (const entry of COPIED) {
    const from = path.join(SOURCE, entry);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(work, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(work, 'node_modules'), 'dir');
  const cert = path.join(work, 'test.cert.pem');
  fs.writeFileSync(cert, '-----BEGIN CERTIFICATE-----\nTEST\n-----END CERTIFICATE-----\n');
  const env = { EXPO_PUBLIC_AMAP_ANDROID_KEY: TEST_AMAP_KEY, LEHELAN_OAID_CERT: cert, LEHELAN_ANDROID_AAR_DIR: path.join(work, 'aars') };
  try {
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', TEMPLATE], work, env);
    return true;
  } catch (e) {
    fail(`expo prebuild failed:\n${e.stdout ?? ''}${e.stderr ?? e.message}`);
    return false;
  }
}

// ---- 2. the generated manifest and files
async function checkManifest(work) {
  const android = path.join(work, 'android');
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(android, 'app/src/main/AndroidManifest.xml'))).manifest;
  const app = manifest.application?.[0] ?? {};
  const named = (list, name) => (list ?? []).find((e) => e.$?.['android:name'] === name);
  const expect = (ok, what) => ok || fail(`AndroidManifest.xml: ${what}`);

  const permissions = (manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  for (const p of ['android.permission.REQUEST_INSTALL_PACKAGES', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION', 'android.permission.INTERNET']) {
    expect(permissions.includes(p), `no <uses-permission ${p}>`);
  }

  const entry = named(app.activity, '.wxapi.WXEntryActivity');
  expect(entry?.$['android:exported'] === 'true', 'no exported <activity .wxapi.WXEntryActivity> (WeChat calls back into it)');

  const queries = manifest.queries ?? [];
  expect(queries.some((q) => named(q.package, 'com.tencent.mm')), 'no <queries><package com.tencent.mm>');
  const launchable = (i) => named(i.action, 'android.intent.action.MAIN') && named(i.category, 'android.intent.category.LAUNCHER');
  expect(queries.some((q) => (q.intent ?? []).some(launchable)), 'no <queries><intent> for launchable apps (MAIN/LAUNCHER)');

  const provider = named(app.provider, 'expo.modules.lehelan.downloader.ApkFileProvider');
  expect(provider?.$['android:authorities'] === '${applicationId}.apkfileprovider', 'no <provider ApkFileProvider> with authority ${applicationId}.apkfileprovider');
  expect(provider?.$['android:exported'] === 'false' && provider?.$['android:grantUriPermissions'] === 'true', 'the FileProvider must be private and grant URI permissions');
  const paths = named(provider?.['meta-data'], 'android.support.FILE_PROVIDER_PATHS')?.$['android:resource'];
  const pathsFile = paths?.startsWith('@xml/') && path.join(SOURCE, 'modules/apk-downloader/android/src/main/res/xml', `${paths.slice(5)}.xml`);
  expect(pathsFile && fs.existsSync(pathsFile), `the FileProvider's paths resource ${paths ?? '(none)'} is missing`);

  expect(named(app['meta-data'], 'com.amap.api.v2.apikey')?.$['android:value'] === TEST_AMAP_KEY, 'no <meta-data com.amap.api.v2.apikey> with the EXPO_PUBLIC_AMAP_ANDROID_KEY value');
  expect(named(app.service, 'com.amap.api.location.APSService'), 'no <service com.amap.api.location.APSService>');

  const gradle = fs.readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const pkg = gradle.match(/namespace\s+['"]([\w.]+)['"]/)?.[1];
  const wxEntry = pkg && path.join(android, 'app/src/main/java', ...pkg.split('.'), 'wxapi/WXEntryActivity.kt');
  if (!wxEntry || !fs.existsSync(wxEntry)) fail('the generated .wxapi.WXEntryActivity.kt is missing');
  if (pkg && !fs.existsSync(path.join(android, 'app/src/main/assets', `${pkg}.cert.pem`))) fail('the OAID certificate was not copied into the assets');
  if (!gradle.includes("fileTree(dir: rootProject.findProperty('lehelan.vendorAarDir')")) fail('app/build.gradle does not package the vendor AARs');
  if (!/^lehelan\.vendorAarDir=/m.test(fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8'))) fail('gradle.properties lacks lehelan.vendorAarDir');
  return wxEntry && fs.existsSync(wxEntry) ? [wxEntry] : [];
}

// ---- 3. autolinking
function checkAutolinking(work, modules) {
  let resolved;
  try {
    resolved = JSON.parse(run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], work)).modules;
  } catch (e) {
    return fail(`expo-modules-autolinking resolve failed: ${e.stderr ?? e.message}`);
  }
  const linked = new Map(resolved.map((m) => [m.packageName, m.projects.flatMap((p) => p.modules.map((c) => c.classifier ?? c))]));
  for (const m of modules) {
    const classes = linked.get(m.name);
    if (!classes) {
      fail(`autolinking does not list modules/${m.name}`);
      continue;
    }
    for (const cls of m.config.android?.modules ?? []) if (!classes.includes(cls)) fail(`autolinking of modules/${m.name} lacks ${cls}`);
  }
  linked.projects = new Set(resolved.flatMap((m) => m.projects.map((p) => p.name)));
  return linked;
}

// The innermost error or missing node: where the parser gave up.
function firstError(root) {
  let best = root;
  const walk = (node) => {
    if ((node.type === 'ERROR' || node.isMissing) && node.endIndex - node.startIndex <= best.endIndex - best.startIndex) best = node;
    for (const child of node.children) if (child.hasError || child.isMissing) walk(child);
  };
  walk(root);
  return best;
}

// What in a function's body means an activity or the UI: it must run on the main queue.
const UI_USE = /\bcurrentActivity\b|\bstartActivityForResult\b|\bActivity\b|\bactivity\b|\bViewGroup\b|\bwindow\.decorView\b/;
// SDK calls that must be made on the main thread wherever they stand (the AMap client is made, started and stopped there).
const MAIN_ONLY_CALLS = /\bAMapLocationClient\(/;
// Where the activity itself is fetched: only inside a @MainThread helper.
const ACTIVITY_ACCESS = /\bcurrentActivity\b/;

const hasAnnotation = (node, name) =>
  node.namedChildren.some((c) => c.type === 'modifiers' && c.namedChildren.some((m) => m.type === 'annotation' && m.text.replace(/^@/, '') === name));

/** The name each call in `node` calls (`a.b.c(...)` calls c). */
function calledNames(node) {
  const names = new Set();
  for (const call of node.descendantsOfType('call_expression')) {
    let head = call.namedChildren[0];
    if (head?.type === 'navigation_expression') head = head.namedChildren.at(-1);
    if (head?.type === 'identifier' || head?.type === 'simple_identifier') names.add(head.text);
    // A constructor or an object used as `X.y(...)`: the receiver's name counts too.
    const receiver = call.namedChildren[0]?.type === 'navigation_expression' ? call.namedChildren[0].namedChildren[0] : null;
    if (receiver?.type === 'identifier') names.add(receiver.text);
  }
  return names;
}

/**
 * What must run on the main thread in one module's files: every declaration annotated @MainThread (a function, or
 * a class, object or interface with all its members), every function whose own body uses an activity, a view or a
 * main-only SDK call (an annotation forgotten), and, by name, every function that calls one of those.
 */
function mainThreadNames(trees) {
  const main = new Set();
  const functions = []; // [name, called names]
  for (const tree of trees) {
    for (const decl of tree.rootNode.descendantsOfType(['class_declaration', 'object_declaration'])) {
      if (!hasAnnotation(decl, 'MainThread')) continue;
      const name = decl.childForFieldName('name')?.text ?? decl.namedChildren.find((c) => c.type === 'identifier')?.text;
      if (name) main.add(name);
      for (const fn of decl.descendantsOfType('function_declaration')) main.add(fn.childForFieldName('name')?.text);
    }
    for (const fn of tree.rootNode.descendantsOfType('function_declaration')) {
      const name = fn.childForFieldName('name')?.text;
      const body = fn.namedChildren.find((c) => c.type === 'function_body');
      if (hasAnnotation(fn, 'MainThread') || (body && (UI_USE.test(body.text) || MAIN_ONLY_CALLS.test(body.text)))) main.add(name);
      functions.push([name, calledNames(fn)]);
    }
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const [name, calls] of functions) {
      if (main.has(name)) continue;
      if ([...calls].some((c) => main.has(c))) {
        main.add(name);
        grew = true;
      }
    }
  }
  main.delete(undefined);
  return main;
}

/** Whether `node` lies inside a function annotated @MainThread. */
function insideMainThreadHelper(node) {
  for (let n = node.parent; n; n = n.parent) if (n.type === 'function_declaration' && hasAnnotation(n, 'MainThread')) return true;
  return false;
}

// The native functions a Kotlin module file defines: name -> { params (besides a trailing Promise), main (runs on the
// main queue), ui (its body uses an activity or a view), reaches (the @MainThread names its body calls) }.
function definedFunctions(tree, mainNames) {
  const fns = new Map();
  for (const call of tree.rootNode.descendantsOfType('call_expression')) {
    const [head, lambda] = call.namedChildren;
    if (head?.type !== 'call_expression' || lambda?.type !== 'annotated_lambda') continue;
    const [callee, args] = head.namedChildren;
    if (!['AsyncFunction', 'Function'].includes(callee?.text) || args?.type !== 'value_arguments') continue;
    const name = args.namedChildren[0]?.text.match(/^"([^"$]+)"$/)?.[1];
    if (!name) continue;
    const params = lambda.descendantsOfType('lambda_parameters')[0];
    const own = params && params.parent === lambda.namedChildren[0] ? params.namedChildren.filter((p) => p.type === 'variable_declaration') : [];
    const queued = call.parent?.type === 'navigation_expression' && call.parent.namedChildren[1]?.text === 'runOnQueue' ? call.parent.parent : null;
    fns.set(name, {
      params: own.filter((p) => p.namedChildren[1]?.text !== 'Promise').length,
      main: queued?.type === 'call_expression' && /^\(\s*Queues\.MAIN\s*\)$/.test(queued.namedChildren[1]?.text ?? ''),
      ui: UI_USE.test(lambda.text),
      reaches: [...calledNames(lambda)].filter((n) => mainNames.has(n)),
    });
  }
  return fns;
}

/** The names of a module's events: `Events(...)` and `sendEvent(...)`, constants resolved within its files. */
function eventNames(trees, constantTrees = trees) {
  const constants = new Map();
  for (const tree of constantTrees) {
    for (const prop of tree.rootNode.descendantsOfType('property_declaration')) {
      const m = prop.text.match(/\bconst\s+val\s+(\w+)\s*=\s*"([^"$]*)"/);
      if (m) constants.set(m[1], m[2]);
    }
  }
  const resolve = (arg) => {
    const literal = arg.match(/^"([^"$]*)"$/);
    if (literal) return literal[1];
    return constants.get(arg.split('.').at(-1)) ?? null;
  };
  const declared = new Set();
  const sent = new Set();
  for (const tree of trees) {
    for (const call of tree.rootNode.descendantsOfType('call_expression')) {
      const [callee, args] = call.namedChildren;
      if (args?.type !== 'value_arguments') continue;
      const values = args.namedChildren.map((a) => a.text.trim());
      if (callee?.text === 'Events') for (const v of values) declared.add(resolve(v) ?? v);
      if (callee?.text === 'sendEvent' && values[0] && resolve(values[0])) sent.add(resolve(values[0]));
    }
  }
  return { declared, sent };
}

// ---- 4. Kotlin: parse, declared classes, module names, functions and their parameters
const moduleOf = (file) => file.match(/[\\/]modules[\\/]([^\\/]+)[\\/]/)?.[1] ?? file;

function parseKotlin(files, report = false) {
  const parser = new Parser();
  parser.setLanguage(Kotlin);
  const declared = new Set();
  const parsed = []; // { file, source, tree }
  for (const file of files) {
    const source = fs.readFileSync(file, 'utf8');
    const tree = parser.parse(source);
    if (tree.rootNode.hasError) {
      const bad = firstError(tree.rootNode);
      if (report) fail(`${path.relative(SOURCE, file)}:${bad.startPosition.row + 1}:${bad.startPosition.column + 1}: Kotlin syntax error`);
      continue;
    }
    const pkg = tree.rootNode.descendantsOfType('package_header')[0]?.text.replace(/^package\s+/, '').trim();
    for (const c of tree.rootNode.descendantsOfType(['class_declaration', 'object_declaration'])) {
      const name = c.childForFieldName('name')?.text;
      if (name && pkg) declared.add(`${pkg}.${name}`);
    }
    parsed.push({ file, source, tree });
  }
  // Files of one module folder (modules/<name>, or a generated file alone) share their @MainThread names.
  const groups = new Map();
  for (const p of parsed) groups.set(moduleOf(p.file), [...(groups.get(moduleOf(p.file)) ?? []), p]);
  const defined = []; // { file, module, fns }
  const helpers = []; // activity fetched outside a @MainThread helper: { file, line }
  const events = new Map(); // module name -> { declared, sent }
  for (const group of groups.values()) {
    const mainNames = mainThreadNames(group.map((p) => p.tree));
    for (const { file, source, tree } of group) {
      const module = source.match(/ModuleDefinition\s*\{\s*Name\("([^"]+)"\)/)?.[1];
      if (!module) continue;
      defined.push({ file, module, fns: definedFunctions(tree, mainNames) });
      for (const id of tree.rootNode.descendantsOfType('identifier')) {
        if (ACTIVITY_ACCESS.test(id.text) && !insideMainThreadHelper(id)) helpers.push({ file, line: id.startPosition.row + 1 });
      }
      const own = eventNames([tree], group.map((p) => p.tree));
      events.set(module, { declared: own.declared, allSent: own.sent });
    }
  }
  return { declared, defined, helpers, events };
}

/**
 * Failures of the Kotlin modules in `files` against the JS contract (a missing module or function, a parameter count
 * that differs, an event name that differs) and the thread rule: the activity is fetched only inside a @MainThread
 * helper, and a function whose body uses an activity or a view, or calls anything @MainThread (directly or through
 * helpers), runs on the main queue; each module's comment says which do.
 */
function contractFailures(files, contract, eventContract = EVENT_CONTRACT) {
  const { defined, helpers, events } = parseKotlin(files);
  const found = [];
  for (const [name, methods] of Object.entries(contract)) {
    const definitions = defined.filter((d) => d.module === name);
    if (definitions.length === 0) found.push(`no Kotlin module defines Name("${name}")`);
    for (const { file, fns } of definitions) {
      for (const [fn, count] of Object.entries(methods)) {
        const where = path.relative(SOURCE, file);
        if (!fns.has(fn)) found.push(`${where}: native module ${name} lacks the function "${fn}"`);
        else if (fns.get(fn).params !== count) found.push(`${where}: ${name}.${fn} takes ${fns.get(fn).params} argument(s) besides its Promise, but the JS passes ${count}`);
      }
    }
  }
  for (const [name, { declared, allSent }] of events) {
    const wanted = new Set(eventContract[name] ?? []);
    for (const e of wanted) if (!declared.has(e)) found.push(`native module ${name} declares no event "${e}" in Events(...), but the JS listens to it (native_modules.json)`);
    for (const e of declared) if (!wanted.has(e)) found.push(`native module ${name} declares the event "${e}", which native_modules.json does not list (the JS listens to none of that name)`);
    for (const e of allSent) if (!declared.has(e)) found.push(`native module ${name} sends the event "${e}" without declaring it in Events(...)`);
  }
  for (const name of Object.keys(eventContract)) if (!events.has(name)) found.push(`no Kotlin module defines Name("${name}"), whose events the JS listens to`);
  for (const { file, line } of helpers) found.push(`${path.relative(SOURCE, file)}:${line}: currentActivity is fetched outside a @MainThread helper`);
  for (const { file, module, fns } of defined) {
    const where = path.relative(SOURCE, file);
    if (!/^\s*\*\s*Threads:/m.test(fs.readFileSync(file, 'utf8'))) found.push(`${where}: module ${module} has no "Threads:" comment saying which functions run on the main queue`);
    for (const [fn, { main, ui, reaches }] of fns) {
      if (main) continue;
      if (ui) found.push(`${where}: ${module}.${fn} uses an activity or a view but does not run on the main queue`);
      if (reaches.length > 0) found.push(`${where}: ${module}.${fn} calls main-thread code (${reaches.join(', ')}) but does not run on the main queue`);
    }
  }
  return found;
}

function checkKotlin(modules, extraFiles) {
  const files = [...new Set([...modules.flatMap((m) => [...moduleSources(m.dir, 'sdk'), ...moduleSources(m.dir, 'nosdk')]), ...extraFiles])];
  const { declared } = parseKotlin(files, true);
  for (const m of modules) {
    for (const cls of m.config.android?.modules ?? []) if (!declared.has(cls)) fail(`modules/${m.name}/expo-module.config.json names ${cls}, which no Kotlin file declares`);
  }
  for (const f of contractFailures(files, CONTRACT)) fail(f);
  return files.length;
}

// ---- 5. compile, with and without the vendor AARs, and the seeded mistakes
async function compileKotlin(work, modules, generated) {
  const coreStubs = path.join(work, 'core-stubs');
  const stubCount = writeCoreStubs(coreStubs);
  const sources = (variant) => [...modules.flatMap((m) => moduleSources(m.dir, variant)), ...generated];
  const seeded = seedCopy(work, modules);
  const [sdk, nosdk, seeds] = await Promise.all([
    compileModules({ sources: sources('sdk'), coreStubs, out: path.join(work, 'kt-sdk') }),
    compileModules({ sources: sources('nosdk'), coreStubs, out: path.join(work, 'kt-nosdk'), withVendorStubs: false, vendorPrefixes: VENDOR_AAR_PACKAGES }),
    seeded && compileModules({ sources: [...seeded.modules.flatMap((m) => moduleSources(m.dir, 'sdk')), ...generated], coreStubs, out: path.join(work, 'kt-seeded') }),
  ]);
  const show = (e) => `${path.relative(SOURCE, e.file)}:${e.line}:${e.column}: ${e.message}`;
  for (const e of sdk.errors) fail(`Kotlin compile: ${show(e)}`);
  for (const e of nosdk.errors) fail(`Kotlin compile without the vendor AARs: ${show(e)}`);
  if (seeds) {
    for (const seed of COMPILE_SEEDS) {
      const file = path.join(seeded.root, seed.file);
      if (!seeds.errors.some((e) => e.file === file && seed.expect.test(e.message))) {
        fail(`the compile check missed the seeded ${seed.kind} in ${seed.file} (expected ${seed.expect}); it reported:\n${seeds.errors.filter((e) => e.file === file).map((e) => e.message).join('\n') || '(nothing)'}`);
      }
    }
  }
  return { sdk, nosdk, stubCount, seeds };
}

// A copy of modules/ with every seeded mistake of scripts/android_seeded.mjs (null when a seed no longer applies).
function seedCopy(work, modules) {
  const root = path.join(work, 'seeded');
  fs.cpSync(path.join(SOURCE, 'modules'), path.join(root, 'modules'), { recursive: true });
  for (const seed of COMPILE_SEEDS) {
    const file = path.join(root, seed.file);
    const source = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (!source.includes(seed.from)) {
      fail(`the seeded ${seed.kind} no longer applies: ${seed.file} lacks ${JSON.stringify(seed.from)}`);
      return null;
    }
    fs.writeFileSync(file, source.replace(seed.from, seed.to));
  }
  return { root, modules: modules.map((m) => ({ ...m, dir: path.join(root, 'modules', m.name) })) };
}

// The contract, thread and wiring checks on a copy of today's modules/ with each of their seeds applied alone must
// fail with the seed's message.
function checkContractSeeds(work, modules, generated) {
  const caught = [];
  CONTRACT_SEEDS.forEach((seed, i) => {
    const root = path.join(work, `contract-seed-${i}`);
    fs.cpSync(path.join(SOURCE, 'modules'), path.join(root, 'modules'), { recursive: true });
    try {
      if (seed.file) {
        const target = path.join(root, seed.file);
        const original = fs.existsSync(target) ? fs.readFileSync(target, 'utf8') : '';
        const changes = [seed, ...(seed.also ? [seed.also] : [])];
        const missing = changes.find((c) => !original.includes(c.from));
        if (missing) return fail(`the seeded ${seed.kind} no longer applies: ${seed.file} lacks ${JSON.stringify(missing.from)}`);
        fs.writeFileSync(target, changes.reduce((text, c) => text.replace(c.from, c.to), original));
      }
      const copies = modules.map((m) => path.join(root, 'modules', m.name));
      const files = [...copies.flatMap((dir) => [...moduleSources(dir, 'sdk'), ...moduleSources(dir, 'nosdk')]), ...generated];
      const found = [...contractFailures(files, CONTRACT, seed.events ? { ...EVENT_CONTRACT, ...seed.events } : EVENT_CONTRACT), ...wiringFailures(root)];
      const hit = found.find((f) => seed.expect.test(f));
      if (!hit) fail(`the checks missed the seeded ${seed.kind} (expected ${seed.expect}); they said: ${found.join('; ') || '(nothing)'}`);
      else caught.push([seed.kind, hit.split(`${path.relative(SOURCE, root)}${path.sep}`).join('')]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
  return caught;
}

// The folder each FileProvider paths element serves, as the Kotlin asks Android for it.
const PROVIDER_FOLDERS = {
  'external-files-path': /\bgetExternalFilesDir\(|\bexternalFilesDir\b/,
  'files-path': /\bfilesDir\b|\bgetFilesDir\(/,
  'cache-path': /\bcacheDir\b|\bgetCacheDir\(/,
  'external-cache-path': /\bexternalCacheDir\b|\bgetExternalCacheDir\(/,
  'external-path': /\bgetExternalStorageDirectory\(/,
};
const DOWNLOADER = 'modules/apk-downloader';

/**
 * The self-update's wiring under `root`: the FileProvider's authority in the config plugin is the one the opener
 * asks for, its paths serve the whole folder the downloader writes to and the opener hands out, and nothing in the
 * downloader uses another folder. Each would otherwise fail only on a phone ("Failed to find configured root").
 */
function wiringFailures(root) {
  const found = [];
  const read = (rel) => (fs.existsSync(path.join(root, rel)) ? fs.readFileSync(path.join(root, rel), 'utf8') : '');
  const plugin = read(`${DOWNLOADER}/app.plugin.js`);
  const kotlinDir = path.join(root, DOWNLOADER, 'android/src/main/java');
  const kotlin = kotlinFiles(kotlinDir).map((f) => ({ file: path.relative(root, f), source: fs.readFileSync(f, 'utf8') }));
  const authority = plugin.match(/'android:authorities':\s*'\$\{applicationId\}([^']*)'/)?.[1];
  const suffix = kotlin.map((k) => k.source.match(/\bAUTHORITY_SUFFIX\s*=\s*"([^"]*)"/)?.[1]).find((x) => x !== undefined);
  if (authority === undefined) found.push(`${DOWNLOADER}/app.plugin.js: no FileProvider authority of the form \${applicationId}<suffix>`);
  if (suffix === undefined) found.push(`${DOWNLOADER}: no AUTHORITY_SUFFIX constant in the Kotlin`);
  if (authority !== undefined && suffix !== undefined && authority !== suffix) {
    found.push(`the FileProvider authority differs: the manifest declares \${applicationId}${authority}, the opener asks for <package>${suffix}`);
  }
  if (!kotlin.some((k) => /getUriForFile\([^)]*AUTHORITY_SUFFIX/.test(k.source))) found.push(`${DOWNLOADER}: the opener does not build its content address with AUTHORITY_SUFFIX`);

  const resource = plugin.match(/'android:resource':\s*'@xml\/([\w]+)'/)?.[1];
  const xml = resource ? read(`${DOWNLOADER}/android/src/main/res/xml/${resource}.xml`) : '';
  if (!xml) found.push(`the FileProvider's paths resource @xml/${resource ?? '(none)'} is missing`);
  const entries = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path)\b([^>]*)\/?>/g)].map((m) => ({ tag: m[1], path: m[2].match(/\bpath="([^"]*)"/)?.[1] }));
  if (xml && entries.length === 0) found.push('the FileProvider paths declare no folder');
  for (const e of entries) {
    if (!PROVIDER_FOLDERS[e.tag]) found.push(`the FileProvider paths use <${e.tag}>, which is no FileProvider folder`);
    else if (e.path !== '.' && e.path !== '/' && e.path !== '') found.push(`the FileProvider paths serve only "${e.path}" of <${e.tag}>, not the whole folder the downloader writes to`);
  }
  // Every folder the downloader's Kotlin asks Android for must be one the provider serves.
  const served = new Set(entries.map((e) => e.tag));
  for (const { file, source } of kotlin) {
    for (const [tag, pattern] of Object.entries(PROVIDER_FOLDERS)) {
      if (pattern.test(source) && !served.has(tag)) {
        found.push(`${file}: the downloader uses the folder of <${tag}>, but the FileProvider paths serve ${[...served].map((t) => `<${t}>`).join(', ') || 'nothing'}`);
      }
    }
  }
  if (!kotlin.some((k) => Object.values(PROVIDER_FOLDERS).some((p) => p.test(k.source)))) found.push(`${DOWNLOADER}: no folder of the downloader found in its Kotlin`);
  return found;
}

// Each local module's Gradle dependencies on other local modules name a project that autolinking includes.
function checkModuleProjects(modules, linked) {
  for (const m of modules) {
    const gradle = path.join(m.dir, 'android/build.gradle');
    if (!fs.existsSync(gradle)) continue;
    for (const dep of fs.readFileSync(gradle, 'utf8').matchAll(/project\(\s*['"]:([\w.-]+)['"]\s*\)/g)) {
      if (dep[1] !== 'expo-modules-core' && !linked?.projects?.has(dep[1])) fail(`modules/${m.name}/android/build.gradle depends on project ':${dep[1]}', which autolinking does not include`);
    }
  }
}

// ---- 7. the phone's JavaScript bundle, beside the web one
const EXPORT_WORKERS = process.env.ANDROID_CHECK_EXPORT_WORKERS;
// Only the web export needs its source maps (the modules it holds); the phone's would double its time. Fewer Metro
// workers (ANDROID_CHECK_EXPORT_WORKERS) leave more of the machine to the Kotlin compiles beside them, but on 15 cores
// Metro's default finished the whole check soonest.
function exportBundle(platform, out) {
  const maps = platform === 'web' ? ['--source-maps'] : [];
  const workers = EXPORT_WORKERS ? ['--max-workers', EXPORT_WORKERS] : [];
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, ...maps, ...workers, '--output-dir', out], { cwd: SOURCE, env: { ...process.env, CI: '1' } });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('close', (code) => resolve({ code, log }));
    child.on('error', (e) => resolve({ code: -1, log: String(e) }));
  });
}

function bundleFiles(out, platform) {
  const dir = path.join(out, '_expo/static/js', platform);
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => !f.endsWith('.map')).map((f) => path.join(dir, f));
}

/** The source files a bundle's source maps name, relative to the project. */
function bundledSources(files) {
  const sources = new Set();
  for (const f of files) {
    const map = `${f}.map`;
    if (!fs.existsSync(map)) continue;
    for (const src of JSON.parse(fs.readFileSync(map, 'utf8')).sources ?? []) sources.add(path.relative(SOURCE, path.resolve(SOURCE, src)));
  }
  return sources;
}

/** The error and warning lines of an export's log that name no module, or a module missing from `webSources`. */
export function phoneBundleWarnings(log, webSources, root = SOURCE) {
  const found = [];
  for (const raw of log.split('\n')) {
    const line = raw.replace(/\x1b\[[0-9;]*m/g, '').trim();
    if (!/\b(warn(ing)?|error)\b/i.test(line)) continue;
    // Project files, named from the project's root (a package's own subpath such as "./index.cjs" is none).
    const relative = line.split(`${root}${path.sep}`).join('');
    const named = [...relative.matchAll(/(?<=^|[\s"'(])((?:src|node_modules|modules)\/[\w@./-]*\.[cm]?[jt]sx?|index\.[jt]sx?)/g)].map((m) => m[1]);
    if (named.length > 0 && named.every((n) => webSources.has(n))) continue;
    found.push(line);
  }
  return found;
}

// A warning Metro printed here for an import that only the Android half made (a path outside a package's exports).
const SEEDED_WARNING =
  '\x1b[33m\x1b[7m\x1b[1m WARN \x1b[22m\x1b[27m\x1b[39m Attempted to import the module "/work/app/node_modules/zod/index.cjs" which is not listed in the "exports" of "/work/app/node_modules/zod" under the requested subpath "./index.cjs". Falling back to file-based resolution.';

/** The warning filter must report the seeded warning of a module only the phone reaches, and pass it once the web bundle holds it. */
function checkBundleSeed(table) {
  const phoneOnly = phoneBundleWarnings(`Starting Metro Bundler\n${SEEDED_WARNING}\n`, new Set(['src/index.ts']), '/work/app');
  const shared = phoneBundleWarnings(SEEDED_WARNING, new Set(['node_modules/zod/index.cjs']), '/work/app');
  if (phoneOnly.length !== 1 || !/^WARN\s+Attempted to import the module/.test(phoneOnly[0]) || shared.length !== 0) {
    fail(`the phone bundle's warning filter missed the seeded warning: reported ${JSON.stringify(phoneOnly)} for the phone alone, ${JSON.stringify(shared)} with the web`);
  } else {
    table.push(['a bundle warning of a module only the phone reaches', `the phone bundle: ${phoneOnly[0]}`]);
  }
}

/**
 * `expo export --platform android` builds the Hermes bundle a phone runs. It fails on an error, and on a warning
 * unless every module the warning names is one the web build also bundles (those are the web build's to answer
 * for); a warning that names no module fails too. Resolves the two main bundle sizes.
 */
async function checkPhoneBundle(work) {
  const [android, web] = await Promise.all([exportBundle('android', path.join(work, 'bundle-android')), exportBundle('web', path.join(work, 'bundle-web'))]);
  if (android.code !== 0) return fail(`expo export --platform android failed:\n${android.log.slice(-3000)}`);
  if (web.code !== 0) return fail(`expo export --platform web failed:\n${web.log.slice(-3000)}`);
  const webFiles = bundleFiles(path.join(work, 'bundle-web'), 'web');
  const webSources = bundledSources(webFiles);
  for (const w of phoneBundleWarnings(android.log, webSources)) fail(`the phone bundle: ${w}`);
  const androidFiles = bundleFiles(path.join(work, 'bundle-android'), 'android');
  const size = (files) => files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
  const html = fs.readFileSync(path.join(work, 'bundle-web', 'index.html'), 'utf8');
  return { android: size(androidFiles), webMain: size(webFiles.filter((f) => html.includes(path.basename(f)))) };
}

// ---- 6. JVM tests of the plain Kotlin
async function jvmTests(work, modules) {
  const mainFiles = modules.flatMap((m) => kotlinFiles(path.join(m.dir, 'android/src/main/java')));
  const testFiles = modules.flatMap((m) => filesUnder(path.join(m.dir, 'android/src/jvmTest/kotlin'), 'Test.kt'));
  if (testFiles.length === 0) return fail('no JVM tests under modules/*/android/src/jvmTest/kotlin');
  const result = await runJvmTests({ mainFiles, testFiles, out: path.join(work, 'jvm') });
  if (!result.ok) fail(`JVM tests of the modules' plain Kotlin:\n${result.output.trim()}`);
  return result.output.trim().split('\n').at(-1);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-android-'));
const started = Date.now();
try {
  const modules = localModules(SOURCE);
  if (modules.length === 0) fail('no local modules under modules/');
  // The JVM tests need nothing of the prebuild: they run beside it.
  const jvm = jvmTests(work, modules);
  const bundle = checkPhoneBundle(work);
  let generated = [];
  if (prebuild(work)) generated = await checkManifest(work);
  const linked = checkAutolinking(work, modules);
  const parsed = checkKotlin(modules, generated);
  for (const f of wiringFailures(SOURCE)) fail(f);
  checkModuleProjects(modules, linked);
  const seedTable = checkContractSeeds(work, modules, generated);
  checkBundleSeed(seedTable);
  const compiled = await compileKotlin(work, modules, generated);
  const jvmSummary = await jvm;
  const sizes = await bundle;
  if (failures.length === 0) {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Android checks passed in ${seconds} s: prebuild (${TEMPLATE}), manifest entries, ${modules.length} local modules autolinked (${[...linked.keys()].filter((k) => modules.some((m) => m.name === k)).join(', ')}), ` +
        `${parsed} Kotlin files parsed with their functions' arguments; Kotlin compiled with the vendor SDKs (${compiled.sdk.seconds.toFixed(0)} s) and without the AARs (${compiled.nosdk.seconds.toFixed(0)} s) ` +
        `against expo-modules-core (${compiled.sdk.coreErrors} errors of core's own dropped, ${compiled.stubCount} class stubs for its imports), ${COMPILE_SEEDS.length} seeded compile mistakes and ${CONTRACT_SEEDS.length} seeded contract, thread, event and wiring mistakes caught; ${jvmSummary}.`,
    );
    const mb = (n) => `${(n / 1e6).toFixed(2)} MB`;
    if (sizes) console.log(`Phone bundle (Hermes bytecode): ${mb(sizes.android)}; web main bundle: ${mb(sizes.webMain)}.`);
    console.log(`Seeded mistakes and what the checks said:\n${seedTable.map(([kind, said]) => `- ${kind}: ${said}`).join('\n')}`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`Android checks failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
