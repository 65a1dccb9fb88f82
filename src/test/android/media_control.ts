// The native half of expo-media-control, replaced for Jest: ExpoMediaControlModule.kt and the
// MediaPlaybackService.kt it starts and binds, as they answer. The library's own JS calls it (its
// listener list, its re-registration of native listeners on every enable).
// Installed as `globalThis.expo.modules.ExpoMediaControl` before the library is first required;
// jest-expo copies its functions onto a NativeModule. Its listeners are kept as expo-modules-core's
// C++ EventEmitter keeps them (common/cpp/EventEmitter.cpp: a list, `emplace_back`), so a listener
// added twice is called twice; the JS polyfill jest-expo would use keeps a Set, kinder than a phone.
//
// What the Kotlin does, step by step, and so what this does:
// - enableMediaControls: resolves at once (isControlsEnabled is set true whatever follows); then, on
//   its coroutine: startForegroundService only when the app's process is IMPORTANCE_FOREGROUND, and
//   its onStartCommand calls startForeground with a notification built from the service's own
//   metadata (none yet: "Unknown"); 200 ms later it binds, 100 ms after that the connection applies
//   the module's stored capabilities, metadata and state. Before the binding, updates are stored only.
// - The notification's buttons and the session's transport controls (headset, Bluetooth, lock
//   screen) reach the service's callback: play sets PLAYING and calls startForeground (a notification
//   action may, from the background), pause sets PAUSED, stop sets STOPPED, leaves the foreground keeping the
//   notification (stopForeground(false): it stays until the service is destroyed) and stops itself
//   (the module's binding keeps it alive); each sends `mediaControlEvent`.
// - disableMediaControls: unbinds and stops the service. A notification it showed through
//   startForeground goes with it; one it could only post (the service never got into the
//   foreground: enabled from the background) stays, with its session released.
type Listener = (event: unknown) => void;

const STATES = { NONE: 0, STOPPED: 1, PLAYING: 2, PAUSED: 3 } as const;
const PLAY_PAUSE = new Set(['play', 'pause']);

export type NativeNotification = {
  /** A notification is posted (in the shade, on the lock screen). */
  notification: boolean;
  /** The service is in the foreground. */
  foregroundService: boolean;
  state: 'playing' | 'paused' | 'none';
  title: string | null;
  artist: string | null;
  /** Its buttons, by the library's command names (play and pause are one button). */
  actions: string[];
};

type Service = {
  bound: boolean;
  foreground: boolean;
  posted: boolean;
  /** startForeground succeeded at some time: the notification goes when the service does. */
  tied: boolean;
  metadata: Record<string, unknown>;
  state: number;
  capabilities: string[] | null;
};

class MediaControlStandIn {
  /** Whether the app's process is in the foreground (IMPORTANCE_FOREGROUND). */
  appInFront = true;
  enabled = false;
  service: Service | null = null;
  /** The notification left behind by a service that is gone. */
  leftOver: NativeNotification | null = null;
  calls: { name: string; args: unknown[] }[] = [];
  private listeners = new Map<string, Listener[]>();
  private storedMetadata: Record<string, unknown> = {};
  private storedState: number = STATES.NONE;
  private options: Record<string, unknown> = {};
  private pending: ReturnType<typeof setTimeout>[] = [];

  reset() {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending = [];
    this.appInFront = true;
    this.enabled = false;
    this.service = null;
    this.leftOver = null;
    this.calls = [];
    this.listeners.clear();
    this.storedMetadata = {};
    this.storedState = STATES.NONE;
  }

  /** The module's functions, as jest-expo copies them onto its NativeModule. */
  module() {
    const self = this;
    return {
      addListener(name: string, listener: Listener) {
        self.listeners.set(name, [...(self.listeners.get(name) ?? []), listener]);
      },
      removeListener(name: string, listener: Listener) {
        self.listeners.set(
          name,
          (self.listeners.get(name) ?? []).filter((l) => l !== listener),
        );
      },
      removeAllListeners(name: string) {
        self.listeners.delete(name);
      },
      enableMediaControls(options?: Record<string, unknown>) {
        self.calls.push({ name: 'enableMediaControls', args: [options] });
        self.options = options ?? {};
        self.enabled = true;
        for (const timer of self.pending) clearTimeout(timer);
        self.pending = [];
        if (self.appInFront) self.startService();
        self.later(300, () => self.bind());
        return Promise.resolve();
      },
      disableMediaControls() {
        self.calls.push({ name: 'disableMediaControls', args: [] });
        self.enabled = false;
        for (const timer of self.pending) clearTimeout(timer);
        self.pending = [];
        self.stopService();
        self.storedMetadata = {};
        self.storedState = STATES.NONE;
        return Promise.resolve();
      },
      updateMetadata(metadata: Record<string, unknown>) {
        self.calls.push({ name: 'updateMetadata', args: [metadata] });
        self.storedMetadata = { ...metadata };
        if (self.service?.bound) self.service.metadata = { ...metadata };
        return Promise.resolve();
      },
      updatePlaybackState(state: number, position?: number) {
        self.calls.push({ name: 'updatePlaybackState', args: [state, position] });
        self.storedState = state;
        if (self.service?.bound) self.service.state = state;
        return Promise.resolve();
      },
      resetControls() {
        return Promise.resolve();
      },
      isEnabled() {
        return Promise.resolve(self.enabled);
      },
      getCurrentMetadata() {
        return Promise.resolve(Object.keys(self.storedMetadata).length ? self.storedMetadata : null);
      },
      getCurrentState() {
        return Promise.resolve(self.storedState);
      },
    };
  }

