#!/usr/bin/env node
// npm test: every stage, each run even when one before it failed, and then one summary: each stage
// with its count and its time, and a last line `N passed, N failed` that counts the stages. The exit
// status is non-zero when any stage failed. Each stage is the package.json script of its name.
import { execFileSync, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { stripVTControlCharacters } from 'node:util';

const STAGES = [
  { name: 'typecheck', script: 'typecheck', count: typeErrors },
  { name: 'lint', script: 'lint', count: lintProblems },
  { name: 'jest', script: 'test:unit', count: jestTests },
  { name: 'Android checks', script: 'test:android', count: nodeTests },
  { name: 'browser tests', script: 'test:e2e', count: nodeTests },
];

// A stage takes minutes (the browser tests about 3 on a quiet machine, 6 to 7 beside two busy loops
// per core): past this it hangs.
const HANG_MS = 45 * 60_000;

// Each count reads the stage's output; null when it holds none (a stage that could not run).
function typeErrors(output, code) {
  const errors = output.match(/error TS\d+:/g)?.length ?? 0;
  if (errors > 0) return `${errors} type error${errors === 1 ? '' : 's'}`;
  return code === 0 ? 'no type errors' : null;
}

function lintProblems(output, code) {
  const problems = /✖ (\d+ problems? \(\d+ errors?, \d+ warnings?\))/.exec(output);
  if (problems) return problems[1];
  return code === 0 ? 'no problems' : null;
}

function jestTests(output) {
  const tests = /^Tests:\s+(.+)$/m.exec(output);
  const files = /^Test Suites:\s+(.+)$/m.exec(output);
  if (!tests) return null;
  return `tests ${tests[1].trim()}${files ? `; files ${files[1].trim()}` : ''}`;
}

/** node --test's totals, from its TAP (`# pass 9`) or its default terminal reporter (`ℹ pass 9`). */
function nodeTests(output) {
  const total = (name) => {
    const found = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)$`, 'gm'))].at(-1);
    return found ? Number(found[1]) : null;
  };
  const pass = total('pass');
  if (pass === null) return null;
  const failed = (total('fail') ?? 0) + (total('cancelled') ?? 0);
  const skipped = total('skipped') ?? 0;
  return `${pass} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}

/** The last lines that say something, for a stage that ended without its counts. */
function reason(output) {
  const lines = output
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  return lines.slice(-3).join(' / ').slice(0, 300) || 'no output';
}

/**
 * The process and every one under it: a stage's test runner starts workers, browsers and servers,
 * which a signal to npm alone would leave running. They stay in this process's group, so that
 * whatever ends the group (a terminal's Ctrl-C, a CI job's end) ends them too.
 */
function killTree(pid, signal) {
  if (process.platform === 'win32') {
    try {
      execFileSync('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore' });
    } catch {}
    return;
  }
  const children = new Map();
  try {
    for (const line of execFileSync('ps', ['-A', '-o', 'pid=,ppid='], { encoding: 'utf8' }).trim().split('\n')) {
      const [child, parent] = line.trim().split(/\s+/).map(Number);
      children.set(parent, [...(children.get(parent) ?? []), child]);
    }
  } catch {}
  // Parents first, so that none starts another child once its own are gone.
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  for (const each of tree) {
    try {
      process.kill(each, signal);
    } catch {}
  }
}

let current = null;
let interrupted = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    interrupted = signal;
    if (current) killTree(current.pid, signal);
  });
}

function run(stage) {
  return new Promise((resolve) => {
    const started = performance.now();
    let output = '';
    let hung = false;
    const child = spawn('npm', ['run', '--silent', stage.script], {
      stdio: ['ignore', 'pipe', 'pipe'],
      shell: process.platform === 'win32',
    });
    current = child;
    const take = (stream) => (chunk) => {
      stream.write(chunk);
      output += chunk;
    };
    child.stdout.on('data', take(process.stdout));
    child.stderr.on('data', take(process.stderr));
    const limit = setTimeout(() => {
      hung = true;
      killTree(child.pid, 'SIGKILL');
    }, HANG_MS);
    const done = (code, error) => {
      clearTimeout(limit);
      current = null;
      const seconds = (performance.now() - started) / 1000;
      const text = stripVTControlCharacters(output);
      const count = stage.count(text, code);
      let note = count;
      if (error) note = `could not start: ${error.message}`;
      else if (interrupted) note = `interrupted (${interrupted})`;
      else if (hung) note = `stopped after ${HANG_MS / 60_000} min without an end`;
      else if (code !== 0 && count === null) note = `ended with no result (exit ${code}): ${reason(text)}`;
      resolve({ name: stage.name, passed: !error && !hung && code === 0, note: note ?? 'done', seconds });
    };
    child.once('error', (error) => done(null, error));
    child.once('close', (code, signal) => done(code ?? (signal ? `signal ${signal}` : 'unknown'), null));
  });
}

const results = [];
for (const stage of STAGES) {
  if (interrupted) {
    results.push({ name: stage.name, passed: false, note: `not run (${interrupted})`, seconds: 0 });
    continue;
  }
  process.stdout.write(`\n── npm test: ${stage.name} (npm run ${stage.script}) ──\n`);
  results.push(await run(stage));
}

const width = Math.max(...results.map((result) => result.name.length));
const lines = results.map(
  (result) =>
    `${result.name.padEnd(width)}  ${result.passed ? 'passed' : 'FAILED'}  ${`${result.seconds.toFixed(1)} s`.padStart(8)}  ${result.note}`,
);
const passed = results.filter((result) => result.passed).length;
process.stdout.write(
  `\n── npm test: summary ──\n${lines.join('\n')}\n${passed} passed, ${results.length - passed} failed\n`,
);
process.exitCode = passed === results.length ? 0 : interrupted ? 130 : 1;
