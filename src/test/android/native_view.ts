// The native half of react-native-webview, replaced for Jest. Only what is native is replaced: the
// host component (RNCWebViewNativeComponent with its Commands), the turbo module
// (NativeRNCWebViewModule), and the calls the Java side makes into JS through the callable module
// RNCWebViewMessagingModule. Everything the library does in JS (useWebViewLogic, the origin
// whitelist, the lock answer, its own loading and error views) runs as it does on a phone.
import { act } from '@testing-library/react-native';
import { Component, createElement } from 'react';
import BatchedBridge from 'react-native/Libraries/BatchedBridge/BatchedBridge';

type Props = Record<string, unknown>;

/** One mounted native web view as the Java side sees it: the props it was given, the commands sent. */
export type NativeView = {
  readonly tag: number;
  props: Props;
  mounted: boolean;
  commands: { name: string; args: unknown[] }[];
};

/** What plays the native side: told when React mounts, updates and drops a native web view. */
export type NativeEngine = {
  mounted(view: NativeView): void;
  updated(view: NativeView, previous: Props): void;
  unmounted(view: NativeView): void;
  command(view: NativeView, name: string, args: unknown[]): void;
};

let engine: NativeEngine | null = null;
let nextTag = 1;
const views = new Map<object, NativeView>();
/** shouldStartLoadWithLockIdentifier answers, by lock: true lets the load go on. */
const lockAnswers = new Map<number, boolean>();

export function setNativeEngine(next: NativeEngine | null): void {
  engine = next;
}

/** The native views mounted now, oldest first. */
export function mountedViews(): NativeView[] {
  return [...views.values()].filter((view) => view.mounted);
}

class RNCWebViewStandIn extends Component<Props> {
  view: NativeView = { tag: nextTag++, props: this.props, mounted: false, commands: [] };

  componentDidMount() {
    this.view.mounted = true;
    views.set(this, this.view);
    engine?.mounted(this.view);
  }

  componentDidUpdate(previous: Props) {
    this.view.props = this.props;
    engine?.updated(this.view, previous);
  }

  componentWillUnmount() {
    this.view.mounted = false;
    views.delete(this);
    engine?.unmounted(this.view);
  }

  render() {
    return createElement('RNCWebView', this.props);
  }
}

const command =
  (name: string) =>
  (ref: unknown, ...args: unknown[]) => {
    const view = views.get(ref as object);
    if (!view) return;
    view.commands.push({ name, args });
    engine?.command(view, name, args);
  };

/** Stands in for react-native-webview/lib/RNCWebViewNativeComponent. */
export const nativeComponentModule = {
  __esModule: true,
  default: RNCWebViewStandIn,
  Commands: Object.fromEntries(
    [
      'goBack',
      'goForward',
      'reload',
      'stopLoading',
      'injectJavaScript',
      'requestFocus',
      'postMessage',
      'loadUrl',
      'clearFormData',
      'clearCache',
      'clearHistory',
    ].map((name) => [name, command(name)]),
  ),
};

/** Stands in for react-native-webview/lib/NativeRNCWebViewModule (RNCWebViewModuleImpl). */
export const nativeModuleModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(true),
    shouldStartLoadWithLockIdentifier(shouldStart: boolean, lockIdentifier: number) {
      lockAnswers.set(lockIdentifier, shouldStart);
    },
  },
};

/** What the library's JS answered for a lock, if it answered at all (it is removed once read). */
export function takeLockAnswer(lockIdentifier: number): boolean | undefined {
  const answer = lockAnswers.get(lockIdentifier);
  lockAnswers.delete(lockIdentifier);
  return answer;
}

/** A React Native synthetic event around a native event, as the event dispatcher delivers it. */
function syntheticEvent(nativeEvent: object) {
  let prevented = false;
  return {
    nativeEvent,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
    stopPropagation() {},
    isPropagationStopped: () => false,
  };
}

/** Something the Java side sends to JS: a view event by prop name, or a call into the messaging module. */
export type ToJs =
  | { kind: 'event'; view: NativeView; prop: string; nativeEvent: object }
  | { kind: 'message' | 'shouldStart'; view: NativeView; nativeEvent: object };

function deliverOne(item: ToJs): void {
  // A view React has dropped is gone from the renderer too: nothing reaches JS for it any more.
  if (!item.view.mounted) return;
  if (item.kind === 'event') {
    const handler = item.view.props[item.prop];
    if (typeof handler === 'function') handler(syntheticEvent(item.nativeEvent));
    return;
  }
  const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule') as Record<
    string,
    (event: object) => void
  >;
  const method = item.kind === 'message' ? 'onMessage' : 'onShouldStartLoadWithRequest';
  messaging[method]({ nativeEvent: item.nativeEvent, messagingModuleName: item.view.props.messagingModuleName });
}

/**
 * Delivers what the Java side sent in one go. The event dispatcher hands JS a frame's events
 * together, so React renders once after all of them: a handler later in the batch still belongs to
 * the tree as it was before the batch.
 */
export function deliver(batch: ToJs[]): void {
  if (batch.length === 0) return;
  act(() => {
    for (const item of batch) deliverOne(item);
  });
  for (const watcher of watchers) watcher(batch);
}

const watchers = new Set<(batch: ToJs[]) => void>();

/** Calls `watcher` after every batch JS has handled (and React has rendered); returns the unwatch. */
export function afterEachBatch(watcher: (batch: ToJs[]) => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}
