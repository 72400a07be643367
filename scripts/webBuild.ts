/**
 * The web build that the local stack serves: `expo export` into dist/, pointed at the stack's own
 * stand-ins by origin-relative addresses, so one build serves any port. Rebuilt only when a source
 * file is newer than the last build or the build settings changed.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const root = path.resolve(__dirname, '..');
export const webDir = path.join(root, 'dist');

/** Build settings of the stack's web build: every service on the serving origin. */
export const stackWebEnv: Record<string, string> = { EXPO_PUBLIC_LOCAL_STACK_URL: '/' };

const inputs = ['src', 'index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json'];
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
  fs.writeFileSync(path.join(outDir, '.build-stamp'), settingsHash(env));
  swapIntoPlace(outDir);
  console.log(`Web app built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return true;
}
