// The rehearsal that `npm run phone` runs inside Jest (the jest-expo Android preset): the app's web
// view screen, its reducer and react-native-webview's own JS, with real Chromium as the web engine.
// scripts/phone.mjs starts Chromium, hands over its endpoint and the scenario, and reads the lines
// this writes to PHONE_OUT. It runs in phases, each in a file of its own: the set-up and the launch
// (set_up.tsx), a step done as the reader would (perform.ts), the watch while it plays (watch.ts),
// its settling, judging and line (judge.ts). The rules that make a fault of what the app had been
// told and did are in faults.ts; what the rehearsal puts around the app's decisions, in seams.ts.
import { endStep } from './judge';
import { perform, type Step } from './perform';
import { gc, out, run } from './run';
import { screenSeams } from './seams';
import { connectChromium, launch, standInForThePhone, tearDown } from './set_up';
import { appWatch } from './watch';

// The phone's own modules, as the phone answers them: the build's site address (expo-constants)
// and, for PHONE_THEME=dark (checked by scripts/phone.mjs), the phone's dark theme. The app is
// day-night, so the web view reports the theme to the page as prefers-color-scheme, and React
// Native's Appearance answers it as its Android module does.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const expoConfig = {
    ...constants.expoConfig,
    extra: { ...constants.expoConfig?.extra, siteUrl: process.env.PHONE_SITE_URL },
  };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => (process.env.PHONE_THEME === 'dark' ? 'dark' : 'light'),
    setColorScheme: () => {},
    addListener: () => {},
    removeListeners: () => {},
  },
}));

test(
  'rehearsal',
  async () => {
    // The rehearsal reads what the screen's reducer is given and what it makes of it: its faults are
    // judged by what the app had been told, never by a time allowance.
    const seams = screenSeams(process.env.PHONE_PLANT, appWatch);
    if (process.env.PHONE_HEAP === '1' && !gc)
      throw new Error('PHONE_HEAP=1 needs the rehearsal run with node --expose-gc');
    const steps = JSON.parse(process.env.PHONE_STEPS ?? '[]') as Step[];
    run.listening = steps.some((step) => 'background' in step || 'foreground' in step || 'media' in step);
    standInForThePhone();
    await connectChromium();
    let faults = 0;
    try {
      await launch(seams);
      faults += await endStep(0, { start: run.siteUrl });
      let notRun = 0;
      for (const [index, step] of steps.entries()) {
        // On a phone nothing of the app is left to act on once Back has left it.
        if (run.leftAt !== null) {
          out({
            step: index + 1,
            action: step,
            notRun: `Back left the app at step ${run.leftAt} (to go back inside the page, use {"script": "history.back()"})`,
          });
          notRun += 1;
          continue;
        }
        await perform(step);
        faults += await endStep(index + 1, step);
      }
      out({
        summary: {
          steps: steps.length + 1,
          faults,
          ...(run.mistakes > 0 ? { scenarioErrors: run.mistakes } : {}),
          ...(notRun > 0 ? { notRun } : {}),
        },
      });
    } finally {
      await tearDown();
    }
  },
  60 * 60_000,
);
