// npm run test:android [projectDir]: what can be checked of the Android build without an Android SDK.
//  1. `expo prebuild --platform android` (pinned template) succeeds in a temporary copy of the project;
//  2. the generated AndroidManifest.xml carries what the native modules need;
//  3. Expo's autolinking finds every local module under modules/ with every module class it declares;
//  4. every Kotlin file parses (tree-sitter, Kotlin grammar), and each native module the JS halves call
//     is defined, with the methods they call.
// Any failure is printed and the exit code is 1. projectDir (default: this checkout) lets a changed copy
// be checked the same way.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = path.resolve(process.argv[2] ?? ROOT);
const require = createRequire(path.join(ROOT, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const Parser = require('tree-sitter');
const Kotlin = require('@tree-sitter-grammars/tree-sitter-kotlin');

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const TEST_AMAP_KEY = '00112233445566778899aabbccddeeff';
const COPIED = ['app.config.ts', 'app.json', 'package.json', 'tsconfig.json', 'babel.config.js', 'index.ts', 'assets', 'modules', 'plugins'];

// The native modules the Android halves under src/platform call, with the functions they call on each.
const CONTRACT = JSON.parse(fs.readFileSync(path.join(SOURCE, 'src/platform/native_modules.json'), 'utf8'));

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

// ---- 4. Kotlin: parse, declared classes, module names and functions
function checkKotlin(modules, extraFiles) {
  const parser = new Parser();
  parser.setLanguage(Kotlin);
  const declared = new Set();
  const defined = new Map(); // module name -> functions
  let count = 0;
  for (const file of [...modules.flatMap((m) => kotlinFiles(path.join(m.dir, 'android'))), ...extraFiles]) {
    count += 1;
    const source = fs.readFileSync(file, 'utf8');
    const tree = parser.parse(source);
    if (tree.rootNode.hasError) {
      const bad = firstError(tree.rootNode);
      fail(`${path.relative(SOURCE, file)}:${bad.startPosition.row + 1}:${bad.startPosition.column + 1}: Kotlin syntax error`);
      continue;
    }
    const pkg = tree.rootNode.descendantsOfType('package_header')[0]?.text.replace(/^package\s+/, '').trim();
    for (const c of tree.rootNode.descendantsOfType(['class_declaration', 'object_declaration'])) {
      const name = c.childForFieldName('name')?.text;
      if (name && pkg) declared.add(`${pkg}.${name}`);
    }
    const moduleName = source.match(/ModuleDefinition\s*\{\s*Name\("([^"]+)"\)/)?.[1];
    if (moduleName) defined.set(moduleName, new Set([...source.matchAll(/\b(?:AsyncFunction|Function)\("([^"]+)"\)/g)].map((x) => x[1])));
  }
  for (const m of modules) {
    for (const cls of m.config.android?.modules ?? []) if (!declared.has(cls)) fail(`modules/${m.name}/expo-module.config.json names ${cls}, which no Kotlin file declares`);
  }
  for (const [name, methods] of Object.entries(CONTRACT)) {
    const fns = defined.get(name);
    if (!fns) {
      fail(`no Kotlin module defines Name("${name}")`);
      continue;
    }
    for (const f of methods) if (!fns.has(f)) fail(`native module ${name} lacks the function "${f}"`);
  }
  return count;
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lehelan-android-'));
const started = Date.now();
try {
  const modules = localModules(SOURCE);
  if (modules.length === 0) fail('no local modules under modules/');
  let generated = [];
  if (prebuild(work)) generated = await checkManifest(work);
  const linked = checkAutolinking(work, modules);
  const parsed = checkKotlin(modules, generated);
  if (failures.length === 0) {
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(`Android checks passed in ${seconds} s: prebuild (${TEMPLATE}), manifest entries, ${modules.length} local modules autolinked (${[...linked.keys()].filter((k) => modules.some((m) => m.name === k)).join(', ')}), ${parsed} Kotlin files parsed.`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
if (failures.length > 0) {
  console.error(`Android checks failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
