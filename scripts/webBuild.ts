/**
 * The web build that the local stack serves: `expo export` into dist/, pointed at the stack's own
 * stand-ins by origin-relative addresses, so one build serves any port. Rebuilt only when a source
 * file is newer than the last build or the build settings changed.
 *
 * After the export the page is readied for a first load on a slow phone network: Leaflet's style
 * sheet stops holding back the first paint (the map screens switch it on, src/maps/mapStyles.web.ts),
 * and every text file is stored brotli- and gzip-compressed beside itself for the stack to serve.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

export const root = path.resolve(__dirname, '..');
export const webDir = path.join(root, 'dist');

/** Build settings of the stack's web build: every service on the serving origin. */
export const stackWebEnv: Record<string, string> = { EXPO_PUBLIC_LOCAL_STACK_URL: '/' };

const inputs = [
  'src',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'scripts/webBuild.ts',
];
const stampFile = path.join(webDir, '.build-stamp');

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(entry)
    .reduce((newest, name) => Math.max(newest, newestMtime(path.join(entry, name))), stat.mtimeMs);
}

function settingsHash(env: Record<string, string>): string {
  return createHash('sha256').update(JSON.stringify(env)).digest('hex');
}

export function webBuildIsStale(env = stackWebEnv): boolean {
  const stamp = fs.statSync(stampFile, { throwIfNoEntry: false });
  if (!stamp || fs.readFileSync(stampFile, 'utf8') !== settingsHash(env)) return true;
  const newestInput = Math.max(...inputs.map((entry) => newestMtime(path.join(root, entry))));
  return newestInput > stamp.mtimeMs;
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/**
 * Puts a finished build at dist/, moving the one there aside first. Another build of the same
 * sources may finish at the same moment and take dist/ in between: then that one is moved aside too.
 */
function swapIntoPlace(built: string) {
  for (let attempt = 1; ; attempt++) {
    const oldDir = `${webDir}.old-${process.pid}-${attempt}`;
    try {
      fs.renameSync(webDir, oldDir);
    } catch (error) {
      if (errorCode(error) !== 'ENOENT') throw error;
    }
    try {
      fs.renameSync(built, webDir);
      return;
    } catch (error) {
      if (attempt >= 5 || !['ENOTEMPTY', 'EEXIST'].includes(errorCode(error) ?? '')) throw error;
    } finally {
      fs.rmSync(oldDir, { recursive: true, force: true });
    }
  }
}

/**
 * Builds dist/ when it is missing or stale; returns whether it built. The export goes to a folder of
 * its own first and then takes dist/'s place, so a build never leaves a half-written dist/ behind.
 * The exporter's own listing of every file is shown only when the build fails.
 */
export function ensureWebBuild(env = stackWebEnv): boolean {
  if (!webBuildIsStale(env)) return false;
  console.log(
    'Building the web app (expo export --platform web; a minute or so the first time)...',
  );
  const started = Date.now();
  const outDir = `${webDir}.building-${process.pid}`;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', path.basename(outDir), '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: '1', ...env },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  if (result.status !== 0) {
    fs.rmSync(outDir, { recursive: true, force: true });
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(
      result.error ? `The web build failed: ${result.error.message}` : 'The web build failed.',
    );
  }
  readyExportedPage(outDir);
  precompress(outDir);
  fs.writeFileSync(path.join(outDir, '.build-stamp'), settingsHash(env));
  swapIntoPlace(outDir);
  console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return true;
}

/** Marks the link of Leaflet's style sheet, which the map screens switch on (mapStyles.web.ts). */
export const MAP_STYLES_ATTRIBUTE = 'data-map-styles';

const PAGE_DESCRIPTION =
  'Sunvela: auto-rickshaw rides. Riders see the route, length and fare between two places and the drivers nearby; drivers register, log in and go on and off duty.';

/**
 * The launch screen as plain HTML (src/app/SplashAppScreen.tsx drawn the same way: black, the logo a
 * sixth of the height down, the caption, the yellow spinner 160 above the bottom), inside the root
 * element, so that it shows as soon as the page arrives; the app's first draw takes its place.
 */
