// PHONE_JS_PROFILE=1: how much JavaScript time of the rehearsal's process each step spent in the
// app's side, from V8's sampling profiler. On the phone that side is Hermes running the app's own
// code (src/, the stand-ins in src/test/ apart) and the libraries' JS that runs with it
// (react-native-webview, react-native-blob-util, React Native's bridge, React); everything else
// here is the phone's native side played by the stand-ins, or the rehearsal itself (Chromium's
// driver, Jest). A builtin (JSON.parse, a pattern, a string's slice) counts for the code that called it.
import { Session } from 'node:inspector';

export type JsTime = { app: number; libraries: number; react: number; harness: number };
type Side = keyof JsTime;

type Node = { id: number; callFrame: { url: string }; children?: number[] };
type Profile = { nodes: Node[]; samples: number[]; timeDeltas: number[] };

/** The side a script's address belongs to; '' for one of V8's own frames, which count for their caller. */
export function sideOf(url: string): Side | '' {
  if (url === '') return '';
  if (/\/src\/test\//.test(url)) return 'harness';
  if (/\/node_modules\/(react-native-webview|react-native-blob-util|react-native)\//.test(url)) return 'libraries';
  if (/\/node_modules\/(react|react-test-renderer|scheduler)\//.test(url)) return 'react';
  if (/\/src\//.test(url) && !/\/node_modules\//.test(url)) return 'app';
  return 'harness';
}

/**
 * Milliseconds of samples on each side; the root's own frames (idle, the collector, the program)
 * on none. React and React Native called by the testing library are the rehearsal looking at the
 * screen (its queries walk the test renderer's tree), not a render.
 */
export function timeBySide(profile: Profile): JsTime {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const side = new Map<number, Side | ''>();
  const walk = (id: number, inherited: Side | '', looking: boolean) => {
    const node = byId.get(id)!;
    const { url } = node.callFrame;
    const found = sideOf(url);
    const own = looking && (found === 'react' || found === 'libraries') ? 'harness' : found || inherited;
    side.set(id, own);
    const stillLooking =
      found === '' ||
      ((found === 'react' || found === 'libraries') && looking) ||
      /\/node_modules\/@testing-library\//.test(url);
    for (const child of node.children ?? []) walk(child, own, stillLooking);
  };
  walk(profile.nodes[0].id, '', false);
  const time: JsTime = { app: 0, libraries: 0, react: 0, harness: 0 };
  profile.samples.forEach((id, index) => {
    const on = side.get(id);
    if (on) time[on] += (profile.timeDeltas[index] ?? 0) / 1000;
  });
  return time;
}

export class JsProfile {
  private readonly session = new Session();
  private readonly post = <T>(method: string, params: object = {}) =>
    new Promise<T>((resolve, reject) =>
      this.session.post(method, params, (error, answer) => (error ? reject(error) : resolve(answer as T))),
    );

  async start(): Promise<void> {
    this.session.connect();
    await this.post('Profiler.enable');
    // A tenth of a millisecond: a chunk's handling takes about one.
    await this.post('Profiler.setSamplingInterval', { interval: 100 });
    await this.post('Profiler.start');
  }

  /** The time of each side since the last look, and the profiler started afresh. */
  async look(): Promise<JsTime> {
    const { profile } = await this.post<{ profile: Profile }>('Profiler.stop');
    await this.post('Profiler.start');
    const time = timeBySide(profile);
    return {
      app: round(time.app),
      libraries: round(time.libraries),
      react: round(time.react),
      harness: round(time.harness),
    };
  }

  stop(): void {
    this.session.disconnect();
  }
}

const round = (ms: number) => Math.round(ms * 10) / 10;
