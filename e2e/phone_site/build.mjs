// Builds the phone site's static export with `next build`, once per change of its sources.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const OUT = join(HERE, '..', '.out', 'phone_site');
const INPUTS = ['app', 'next.config.mjs'];
const BUILD_TIMEOUT_MS = 300_000;

const require = createRequire(import.meta.url);

function filesUnder(path) {
  const entries = readdirSync(path, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** The sources and the Next version: a new Next is a new build even when our files stand still. */
function sourceHash() {
  const hash = createHash('sha256').update(`next ${require('next/package.json').version}\0`);
  const files = INPUTS.flatMap((input) => {
    const path = join(HERE, input);
    return input.includes('.') ? [path] : filesUnder(path);
  });
  for (const file of files.sort()) hash.update(`${relative(HERE, file)}\0`).update(readFileSync(file)).update('\0');
  return hash.digest('hex');
}

const readOr = (path, fallback) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return fallback;
  }
};

function nextBuild(cwd) {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [require.resolve('next/dist/bin/next'), 'build'], {
      cwd,
      env: { ...process.env, NEXT_TELEMETRY_DISABLED: '1' },
      timeout: BUILD_TIMEOUT_MS,
      killSignal: 'SIGKILL',
      maxBuffer: 64 * 1024 * 1024,
    }, (error, stdout, stderr) => {
      if (!error) return resolve();
      const why = error.killed ? `was stopped after ${BUILD_TIMEOUT_MS / 1000} s` : `failed (exit code ${error.code})`;
      reject(new Error(`next build of the phone site ${why}:\n${stdout}${stderr}`));
    });
  });
}

/** The folder of the phone site's static export, under e2e/.out/phone_site. */
export async function buildPhoneSite() {
  const site = join(OUT, 'site');
  const stamp = join(OUT, 'site.hash');
  const hash = sourceHash();
  const upToDate = () => readOr(stamp, '') === hash && existsSync(join(site, 'index.html'));
  if (upToDate()) return site;

  mkdirSync(OUT, { recursive: true });
  // A copy per build, inside the project so that `next` and `react` resolve from its node_modules:
  // Next keeps its working files (.next) beside the sources, and test files that build at the
  // same time must not share them.
  const work = mkdtempSync(join(OUT, 'build-'));
  try {
    for (const input of INPUTS) cpSync(join(HERE, input), join(work, input), { recursive: true });
    await nextBuild(work);
    // The stamp goes first and comes back last, so a half-replaced export is never taken as fresh.
    rmSync(stamp, { force: true });
    rmSync(site, { recursive: true, force: true });
    try {
      renameSync(join(work, 'out'), site);
    } catch (error) {
      // Another process finished the same build first.
      if (upToDate()) return site;
      throw error;
    }
    writeFileSync(stamp, hash);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return site;
}
