import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, View } from 'react-native';

import { advance } from '../../jest/timers';

import { flashError, flashSuccess, FLASH_DURATION_MS } from './flash';
import { FlashArea } from './FlashArea';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('message area', () => {
  it('shows a message with its text, then hides it after its time', async () => {
    render(<FlashArea />);
    act(() => flashError('Something went wrong!', 'Invalid Mobile Number'));
    expect(screen.getByText('Something went wrong!')).toBeTruthy();
    expect(screen.getByText('Invalid Mobile Number')).toBeTruthy();

    await advance(FLASH_DURATION_MS - 1);
    expect(screen.queryByText('Something went wrong!')).toBeTruthy();
    await advance(1000);
    expect(screen.queryByText('Something went wrong!')).toBeNull();
  });

  it('keeps a message that arrives while the previous one slides out', async () => {
    render(<FlashArea />);
    act(() => flashError('Location Permission', "Location perrmission can't denied"));
    await advance(FLASH_DURATION_MS + 100); // the first message is sliding out
    act(() => flashSuccess('Duty Status Changed!', 'Duty On Successfully.'));
    await advance(1000);
    expect(screen.getByText('Duty On Successfully.')).toBeTruthy();
    expect(screen.queryByText('Location Permission')).toBeNull();
  });

  it('shows the message once, in the dialog opened last, and keeps it when the dialog closes', async () => {
    const Screen = ({ dialog }: { dialog: boolean }) => (
      <View>
        <FlashArea />
        <Modal visible={dialog} transparent>
          <View testID="dialog">
            <FlashArea />
          </View>
        </Modal>
      </View>
    );
    const view = render(<Screen dialog />);
    act(() => flashError('Location Permission', "Location perrmission can't denied"));
    expect(screen.getAllByText('Location Permission')).toHaveLength(1);
    expect(within(screen.getByTestId('dialog')).getByText('Location Permission')).toBeTruthy();

    // Touched away where it shows.
    fireEvent.press(screen.getByText('Location Permission'));
    expect(screen.queryByText('Location Permission')).toBeNull();

    act(() => flashSuccess('Duty Status Changed!'));
    view.rerender(<Screen dialog={false} />);
    expect(screen.getAllByText('Duty Status Changed!')).toHaveLength(1);
    await advance(FLASH_DURATION_MS + 1000);
    expect(screen.queryByText('Duty Status Changed!')).toBeNull();
  });

  it('hides a message at a touch', () => {
    render(<FlashArea />);
    act(() => flashSuccess('Login Success'));
    fireEvent.press(screen.getByText('Login Success'));
    expect(screen.queryByText('Login Success')).toBeNull();
  });
});