  private later(ms: number, step: () => void) {
    const timer = setTimeout(() => {
      this.pending = this.pending.filter((t) => t !== timer);
      step();
    }, ms);
    this.pending.push(timer);
  }

  /** The module's coroutine has yet to bind the service (its metadata and state are only stored until then). */
  get binding(): boolean {
    return this.pending.length > 0;
  }

  // The service as Android makes it: created, not yet bound, in the foreground or posted.
  private static newService(): Service {
    return {
      bound: false,
      foreground: false,
      posted: false,
      tied: false,
      metadata: {},
      state: STATES.NONE,
      capabilities: null,
    };
  }

  private startService() {
    this.service ??= MediaControlStandIn.newService();
    if (!this.service.foreground) {
      this.service.foreground = true;
      this.service.tied = true;
      this.service.posted = true;
      this.leftOver = null;
    }
  }

  private bind() {
    if (!this.enabled) return;
    this.service ??= MediaControlStandIn.newService();
    const service = this.service;
    service.bound = true;
    service.capabilities = (this.options.capabilities as string[] | undefined) ?? null;
    service.metadata = { ...this.storedMetadata };
    service.state = this.storedState;
    // updateNotification posts only for a state other than NONE.
    if (service.state !== STATES.NONE) service.posted = true;
  }

  private stopService() {
    const service = this.service;
    this.service = null;
    if (!service) return;
    // A notification the service posted without being in the foreground outlives it.
    if (service.posted && !service.tied) this.leftOver = this.describe(service);
  }

  private send(command: string, data: unknown = null) {
    const listeners = [...(this.listeners.get('mediaControlEvent') ?? [])];
    const event = { command, data, timestamp: Date.now() };
    // Sent from the service's callback to the module, then to JS: after the native state changed.
    Promise.resolve().then(() => listeners.forEach((listener) => listener(event)));
  }

  /**
   * The reader presses a control (notification button, lock screen, headset, Bluetooth), by the
   * library's command name. The session takes transport controls whatever actions it announced.
   */
  press(command: 'play' | 'pause' | 'stop' | 'nextTrack' | 'previousTrack' | 'skipForward' | 'skipBackward') {
    const service = this.service;
    if (!service) return;
    switch (command) {
      case 'play':
        service.state = STATES.PLAYING;
        this.send('play');
        // A press on the notification lets the app start a foreground service from the background
        // for a while (Android 12's exemption for notification actions).
        if (!service.foreground) {
          service.foreground = true;
          service.tied = true;
        }
        service.posted = true;
        break;
      case 'pause':
        service.state = STATES.PAUSED;
        this.send('pause');
        break;
      case 'stop':
        service.state = STATES.STOPPED;
        this.send('stop');
        service.foreground = false;
        break;
      case 'nextTrack':
      case 'previousTrack':
        this.send(command);
        break;
      case 'skipForward':
      case 'skipBackward':
        this.send(command, { interval: 15 });
        break;
    }
  }

  private describe(service: Service): NativeNotification {
    const meta = service.metadata;
    const caps = service.capabilities ?? ['previousTrack', 'play', 'nextTrack'];
    const actions: string[] = [];
    for (const cap of caps) {
      const name = PLAY_PAUSE.has(cap) ? 'playPause' : cap;
      if (
        !actions.includes(name) &&
        ['playPause', 'previousTrack', 'nextTrack', 'skipForward', 'skipBackward', 'stop'].includes(name)
      )
        actions.push(name);
    }
    return {
      notification: service.posted,
      foregroundService: service.foreground,
      state: service.state === STATES.PLAYING ? 'playing' : service.state === STATES.PAUSED ? 'paused' : 'none',
      title: typeof meta.title === 'string' ? meta.title : service.posted ? 'Unknown' : null,
      artist: typeof meta.artist === 'string' ? meta.artist : null,
      actions,
    };
  }

  /** What the phone shows now: the service's notification, or one left behind. */
  notification(): NativeNotification {
    if (this.service?.posted) return this.describe(this.service);
    if (this.leftOver) return this.leftOver;
    return { notification: false, foregroundService: false, state: 'none', title: null, artist: null, actions: [] };
  }
}

export const nativeMediaControl = new MediaControlStandIn();

/** Puts the stand-in where the library's requireNativeModule looks. */
export function installMediaControlStandIn(): void {
  const expo = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
  if (expo?.modules) expo.modules.ExpoMediaControl = nativeMediaControl.module();
}

export type { Listener };
