// Builds the phone site's static export with `next build`, once per change of its sources.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

const HERE = dirname(fileURLToPath(import.meta.url));
const PROJECT = join(HERE, '..', '..');
const OUT = join(PROJECT, 'e2e', '.out', 'phone_site');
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
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
  for (const file of files.sort())
    hash
      .update(`${relative(HERE, file)}\0`)
      .update(readFileSync(file))
      .update('\0');
  return hash.digest('hex');
}

const readStamp = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};

const isRunning = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};

/**
 * One build at a time: test files run side by side, and one that replaced the export under
 * another's server would mix two builds' ids, which Next's router answers with full page loads.
 * The lock holds its owner's pid, so a lock left by a stopped run is taken over at once.
 */
async function whileLocked(lock, work) {
  const deadline = Date.now() + BUILD_TIMEOUT_MS + 30_000;
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const owner = Number(readStamp(lock));
      if (owner && !isRunning(owner)) {
        rmSync(lock, { force: true });
        continue;
      }
      if (Date.now() > deadline)
        throw new Error(`The phone site's build lock ${lock} has been held by process ${owner} for too long.`);
      await sleep(200);
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lock, { force: true });
  }
}

function nextBuild(cwd) {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [require.resolve('next/dist/bin/next'), 'build'],
      {
        cwd,
        env: { ...process.env, NEXT_TELEMETRY_DISABLED: '1', NO_COLOR: '1' },
        timeout: BUILD_TIMEOUT_MS,
        killSignal: 'SIGKILL',
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) => {
        if (!error) return resolve();
        const why = error.killed
          ? `was stopped after ${BUILD_TIMEOUT_MS / 1000} s`
          : `failed (exit code ${error.code})`;
        // Next names the files of the copy it built; name the sources instead, where they can be mended.
        const output = stripVTControlCharacters(`${stdout}${stderr}`)
          .replaceAll(cwd, HERE)
          .replaceAll(relative(PROJECT, cwd), relative(PROJECT, HERE));
        reject(new Error(`next build of the phone site ${why}:\n${output}`));
      },
    );
  });
}

/** The folder of the phone site's static export, under e2e/.out/phone_site. */
export async function buildPhoneSite() {
  const site = join(OUT, 'site');
  const stamp = join(OUT, 'site.hash');
  const hash = sourceHash();
  const upToDate = () => readStamp(stamp) === hash && existsSync(join(site, 'index.html'));
  if (upToDate()) return site;

  mkdirSync(OUT, { recursive: true });
  return whileLocked(join(OUT, 'build.lock'), async () => {
    if (upToDate()) return site;
    // A copy, inside the project so that `next` and `react` resolve from its node_modules, keeps
    // Next's working files (.next, out) out of the sources.
    const work = mkdtempSync(join(OUT, 'build-'));
    try {
      for (const input of INPUTS) cpSync(join(HERE, input), join(work, input), { recursive: true });
      await nextBuild(work);
      // The stamp goes first and comes back last, so a half-replaced export is never taken as fresh.
      rmSync(stamp, { force: true });
      rmSync(site, { recursive: true, force: true });
      renameSync(join(work, 'out'), site);
      writeFileSync(stamp, hash);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
    return site;
  });
}
