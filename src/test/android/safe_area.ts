// The native half of react-native-safe-area-context, replaced for Jest: its host component
// (RNCSafeAreaProvider, SafeAreaProvider.kt) and its turbo module (RNCSafeAreaContext). The
// library's own JS (the provider, its contexts, useSafeAreaInsets) runs as it does on a phone.
import { Component, createElement, type ReactNode } from 'react';

type Insets = { top: number; right: number; bottom: number; left: number };
type Frame = { x: number; y: number; width: number; height: number };
type InsetsChange = { nativeEvent: { insets: Insets; frame: Frame } };

/** The phone's window: a 360 × 760 frame with a distinct inset on each side, as with a cut-out. */
export const phoneWindow: { insets: Insets; frame: Frame } = {
  insets: { top: 24, right: 0, bottom: 48, left: 12 },
  frame: { x: 0, y: 0, width: 360, height: 760 },
};

type Props = { onInsetsChange?: (event: InsetsChange) => void; children?: ReactNode };

// SafeAreaProvider.kt sends the window's insets and its own frame once attached (maybeUpdateInsets
// in onAttachedToWindow), and again before a draw only when either changed. The screens' providers
// fill the window, so their frame is the window's.
class RNCSafeAreaProviderStandIn extends Component<Props> {
  componentDidMount() {
    this.props.onInsetsChange?.({
      nativeEvent: { insets: { ...phoneWindow.insets }, frame: { ...phoneWindow.frame } },
    });
  }

  render() {
    return createElement('RNCSafeAreaProvider', this.props);
  }
}

/** The codegen module of the host component (its NativeSafeAreaProvider). */
export const nativeProviderModule = { __esModule: true, default: RNCSafeAreaProviderStandIn };

/** The turbo module: SafeAreaContextModule.getConstants, the activity's content view's metrics at start. */
export const safeAreaContextModule = {
  getConstants: () => ({
    initialWindowMetrics: { insets: { ...phoneWindow.insets }, frame: { ...phoneWindow.frame } },
  }),
};
