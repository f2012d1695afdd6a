// Builds the web export when its sources changed since the last build (or its settings did).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { publicSettingsKey } from './public_settings.cjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The export also reads tsconfig.json (path aliases) and the .env files (EXPO_PUBLIC_* values);
// the lock file changes when an installed package does; this script shapes index.html afterwards.
const SOURCES = [
  'src',
  'public',
  'assets',
  'app.config.ts',
  'app.json',
  'index.ts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'metro',
  'scripts/web_build.mjs',
  'scripts/public_settings.cjs',
  'tsconfig.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const STAMP = '.build-stamp.json';

function newestMtime(p) {
  let st;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

/**
 * Exports the web build into outDir with the given EXPO_PUBLIC_* settings unless an export of the
 * same sources and settings is already there. Returns true when it built.
 */
export function ensureWebBuild(outDir, buildEnv, { log = console.log } = {}) {
  const dir = path.resolve(ROOT, outDir);
  const env = { ...process.env, ...buildEnv };
  const sourcesTime = Math.max(...SOURCES.map((s) => newestMtime(path.join(ROOT, s))));
  // The EXPO_PUBLIC_* values end up in the bundle, so a change of any of them needs a new build.
  const print = publicSettingsKey(env);
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(path.join(dir, STAMP), 'utf8'));
  } catch {
    stamp = undefined;
  }
  if (stamp && stamp.sourcesTime >= sourcesTime && stamp.fingerprint === print && fs.existsSync(path.join(dir, 'index.html'))) {
    log(`web build in ${dir} is up to date`);
    return false;
  }
  // An export that stops half way must not pass for a finished one next time.
  fs.rmSync(path.join(dir, STAMP), { force: true });
  log(`building the web export into ${dir} ...`);
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: ROOT,
    env: { ...env, CI: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    throw new Error(`expo export failed (exit ${result.status ?? result.signal})`);
  }
  injectLaunchPicture(dir);
  precompress(dir);
  fs.writeFileSync(path.join(dir, STAMP), JSON.stringify({ sourcesTime, fingerprint: print, builtAt: new Date().toISOString() }, null, 2));
  log(`web export done in ${Math.round((Date.now() - started) / 1000)} s`);
  return true;
}

function filesUnder(dir) {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/**
 * Puts the launch picture into index.html, so that the browser paints it with the page itself
 * instead of after the whole bundle has run. React replaces it with the splash page's own, identical
 * view (LaunchView) when it first renders.
 */
export function injectLaunchPicture(dir) {
  const launch = JSON.parse(fs.readFileSync(path.join(ROOT, 'assets/launch_screen.json'), 'utf8'));
  // Inline, so that the logo is there in the very first frame instead of after its own request.
  const url = 'data:image/png;base64,' + fs.readFileSync(path.join(ROOT, launch.image)).toString('base64');
  const half = launch.logoSize / 2;
  const lineHeight = Math.round(launch.nameSize * 1.4);
  // The same font stack as react-native-web's text, so the name does not shift when React takes over.
  const css =
    `html,body{margin:0;background:${launch.backgroundColor}}` +
    `#launch{position:absolute;top:0;right:0;bottom:0;left:0;display:flex;align-items:center;justify-content:center;background:${launch.backgroundColor}}` +
    `#launch img{width:${launch.logoSize}px;height:${launch.logoSize}px}` +
    `#launch div{position:absolute;left:0;right:0;top:50%;margin-top:${half + launch.nameGap}px;text-align:center;white-space:nowrap;` +
    `font:bold ${launch.nameSize}px/${lineHeight}px -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:${launch.nameColor}}`;
  const markup = `<div id="root"><div id="launch"><img src="${url}" alt="${launch.name}"><div>${launch.name}</div></div></div>`;
  const file = path.join(dir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no empty <div id="root"></div> to fill');
  // The bundles start once a frame with the whole launch picture (its logo decoded) is out, so that
  // the picture is on screen before the bundle's long first task and the splash page replacing it.
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error('index.html loads no bundle');
  const starter =
    `<script>(function(){var started=false;function start(){if(started)return;started=true;${JSON.stringify(scripts)}.forEach(function(src){` +
    `var s=document.createElement('script');s.src=src;s.async=false;document.body.appendChild(s);});}` +
    `function afterFrame(){requestAnimationFrame(function(){setTimeout(start,0);});}` +
    `var logo=document.querySelector('#launch img');if(logo&&logo.decode)logo.decode().then(afterFrame,afterFrame);else afterFrame();` +
    // A tab opened in the background draws no frames: start anyway.
    `setTimeout(start,500);})();</script>`;
  html = html.replace(/<script src="[^"]+" defer><\/script>\s*/g, '').replace('</body>', `${starter}\n</body>`);
  html = html
    .replace('<div id="root"></div>', markup)
    .replace('</head>', `<style id="launch-style">${css}</style></head>`)
    .replace(/<html lang="[^"]*">/, '<html lang="zh-CN">');
  fs.writeFileSync(file, html);
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ico', '.txt', '.map']);

/** Writes .br and .gz beside every text file of the export; the server sends the one the browser takes. */
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(path.extname(file)) || path.basename(file) === STAMP) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < 1024) continue;
    fs.writeFileSync(file + '.br', zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
    fs.writeFileSync(file + '.gz', zlib.gzipSync(bytes, { level: 9 }));
  }
}