export function launchShell(logo: string | undefined): string {
  const picture = logo
    ? `<img src="${logo}" alt="Sunvela logo" width="250" height="250" fetchpriority="high" />`
    : '<div class="launch-logo"></div>';
  return (
    `<div class="launch">${picture}<p>Duvexa Driving</p>` +
    '<div class="launch-spinner" role="progressbar" aria-label="Starting Sunvela"></div></div>'
  );
}

const LAUNCH_STYLE = `
      .launch { flex: 1; display: flex; flex-direction: column; align-items: center; position: relative; background: black; }
      .launch img, .launch-logo { width: 250px; height: 250px; object-fit: contain; margin-top: 16.667vh; margin-top: 16.667dvh; }
      .launch p { margin: 0; color: white; font: bold 11px -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
      .launch-spinner { position: absolute; bottom: 160px; width: 28px; height: 28px; border: 4px solid #FAD323; border-right-color: transparent; border-radius: 50%; animation: launch-turn 0.75s linear infinite; }
      @keyframes launch-turn { to { transform: rotate(360deg); } }
      @media (prefers-reduced-motion: reduce) { .launch-spinner { animation-duration: 3s; } }
`;

/**
 * Rewrites the exported page so that nothing but the page itself stands before the first paint: the
 * launch screen is drawn in HTML (launchShell); Leaflet's style sheet becomes a print-only sheet
 * (fetched at low priority, never blocking the paint) and loses its preload. Adds the page's
 * description and the colour of the browser's bar. Running it twice changes nothing more.
 */
export function readyPage(html: string, logo?: string): string {
  let page = html;
  const leafletSheet = /<link rel="stylesheet" href="([^"]*\/leaflet-[0-9a-f]+\.css)"\s*\/?>/;
  const match = leafletSheet.exec(page);
  if (match) {
    const href = match[1];
    page = page
      .replace(`<link rel="preload" href="${href}" as="style">`, '')
      .replace(
        match[0],
        `<link rel="stylesheet" href="${href}" media="print" ${MAP_STYLES_ATTRIBUTE}>`,
      );
  }
  if (!page.includes('name="description"')) {
    page = page.replace(
      '</title>',
      `</title>\n    <meta name="description" content="${PAGE_DESCRIPTION}" />\n` +
        '    <meta name="theme-color" content="#000000" />',
    );
  }
  if (page.includes('<div id="root"></div>')) {
    page = page
      .replace('<div id="root"></div>', `<div id="root">${launchShell(logo)}</div>`)
      .replace('</style>', `${LAUNCH_STYLE}    </style>`);
  }
  return page;
}

/** The address of the launch screen's logo in the build, if the export holds it. */
function logoAddress(dir: string): string | undefined {
  const folder = path.join(dir, 'assets', 'src', 'assets');
  const name = fs
    .readdirSync(folder, { withFileTypes: true })
    .find((entry) => entry.isFile() && /^logo\.[0-9a-f]{32}\.png$/.test(entry.name))?.name;
  return name ? `/assets/src/assets/${name}` : undefined;
}

function readyExportedPage(dir: string) {
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, readyPage(fs.readFileSync(page, 'utf8'), logoAddress(dir)));
}

/** Files worth compressing: text, and the icon (an uncompressed bitmap). Pictures already are. */
const COMPRESSIBLE = /\.(html|js|css|json|map|svg|txt|ico)$/;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
    );
}

/**
 * Stores NAME.br (brotli, best quality) and NAME.gz (gzip, best level) beside every compressible file
 * of the build, each only when it is smaller than the file itself.
 */
export function precompress(dir: string) {
  for (const file of filesUnder(dir).filter((name) => COMPRESSIBLE.test(name))) {
    const content = fs.readFileSync(file);
    const brotli = zlib.brotliCompressSync(content, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
    const gzip = zlib.gzipSync(content, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < content.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < content.length) fs.writeFileSync(`${file}.gz`, gzip);
  }
}
