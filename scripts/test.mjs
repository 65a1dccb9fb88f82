#!/usr/bin/env node
// npm test: every stage, each run even when one before it failed, and then one summary: each stage
// with its count and its time, and a last line `N passed, N failed` that counts the stages (and
// `, N not run` for those that ran no test). The exit status is non-zero unless every stage passed.
// Each stage is the package.json script of its name.
import { execFileSync, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { stripVTControlCharacters } from 'node:util';

export const STAGES = [
  { name: 'typecheck', script: 'typecheck', count: typeErrors },
  { name: 'lint', script: 'lint', count: lintProblems },
  { name: 'jest', script: 'test:unit', count: jestTests },
  { name: 'Android checks', script: 'test:android', count: nodeTests },
  { name: 'browser tests', script: 'test:e2e', count: nodeTests },
];

// A stage takes minutes (the browser tests about 3 on a quiet machine, 6 to 7 beside two busy loops
// per core): past this it hangs.
const HANG_MS = 45 * 60_000;

// Each count reads the stage's output; null when it shows that the stage ran nothing (a missing
// tool, a config that does not load, test files that could not be found or loaded).
function typeErrors(output, code) {
  const errors = output.match(/error TS\d+:/g)?.length ?? 0;
  if (errors > 0) return `${errors} type error${errors === 1 ? '' : 's'}`;
  return code === 0 ? 'no type errors' : null;
}

function lintProblems(output, code) {
  const problems = /✖ (\d+ problems? \(\d+ errors?, \d+ warnings?\))/.exec(output);
  if (problems) return problems[1];
  // ESLint found nothing, so the script went on to Prettier's check.
  const unformatted = /Code style issues found in (the above file|\d+ files)/.exec(output);
  if (unformatted) return `${unformatted[1] === 'the above file' ? '1 file' : unformatted[1]} not formatted`;
  return code === 0 ? 'no problems' : null;
}

function jestTests(output) {
  const tests = /^Tests:\s+(.+)$/m.exec(output);
  const files = /^Test Suites:\s+(.+)$/m.exec(output);
  if (!tests || /^0 total$/.test(tests[1].trim())) return null;
  return `tests ${tests[1].trim()}${files ? `; files ${files[1].trim()}` : ''}`;
}

/**
 * node --test's totals, from its TAP (`# pass 9`, Node 20 and 22 into a pipe) or its terminal
 * reporter (`ℹ pass 9`, Node 24). A test file that could not be found or loaded counts as one failed
 * test of its own name, whose error is "test failed" (and `exitCode`, in TAP); when those are all
 * the failures and nothing passed, no test ran.
 */
function nodeTests(output) {
  const total = (name) => {
    const found = [...output.matchAll(new RegExp(`^(?:#|ℹ) ${name} (\\d+)$`, 'gm'))].at(-1);
    return found ? Number(found[1]) : null;
  };
  const pass = total('pass');
  if (pass === null) return null;
  const failed = (total('fail') ?? 0) + (total('cancelled') ?? 0);
  const skipped = total('skipped') ?? 0;
  const filesFailed = output.match(/^\s*(?:error: )?'test failed'$/gm)?.length ?? 0;
  if (pass === 0 && skipped === 0 && failed <= filesFailed) return null;
  return `${pass} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}

/** What a stage that ran nothing said first of why: its first line of an error, else its last line. */
function reason(output) {
  const lines = output
    .split('\n')
    // TAP carries a file's own output as comments.
    .map((line) => line.replace(/^#\s?/, '').trim())
    .filter(Boolean);
  // An exception's own line first: the line of source quoted above it may hold the word too.
  const why =
    lines.find((line) => /^(?:[A-Z]\w*)?(?:Error|Exception)\b/.test(line)) ??
    lines.find((line) => /error|not found|cannot|could not|no such|no tests/i.test(line)) ??
    lines.at(-1);
  return why?.slice(0, 200) ?? 'no output';
}

/**
 * A stage's verdict from its output: `passed` (it ran its tests, all passed), `FAILED` (it ran them,
 * some failed), or `NOT RUN` (it ran no test), with its count or, for one that ran none, its reason.
 */
export function stageResult(stage, output, code) {
  const text = stripVTControlCharacters(output);
  const count = stage.count(text, code);
  if (count === null) return { status: 'NOT RUN', note: `${reason(text)} (exit ${code})` };
  return { status: code === 0 ? 'passed' : 'FAILED', note: count };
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
      let result = stageResult(stage, output, code);
      if (error) result = { status: 'NOT RUN', note: `could not start: ${error.message}` };
      else if (interrupted) result = { status: 'NOT RUN', note: `interrupted (${interrupted})` };
      else if (hung) result = { status: 'FAILED', note: `stopped after ${HANG_MS / 60_000} min without an end` };
      resolve({ name: stage.name, ...result, seconds });
    };
    child.once('error', (error) => done(null, error));
    child.once('close', (code, signal) => done(code ?? (signal ? `signal ${signal}` : 'unknown'), null));
  });
}

async function main() {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      interrupted = signal;
      if (current) killTree(current.pid, signal);
    });
  }
  const results = [];
  for (const stage of STAGES) {
    if (interrupted) {
      results.push({ name: stage.name, status: 'NOT RUN', note: `interrupted (${interrupted})`, seconds: 0 });
      continue;
    }
    process.stdout.write(`\n── npm test: ${stage.name} (npm run ${stage.script}) ──\n`);
    results.push(await run(stage));
  }

  const width = Math.max(...results.map((result) => result.name.length));
  const lines = results.map(
    (result) =>
      `${result.name.padEnd(width)}  ${result.status.padEnd(7)}  ${`${result.seconds.toFixed(1)} s`.padStart(8)}  ${result.note}`,
  );
  const counted = (status) => results.filter((result) => result.status === status).length;
  const notRun = counted('NOT RUN');
  process.stdout.write(
    `\n── npm test: summary (Node ${process.version}) ──\n${lines.join('\n')}\n` +
      `${counted('passed')} passed, ${counted('FAILED')} failed${notRun > 0 ? `, ${notRun} not run` : ''}\n`,
  );
  process.exitCode = counted('passed') === results.length ? 0 : interrupted ? 130 : 1;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
