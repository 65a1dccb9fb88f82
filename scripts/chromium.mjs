// Finds a Chromium for playwright-core (browser downloads are not an option here), in this order:
// CHROMIUM_PATH; chromium or Google Chrome on PATH; the headless Chromium that the npm package
// @sparticuz/chromium ships inside itself (Linux x64 only), unpacked into the temp folder on first use.
import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const HOW_TO_POINT =
  'Point the tests at a Chromium or Google Chrome executable with CHROMIUM_PATH=/path/to/chrome, ' +
  'or put one on PATH (Debian: apt-get install -y chromium).';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The packaged binary is built for Linux x64; anywhere else it would not start. */
export function packagedChromiumFits(platform = process.platform, arch = process.arch) {
  return platform === 'linux' && arch === 'x64';
}

const UNPACK_WAIT_MS = 180_000;
const STALE_LOCK_MS = 300_000;

/**
 * The package unpacks its binary into the temp folder and, if a file of that name is there, uses it
 * as it is. Test files run in parallel processes, and a run may be stopped mid-unpack, so one
 * process at a time unpacks (a lock folder), and only a finished unpack is trusted (a marker).
 */
async function packagedChromium() {
  let module;
  let version;
  try {
    module = await import('@sparticuz/chromium');
    const manifest = new URL('../package.json', import.meta.resolve('@sparticuz/chromium'));
    version = JSON.parse(readFileSync(manifest, 'utf8')).version;
  } catch {
    return null;
  }
  const ready = join(tmpdir(), `velmira-chromium-${version}.ready`);
  const lock = join(tmpdir(), 'velmira-chromium.lock');
  const finished = () => {
    try {
      const path = readFileSync(ready, 'utf8');
      return isExecutable(path) ? path : null;
    } catch {
      return null;
    }
  };
  const deadline = Date.now() + UNPACK_WAIT_MS;
  for (;;) {
    const path = finished();
    if (path) return path;
    try {
      mkdirSync(lock);
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      if (Date.now() - statSync(lock, { throwIfNoEntry: false })?.mtimeMs > STALE_LOCK_MS)
        rmSync(lock, { recursive: true, force: true });
      if (Date.now() > deadline)
        throw new Error(
          `No Chromium: another process has been unpacking the packaged one for ${UNPACK_WAIT_MS / 1000} s (remove ${lock} if none is).`,
        );
      await sleep(250);
      continue;
    }
    try {
      if (finished()) continue;
      // Whatever stands there may be half written by a run that was stopped: unpack it afresh.
      rmSync(join(tmpdir(), 'chromium'), { force: true });
      const unpacked = await module.default.executablePath();
      writeFileSync(ready, unpacked);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
}

/** Where the browser is and which rule found it; fails at once, with what to do, when there is none. */
export async function findChromium({
  env = process.env,
  platform = process.platform,
  arch = process.arch,
  packaged = packagedChromium,
} = {}) {
  if (env.CHROMIUM_PATH) {
    // Set on purpose: never fall back to another browser behind the user's back.
    if (isExecutable(env.CHROMIUM_PATH)) return { path: env.CHROMIUM_PATH, source: 'CHROMIUM_PATH' };
    throw new Error(
      `No Chromium found: CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which is not an executable file. ${HOW_TO_POINT}`,
    );
  }
  const system = onPath(env);
  if (system) return { path: system, source: 'PATH' };
  if (!packagedChromiumFits(platform, arch)) {
    throw new Error(
      `No Chromium found on PATH, and the packaged headless Chromium runs on Linux x64 only (this is ${platform} ${arch}). ${HOW_TO_POINT}`,
    );
  }
  const path = await packaged();
  if (!path)
    throw new Error(
      `No Chromium found: neither on PATH nor @sparticuz/chromium installed (run npm install). ${HOW_TO_POINT}`,
    );
  return { path, source: '@sparticuz/chromium' };
}

// Our own flags: the packaged browser's recommended ones are for serverless hosts (single process,
// no zygote, web security off), which would make it behave unlike a phone's engine.
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Chromium (not the packaged headless shell) makes a socket for its single instance at
// $TMPDIR/org.chromium.Chromium.XXXXXX/SingletonSocket, and aborts with "Socket path too long" when
// that passes what a Unix socket's address holds (107 bytes on Linux, 103 on macOS): a temp folder a
// little longer than /tmp, with a folder of ours inside it, is enough.
const SOCKET_PATH_MAX = 103;
const SOCKET_TAIL = '/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;
const SHORT_TEMP = '/tmp';

/** Whether Chromium's socket fits under `folder` as its temp folder. */
export function socketFits(folder, platform = process.platform) {
  return platform === 'win32' || folder.length + SOCKET_TAIL <= SOCKET_PATH_MAX;
}

/**
 * A fresh folder for Chromium's own temporary files, to give it as its temp folder and to remove
 * once it has closed (a killed Chromium leaves its socket's folder behind). It is made in the temp
 * folder where the socket fits there, else in /tmp; its name carries this process's id.
 */
export function chromiumTempFolder(base = tmpdir()) {
  const prefix = `velmira-browser-${process.pid}-`;
  const parent = socketFits(join(base, `${prefix}XXXXXX`)) ? base : SHORT_TEMP;
  const path = mkdtempSync(join(parent, prefix));
  // Chromium on macOS takes its temp folder from MAC_CHROMIUM_TMPDIR first (base/files/file_util_mac.mm).
  return {
    path,
    env: { TMPDIR: path, MAC_CHROMIUM_TMPDIR: path },
    remove: () => rmSync(path, { recursive: true, force: true }),
  };
}

/** `args` are added to our flags; Chromium's temp folder is one of its own (chromiumTempFolder), gone once it closes. */
export async function launchChromium({ args = [], ...options } = {}) {
  const { path } = await findChromium();
  const temp = chromiumTempFolder();
  try {
    const browser = await chromium.launch({
      executablePath: path,
      args: [...CHROMIUM_FLAGS, ...args],
      timeout: 30_000,
      env: { ...process.env, ...temp.env },
      ...options,
    });
    browser.on('disconnected', temp.remove);
    return browser;
  } catch (error) {
    temp.remove();
    throw error;
  }
}

const IN_GROUP = fileURLToPath(new URL('./chromium_in_group.sh', import.meta.url));

/**
 * What to launch instead of the Chromium at `path` so that its process groups are noted in
 * `groupsFile` (scripts/chromium_in_group.sh): `path` to give Playwright, `env` to add to Chromium's,
 * and `groups()`, the groups started so far. Windows has no process groups: Chromium itself, and none.
 */
export function chromiumInGroup(path, groupsFile, platform = process.platform) {
  if (platform === 'win32') return { path, env: {}, groups: () => [] };
  return {
    path: IN_GROUP,
    env: { VELMIRA_CHROMIUM: path, VELMIRA_CHROMIUM_GROUPS: groupsFile },
    groups: () => {
      try {
        return readFileSync(groupsFile, 'utf8').split(/\s+/).filter(Boolean).map(Number);
      } catch {
        return [];
      }
    },
  };
}

/** The processes of these groups still running: one that has ended but is not yet reaped does not count. */
function runningIn(groups) {
  const answering = groups.filter((group) => {
    try {
      process.kill(-group, 0);
      return true;
    } catch (error) {
      return error.code === 'EPERM';
    }
  });
  if (answering.length === 0) return [];
  try {
    return execFileSync('ps', ['-A', '-o', 'pid=,pgid=,stat='], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(([, group, state]) => answering.includes(Number(group)) && !state.startsWith('Z'))
      .map(([pid]) => Number(pid));
  } catch {
    return answering.map((group) => -group);
  }
}

/**
 * Ends every process of the groups (what is left of a Chromium that closed, or of one whose driver
 * was killed, which closes by itself only once it notices) and waits until none runs. Resolves with
 * those still running after `waitMs`: none, unless one cannot be killed.
 */
export async function endGroups(groups, waitMs = 10_000) {
  const until = Date.now() + waitMs;
  for (;;) {
    const running = runningIn(groups);
    if (running.length === 0 || Date.now() > until) return running;
    for (const group of groups) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {}
    }
    await sleep(50);
  }
}

/**
 * Removes a folder that something may still be writing into: tries again while files appear in it
 * (a removal that meets a new file fails with ENOTEMPTY; a writer may make the folder again a moment
 * after), calling `settle` before each try. Throws, naming what is left, when it is still there
 * after `tries`.
 */
export async function removeFolder(folder, { settle = async () => {}, tries = 50, delayMs = 100 } = {}) {
  let last = null;
  for (let i = 0; i < tries; i++) {
    await settle();
    try {
      rmSync(folder, { recursive: true, force: true });
    } catch (error) {
      last = error;
    }
    await sleep(delayMs);
    if (!existsSync(folder)) return;
  }
  let left = [];
  try {
    left = readdirSync(folder, { recursive: true }).slice(0, 10);
  } catch {}
  throw new Error(
    `${folder} could not be removed after ${tries} tries (${last?.message ?? 'it came back'}); left in it: ${left.join(', ') || 'nothing listed'}`,
  );
}
