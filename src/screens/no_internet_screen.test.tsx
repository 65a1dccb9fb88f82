/*
 * Renders the no-internet screen by itself, with no app, network or clock around it, and checks
 * its look, its reading order and its button. Expected colours and sizes are written out as
 * literals instead of taken from the shared constants, so changing a constant fails here too.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, StyleSheet } from 'react-native';

import { talkBackReads } from '../test/talkback';

import { NoInternetScreen } from './no_internet_screen';

/**
 * Styles may arrive as nested arrays. Flattening merges them, later entries winning, and drops the
 * `false` that an unpressed button leaves in its list.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('no-internet screen', () => {
  test('shows its fixed content as laid out', () => {
    render(<NoInternetScreen onReload={jest.fn()} />);
    expect(flat(screen.getByTestId('no-internet-screen').props.style)).toMatchObject({ backgroundColor: '#E9E6D7' });
    // The logo is hidden from TalkBack, so a plain query would not find it.
    const logo = screen.getByTestId('no-internet-logo', { includeHiddenElements: true });
    expect(flat(logo.props.style)).toMatchObject({ width: 120, height: 120 });
    expect(logo.props.resizeMode).toBe('contain');
    expect(flat(screen.getByText('No Internet Connection').props.style)).toMatchObject({
      fontSize: 22,
      fontWeight: '700',
    });
    expect(flat(screen.getByText('Please check your internet connection and try again.').props.style)).toMatchObject({
      color: '#9E9E9E',
      textAlign: 'center',
    });
    expect(flat(screen.getByText('Reload').props.style)).toMatchObject({
      color: '#FFFFFF',
      fontSize: 16,
      fontWeight: '600',
    });
  });

  test('the button is green, padded 30 by 12, with corners of 8', () => {
    render(<NoInternetScreen onReload={jest.fn()} />);
    const style = screen.getByTestId('reload-button').props.style;
    expect(flat(style)).toMatchObject({
      backgroundColor: '#1C3F39',
      paddingHorizontal: 30,
      paddingVertical: 12,
      borderRadius: 8,
    });
    // An unset width counts as no border, just as an explicit 0 does.
    expect(flat(style).borderWidth ?? 0).toBe(0);
  });

  test('content is inset 20 and centred, and scrolls only when it must', () => {
    render(<NoInternetScreen onReload={jest.fn()} />);
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // `flexGrow: 1` stretches short content to the full height, so it can be centred, while taller
    // content still outgrows the view and scrolls.
    expect(flat(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      padding: 20,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });

  test('TalkBack reads the title as a heading, the message, then Reload as a button, and skips the logo', () => {
    render(<NoInternetScreen onReload={jest.fn()} />);
    // The whole list is compared, so a changed order or a logo that is read out fails as well.
    expect(talkBackReads()).toEqual([
      'No Internet Connection (header)',
      'Please check your internet connection and try again.',
      'Reload (button)',
    ]);
  });

  test('each press runs onReload once, also while an earlier one is still running', () => {
    // This promise never settles, so the first reload is still running when the second press
    // comes.
    const onReload = jest.fn(() => new Promise<void>(() => {}));
    render(<NoInternetScreen onReload={onReload} />);
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(2);
    // The button calls `onReload` with no arguments; the press event must not leak through to it.
    expect(onReload).toHaveBeenCalledWith();
    expect(screen.getByRole('button', { name: 'Reload' })).toBeEnabled();
  });
});
