import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, ScrollView, Text, View } from 'react-native';

import { FormCard, FormField } from '../driver/FormField';
import { LoginCard } from '../rider/LoginCard';

import { KeyboardRoom, KeyboardScrollView } from './KeyboardRoom';

// A 360 x 640 dp phone, edge to edge: the window is not resized for the keyboard. The form's page
// stands below a header (status bar 24 + header 56) down to the bottom of the window.
const PAGE = { x: 0, y: 80, width: 360, height: 560 };
const KEYBOARD_HEIGHT = 300;

// Where the page is in the window (React Native's measureInWindow, which the view stand-in leaves
// unanswered).
const nativeMethods = jest.requireActual(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;
beforeEach(() => {
  nativeMethods.measureInWindow.mockImplementation(
    (callback: (x: number, y: number, width: number, height: number) => void) =>
      callback(PAGE.x, PAGE.y, PAGE.width, PAGE.height),
  );
});

/** The keyboard as React Native's root view reports it on Android (ReactRootView.checkForKeyboardEvents). */
function keyboard(shown: boolean) {
  act(() => {
    DeviceEventEmitter.emit(shown ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: shown
        ? { screenX: 0, screenY: 640 - KEYBOARD_HEIGHT, width: 360, height: KEYBOARD_HEIGHT }
        : { screenX: 0, screenY: 640, width: 360, height: 0 },
    });
  });
}

/** How far above the window's bottom the scroll view of the form now ends. */
function scrollViewEnd(): number {
  const room = screen.UNSAFE_getByType(KeyboardRoom);
  const inner = room.findAllByType(View)[1];
  return (inner.props.style as { paddingBottom?: number }[])
    .map((style) => style?.paddingBottom ?? 0)
    .reduce((a, b) => a + b, 0);
}

const field = <FormField caption="Address" placeholder="Enter driver address" />;

describe.each<[string, () => ReactElement]>([
  ['the driver forms (FormCard)', () => <FormCard>{field}</FormCard>],
  ['the rider login and code entry (LoginCard)', () => <LoginCard>{field}</LoginCard>],
  [
    'the profile editor (its scroll view)',
    () => (
      <KeyboardScrollView>
        <Text>Name</Text>
        {field}
      </KeyboardScrollView>
    ),
  ],
])('%s under edge-to-edge', (_name, form) => {
  it('ends its scroll view at the keyboard while it shows, and at the bottom again once it is gone', () => {
    render(form());
    const room = screen.UNSAFE_getByType(KeyboardRoom).findAllByType(View)[0];
    fireEvent(room, 'layout', { nativeEvent: { layout: PAGE } });
    expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);

    fireEvent(screen.getByPlaceholderText('Enter driver address'), 'focus');
    keyboard(true);
    expect(scrollViewEnd()).toBe(KEYBOARD_HEIGHT);

    keyboard(false);
    expect(scrollViewEnd()).toBe(0);
  });
});
