import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { router, type Href } from 'expo-router';
import {
  DeviceEventEmitter,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SheetModal } from '@/frame/kit';
import { TabLayout } from '@/frame/TabLayout';
import { storeLoggedIn } from '@/services/odoo/testing/loggedIn';

import * as RootRoute from '../../screens/_layout';

// A terminal drawn edge to edge, 360×640 dp, with a status bar above and a 48 dp navigation bar below (the
// insets the safe-area frame gets below).
const SCREEN = { width: 360, height: 640 };
const KEYBOARD_HEIGHT = 300;

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => [true, null],
}));

jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const { createElement } = jest.requireActual('react');
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 24, bottom: 48, left: 0, right: 0 },
  };
  return {
    ...actual,
    SafeAreaProvider: (props: object) =>
      createElement(actual.SafeAreaProvider, { initialMetrics: metrics, ...props }),
  };
});

function Field({ testID }: { testID: string }) {
  return (
    <View style={{ flex: 1, justifyContent: 'flex-end' }}>
      <TextInput testID={testID} />
    </View>
  );
}

function renderApp(initialUrl: string) {
  return renderRouter(
    {
      _layout: RootRoute,
      '(tabs)/_layout': { default: TabLayout },
      '(tabs)/index': () => <Field testID="tab-field" />,
      '(tabs)/settings': () => <Text>settings</Text>,
      login: () => <Text>login screen</Text>,
      pushed: () => <Field testID="pushed-field" />,
      sheet: () => (
        <SheetModal visible transparent>
          <Field testID="sheet-field" />
        </SheetModal>
      ),
    } as Parameters<typeof renderRouter>[0],
    { initialUrl },
  );
}

const style = (el: ReactTestInstance): ViewStyle =>
  (StyleSheet.flatten(el.props.style as ViewStyle) ?? {}) as ViewStyle;

/** Lays every keyboard-avoiding view out over the whole screen, as the edge-to-edge window does. */
function layOutScreen() {
  for (const kav of screen.UNSAFE_getAllByType(KeyboardAvoidingView)) {
    const host = kav.children[0] as ReactTestInstance;
    fireEvent(host, 'layout', { persist() {}, nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } } });
  }
}

/** The keyboard comes up, on the events of either platform. */
function showKeyboard() {
  const endCoordinates = {
    screenX: 0,
    screenY: SCREEN.height - KEYBOARD_HEIGHT,
    width: SCREEN.width,
    height: KEYBOARD_HEIGHT,
  };
  act(() => {
    for (const name of ['keyboardWillShow', 'keyboardDidShow'])
      DeviceEventEmitter.emit(name, { endCoordinates, duration: 0, easing: 'keyboard' });
  });
}

/**
 * The empty band between `control`'s bottom and the keyboard's top: every bottom padding from the control up
 * to its keyboard-avoiding view (that view's own padding included), less the part of that view the keyboard
 * covers. The views are laid out over the whole screen, so that part is the keyboard's height.
 */
function bandAbove(control: ReactTestInstance): number {
  let sum = 0;
  for (let el: ReactTestInstance | null = control.parent; el; el = el.parent) {
    if (typeof el.type === 'string') sum += Number(style(el).paddingBottom ?? 0);
    if (el.type === KeyboardAvoidingView) return sum - KEYBOARD_HEIGHT;
  }
  throw new Error('no keyboard-avoiding view above the control');
}

/** A tab of the tab bar while the bar takes part in the layout; once hidden it leaves it and lets no tap through. */
function shownTab(): ReactTestInstance | null {
  const list = screen.UNSAFE_root.findAll(
    (el) => typeof el.type === 'string' && el.props.role === 'tablist',
  )[0];
  if (!list) return null;
  let bar = list.parent;
  while (bar && typeof bar.type !== 'string') bar = bar.parent;
  const s = bar ? style(bar) : {};
  if (s.position === 'absolute' || s.pointerEvents === 'none' || bar?.props.pointerEvents === 'none')
    return null;
  return list.findAll((el) => typeof el.type === 'string' && el.props.onPress !== undefined)[0] ?? list;
}

beforeEach(async () => {
  await storeLoggedIn();
});

describe('with the keyboard up no empty band lies between the lowest control and the keyboard', () => {
  it.each([
    ['a pushed screen', '/pushed', 'pushed-field'],
    ['a sheet', '/sheet', 'sheet-field'],
  ])('%s', async (_name, url, testID) => {
    renderApp('/');
    await screen.findByTestId('tab-field');
    act(() => router.push(url as Href));
    const field = await screen.findByTestId(testID);
    layOutScreen();
    showKeyboard();
    await waitFor(() => expect(bandAbove(field)).toBe(0));
  });

  it('a tab screen: the tab bar steps aside and the screen ends at the keyboard', async () => {
    renderApp('/');
    const field = await screen.findByTestId('tab-field');
    expect(shownTab()).not.toBeNull();
    layOutScreen();
    showKeyboard();
    await waitFor(() => {
      const lowest = shownTab() ?? field;
      expect(bandAbove(lowest)).toBe(0);
    });
  });
});
