/**
 * The first load on a phone's network: Lighthouse (its mobile preset: simulated slow 4G and a 4x
 * slower processor) against the stack serving the web build on "/", three runs, medians.
 *
 * Targets: performance at least 90, accessibility 100, best practices 100, first contentful paint
 * under 1.8 s. Beside them, the JavaScript that runs before the rider login is interactive (the files
 * the page has fetched by then, as served: gzip and brotli bytes) against the whole build's, and how
 * much of it the page ran by then (Chromium's coverage); Leaflet's chunk must not be among them.
 *
 * Exits with 1 when a target is missed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../../e2e/chromium';
import { ensureWebBuild, root, webDir } from '../../scripts/webBuild';
import { startStack } from '../server';
import { print, printError } from '../terminal';

const RUNS = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const size = (file: string) => fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;

type Report = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string }>;
};

const chrome = process.env.CHROME_PATH ?? findChromium();
if (!chrome) {
  printError('Lighthouse needs Chromium: set CHROME_PATH or put chromium on the PATH.');
  process.exit(1);
}
const isRoot = process.getuid?.() === 0;

/** One Lighthouse run, in a process of its own (the stack answers from this one meanwhile). */
function lighthouse(url: string): Promise<Report> {
  const flags = ['--headless=new', ...(isRoot ? ['--no-sandbox'] : [])].join(' ');
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'lighthouse'),
    [url, '--quiet', '--output=json', '--output-path=stdout', `--chrome-flags=${flags}`],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`Lighthouse failed (exit code ${code}).`));
      else resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Report);
    });
  });
}

/** The scripts the page has fetched once the rider login can be used, and how much of each ran. */
async function scriptsBeforeLogin(url: string) {
  const browser = await chromium.launch({ executablePath: chrome, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(url);
    await page.getByText('Partner with us').waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'SEND OTP' }).waitFor();
    const coverage = await page.coverage.stopJSCoverage();
    return coverage
      .filter((entry) => entry.url.startsWith(url) && entry.source)
      .map((entry) => {
        const source = entry.source ?? '';
        // Bytes inside blocks that ran: the outermost range covers the script, nested ranges with a
        // count of 0 are the functions that never ran.
        const ran = new Uint8Array(source.length);
        for (const fn of entry.functions) {
          for (const range of fn.ranges)
            ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
        }
        return {
          path: new URL(entry.url).pathname,
          ranShare: ran.reduce((a, b) => a + b, 0) / source.length,
        };
      });
  } finally {
    await browser.close();
  }
}

async function main() {
  ensureWebBuild();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sunvela-bench-lh-'));
  const stack = await startStack({ port: 0, dataDir, webDir });
  const url = `${new URL(stack.url).origin}/`;
  let failed = false;
  try {
    const reports: Report[] = [];
    for (let run = 0; run < RUNS; run++) reports.push(await lighthouse(url));
    const score = (category: string) =>
      median(reports.map((report) => Math.round((report.categories[category]?.score ?? 0) * 100)));
    const audit = (id: string) =>
      median(reports.map((report) => report.audits[id]?.numericValue ?? NaN));

    const targets: [string, number, string, boolean][] = [
      ['performance', score('performance'), '>= 90', score('performance') >= 90],
      ['accessibility', score('accessibility'), '= 100', score('accessibility') === 100],
      ['best practices', score('best-practices'), '= 100', score('best-practices') === 100],
    ];
    print(`Lighthouse ${RUNS} runs, mobile preset, on ${url} (medians)`);
    for (const [name, value, target, met] of targets) {
      print(
        `  ${name.padEnd(26)} ${String(value).padStart(7)}   target ${target.padEnd(9)} ${met ? 'met' : 'MISSED'}`,
      );
      if (!met) failed = true;
    }
    const fcp = audit('first-contentful-paint');
    const fcpMet = fcp < 1800;
    print(
      `  ${'first contentful paint'.padEnd(26)} ${`${(fcp / 1000).toFixed(2)} s`.padStart(7)}   target < 1.8 s   ${fcpMet ? 'met' : 'MISSED'}`,
    );
    if (!fcpMet) failed = true;
    for (const [id, name] of [
      ['largest-contentful-paint', 'largest contentful paint'],
      ['speed-index', 'speed index'],
      ['interactive', 'time to interactive'],
    ]) {
      print(`  ${name.padEnd(26)} ${`${(audit(id) / 1000).toFixed(2)} s`.padStart(7)}`);
    }
    print(
      `  ${'total blocking time'.padEnd(26)} ${`${Math.round(audit('total-blocking-time'))} ms`.padStart(7)}`,
    );
    for (const report of reports) {
      for (const [id, entry] of Object.entries(report.audits)) {
        if (entry.score === 0 && ['render-blocking-resources', 'errors-in-console'].includes(id)) {
          print(`  failing audit: ${entry.title}`);
        }
      }
    }

    // The JavaScript before the login, as served, against the whole build's.
    const ran = await scriptsBeforeLogin(url);
    const allScripts = fs
      .readdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => `/_expo/static/js/web/${name}`);
    const bytes = (paths: string[], suffix: string) =>
      paths.reduce((sum, file) => sum + size(path.join(webDir, file + suffix)), 0);
    const before = ran.map((entry) => entry.path);
    print('JavaScript before the rider login is interactive, against the whole build:');
    print(
      `  ${''.padEnd(26)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)} ${'raw'.padStart(10)}`,
    );
    for (const [name, paths] of [
      ['before the login', before],
      ['whole build', allScripts],
    ] as const) {
      print(
        `  ${`${name} (${paths.length} files)`.padEnd(26)} ${kb(bytes(paths, '.gz')).padStart(10)} ${kb(bytes(paths, '.br')).padStart(10)} ${kb(bytes(paths, '')).padStart(10)}`,
      );
    }
    const rawBefore = bytes(before, '');
    const ranBytes = ran.reduce(
      (sum, entry) => sum + entry.ranShare * size(path.join(webDir, entry.path)),
      0,
    );
    print(
      `  share of it run by then:   ${((ranBytes / rawBefore) * 100).toFixed(0)}% of its bytes`,
    );
    const mapChunkEarly = before.some((file) => /\/mapScreens-/.test(file));
    print(`  map chunk (Leaflet) before the login: ${mapChunkEarly ? 'yes: MISSED' : 'no: met'}`);
    if (mapChunkEarly) failed = true;
  } finally {
    await stack.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

main().catch((error) => {
  printError(error);
  process.exit(1);
});
