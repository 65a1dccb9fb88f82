// A throw-away copy of the project (the files git knows, plus untracked ones it does not ignore),
// sharing node_modules, for commands that write into the tree (prebuild) or that we want isolated.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

export const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

/**
 * `env` gives the commands run in the copy a temp folder of its own beside it: what they leave in the
 * temp folder (Metro's file map, named after the copy's path, and its cache; prebuild's unpacked
 * template) goes with the copy.
 */
export function copyProject(prefix = 'velmira-') {
  const base = mkdtempSync(join(tmpdir(), prefix));
  const dir = join(base, 'project');
  const temp = join(base, 'tmp');
  mkdirSync(dir);
  mkdirSync(temp);
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  for (const file of files) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    try {
      cpSync(join(ROOT, file), join(dir, file));
    } catch (error) {
      if (error.code !== 'ENOENT') throw error; // deleted in the work tree but not yet in git
    }
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return { dir, env: { TMPDIR: temp }, remove: () => rmSync(base, { recursive: true, force: true }) };
}

export function expo(args, cwd, env = {}) {
  return execFileSync('npx', ['expo', ...args], {
    cwd,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}
