// A reader's step, done as the phone would take it: a tap, the page's own script, Back, a button of
// the app's screens, a wait, the network, the renderer, the app leaving the screen or coming back,
// a control of the media notification. What cannot be done as written is the scenario's mistake.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { nativeMediaControl } from '../../src/test/android/media_control';
import { setNetwork } from '../../src/test/android/netinfo';

import { backFaults, firstLine, type MediaControl } from './faults';
import { fault, mistake, now, run, screenShown, sleep } from './run';
import { moveApp } from './set_up';
import { serial } from './watch';

export type Step =
  | { tap: string }
  | { script: string }
  | { back: true }
  | { press: string }
  | { wait: number }
  | { offline: boolean }
  | { killRenderer: 'crash' | 'kill' }
  | { background: true }
  | { foreground: true }
  | { media: MediaControl };

/** The notification's control, by the library's command name, and the button that carries it. */
const MEDIA_COMMANDS = {
  play: ['play', 'playPause'],
  pause: ['pause', 'playPause'],
  next: ['nextTrack', 'nextTrack'],
  previous: ['previousTrack', 'previousTrack'],
  stop: ['stop', 'stop'],
  seekforward: ['skipForward', 'skipForward'],
} as const;

// The page a step acted on went away under it (it navigated, or its renderer went): not a mistake.
const PAGE_GONE =
  /Execution context was destroyed|Target (page, context or browser )?(has been )?closed|frame was detached|Inspected target navigated or closed|Cannot find default execution context/i;

/** A reader's step, done as the phone would take it; what cannot be done as written is the scenario's mistake. */
export async function perform(step: Step): Promise<void> {
  const { phone, probe, context, record } = run;
  const shown = phone.shown;
  if ('tap' in step) {
    // The cover takes every touch while it shows: nothing reaches the page.
    if (screenShown() !== 'webView' || !shown?.page) return;
    const page = shown.page;
    const found = await shown
      .evaluateAsPage(
        `(() => { try { return document.querySelector(${JSON.stringify(step.tap)}) !== null; } catch (error) { return 'invalid'; } })()`,
        true,
      )
      .catch((error: Error) => PAGE_GONE.test(error.message) || firstLine(error.message));
    if (found === 'invalid') return void mistake(`${step.tap} is not a CSS selector`);
    if (found === false) return void mistake(`nothing in the page matches ${step.tap}`);
    if (found !== true) return void mistake(`the tap on ${step.tap} failed: ${found}`);
    let tapped: true | string;
    if (!shown.takesNoInput) {
      // A finger's tap, a trusted touch at the element (scrolled into view): Chromium makes its
      // pointer, touch and mouse events and its click, and notifies the frame's user activation.
      tapped = await page
        .tap(`css=${step.tap}`, { force: true, timeout: 10_000 })
        .then(() => true as const)
        .catch((error: Error) => PAGE_GONE.test(error.message) || firstLine(error.message));
    } else {
      // A DOM click instead: the evaluate is a user gesture (DevTools' userGesture: Blink notifies
      // a user activation of the frame), but the page sees no trusted input, so the page's parts
      // take it for no tap.
      record.domTap = true;
      tapped = await page
        .evaluate((selector) => void document.querySelector<HTMLElement>(selector)?.click(), step.tap)
        .then(() => true as const)
        .catch((error: Error) => PAGE_GONE.test(error.message) || firstLine(error.message));
    }
    if (tapped !== true) mistake(`the tap on ${step.tap} failed: ${tapped}`);
  } else if ('script' in step) {
    if (!shown?.page || shown.page.isClosed())
      return void mistake(`no page to run the script in: the ${screenShown()} screen shows`);
    // The page's own code: no user activation of its own (Playwright's evaluate would give one).
    await shown.evaluateAsPage(step.script).catch((error: Error) => {
      if (!PAGE_GONE.test(error.message)) mistake(`the step's script threw ${firstLine(error.message)}`);
    });
  } else if ('back' in step) {
    const at = shown?.page && !shown.page.isClosed() ? shown.page.url() : null;
    const couldStepBack = shown?.web.canGoBack() ?? false;
    await serial.push(() => act(() => void DeviceEventEmitter.emit('hardwareBackPress', {})));
    const { siteUrl, leftApp } = run;
    for (const text of backFaults({ at, siteUrl, couldStepBack, screenAfter: screenShown(), leftApp })) fault(text);
  } else if ('press' in step) {
    await serial.push(() => {
      const button = screen.queryByRole('button', { name: step.press }) ?? screen.queryByText(step.press);
      if (button) fireEvent.press(button);
      else mistake(`no button "${step.press}" on the app's ${screenShown()} screen`);
    });
  } else if ('wait' in step) {
    await sleep(step.wait);
  } else if ('offline' in step) {
    run.offline = step.offline;
    setNetwork(run.offline ? 'none' : 'wifi');
    if (!run.offline) run.onlineSince = now();
    await context.setOffline(step.offline);
  } else if ('background' in step || 'foreground' in step) {
    const hidden = 'background' in step;
    await probe.hide(shown?.page, hidden);
    await serial.push(() => act(() => moveApp(hidden ? 'background' : 'active')));
  } else if ('media' in step) {
    const [command, button] = MEDIA_COMMANDS[step.media];
    const before = await probe.read(shown?.page);
    const offered = nativeMediaControl.notification().actions.includes(button);
    if (!nativeMediaControl.notification().notification) mistake(`no media notification to press ${step.media} on`);
    else if (!offered)
      mistake(`the media notification offers no ${step.media}; a headset's press goes to the session all the same`);
    run.pressed = { control: step.media, offered, before, at: now() };
    await serial.push(() => act(() => nativeMediaControl.press(command)));
  } else if ('killRenderer' in step) {
    if (!shown?.page) return;
    shown.killing = step.killRenderer;
    run.crashed.add(shown);
    const cdp = await context.newCDPSession(shown.page);
    await cdp.send('Page.crash').catch(() => {});
  }
}
