// The reader's taps, counted in the page for every part of the document-start script (it runs in
// the page, never in the app), as Chrome bounds what a page may ask per tap. A tap is a trusted
// input event (a page's own script can make none) that Blink takes as a user activation: a key
// down that is not a modifier or Escape (KeyboardEventManager::KeyEvent), a mouse press, a touch's
// end, a tap's compatibility mouse down (GestureManager::HandleGestureTap notifies an activation of
// its own), and a click that none of these came before (an accessibility service's tap comes as a
// click alone; the click that ends a press or a key is part of that tap). The events one input
// makes in one task (a mouse's pointerdown and mousedown, a touch's pointerup and touchend) are
// one tap. A tap's activation is taken once, by the first window or share that asks for it
// (Chrome's window.open and navigator.share consume it), and lasts ACTIVATION_LIFESPAN_MS; where
// the web view has navigator.userActivation, Blink's own transient activation must stand too.
import type { Taps } from './page_script';

/** How long a tap lets the page ask: Blink's transient activation, kActivationLifespan (user_activation_state.h). */
const ACTIVATION_LIFESPAN_MS = 5000;

const MODIFIERS =
  /^(Alt|AltGraph|CapsLock|Control|Fn|FnLock|Hyper|Meta|NumLock|OS|ScrollLock|Shift|Super|Symbol|SymbolLock)$/;

/** Starts counting the reader's taps; the page's own later changes to its timers and clock are not used. */
export function readerTaps(): Taps {
  const later = window.setTimeout;
  const clock = performance;
  const now = clock.now.bind(clock);
  const activation = (navigator as Partial<Navigator>).userActivation;
  let taps = 0;
  let unconsumed = false;
  let tappedAt = -Infinity;
  let inThisTask = false;
  let sinceClick = 0;
  function isTap(event: Event): boolean {
    if (event.isTrusted !== true) return false;
    if (event.type === 'keydown') {
      const key = (event as KeyboardEvent).key;
      return !MODIFIERS.test(key) && key !== 'Escape';
    }
    if (event.type === 'pointerdown') return (event as PointerEvent).pointerType === 'mouse';
    if (event.type === 'pointerup') return (event as PointerEvent).pointerType !== 'mouse';
    return true;
  }
  function tapped(event: Event) {
    try {
      if (!isTap(event)) return;
      const click = event.type === 'click';
      const counted = sinceClick;
      if (click) sinceClick = 0;
      if (inThisTask || (click && counted > 0)) return;
      if (!click) sinceClick += 1;
      inThisTask = true;
      later(function () {
        inThisTask = false;
      }, 0);
      taps += 1;
      unconsumed = true;
      tappedAt = now();
    } catch {}
  }
  ['keydown', 'pointerdown', 'mousedown', 'pointerup', 'touchend', 'click'].forEach(function (type) {
    window.addEventListener(type, tapped, true);
  });
  return {
    consume: function consume() {
      if (!unconsumed || now() - tappedAt > ACTIVATION_LIFESPAN_MS) return false;
      if (activation && !activation.isActive) return false;
      unconsumed = false;
      return true;
    },
    count: function count() {
      return taps;
    },
  };
}
