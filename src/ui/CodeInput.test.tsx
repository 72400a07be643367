import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';

import { CodeInput, highlightedCell } from './CodeInput';

const onChange = jest.fn();

function Harness() {
  const [code, setCode] = useState('');
  return (
    <CodeInput
      value={code}
      onChangeText={(text) => {
        onChange(text);
        setCode(text);
      }}
    />
  );
}

const field = () => screen.getByLabelText('One-time code');
// A cell is named by its place, and by its character once it holds one.
const cells = () =>
  [1, 2, 3, 4].map((n) => screen.getByLabelText(new RegExp(`^Type the code, cell ${n}(, .)?$`)));
const shown = () =>
  cells().map((cell) => {
    const text = cell.findByType(Text).props.children;
    return text === ' ' ? '' : text;
  });
const isHighlighted = (cell: ReturnType<typeof cells>[number]) =>
  StyleSheet.flatten(cell.props.style).borderColor === '#FAD323';

beforeEach(() => onChange.mockClear());

describe('highlightedCell', () => {
  it.each([
    [0, null],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, null],
  ])('with %i typed highlights %p', (typed, expected) => {
    expect(highlightedCell(typed)).toBe(expected);
  });
});

describe('CodeInput', () => {
  it('is one numeric field with a "done" key that takes the focus at once', () => {
    render(<Harness />);
    expect(field().props).toMatchObject({
      keyboardType: 'number-pad',
      returnKeyType: 'done',
      maxLength: 4,
      autoFocus: true,
    });
    expect(screen.UNSAFE_getAllByType(TextInput)).toHaveLength(1);
  });

  it('fills the cells from the left, refuses a fifth character and empties the last on delete', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.type(field(), '48');
    expect(shown()).toEqual(['4', '8', '', '']);
    expect(cells().map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Type the code, cell 1, 4',
      'Type the code, cell 2, 8',
      'Type the code, cell 3',
      'Type the code, cell 4',
    ]);
    expect(cells().map(isHighlighted)).toEqual([false, false, true, false]);

    await user.type(field(), '215');
    expect(shown()).toEqual(['4', '8', '2', '1']);
    expect(onChange).toHaveBeenLastCalledWith('4821');
    expect(cells().some(isHighlighted)).toBe(false);

    await user.type(field(), '{Backspace}');
    expect(shown()).toEqual(['4', '8', '2', '']);
    expect(onChange).toHaveBeenLastCalledWith('482');
  });

  it('draws every cell plain before anything is typed', () => {
    render(<Harness />);
    expect(cells().some(isHighlighted)).toBe(false);
  });

  it('ignores a pasted text longer than the code', () => {
    render(<Harness />);
    fireEvent.changeText(field(), '123456');
    expect(onChange).not.toHaveBeenCalled();
    expect(shown()).toEqual(['', '', '', '']);
  });

  it('brings the keyboard back when any cell is touched, also after it was put away', () => {
    // The platform's rule: focus() on the field that has the focus does nothing, and putting the
    // keyboard away leaves the field focused.
    let focused = false;
    let keyboardShown = false;
    jest.spyOn(TextInput.prototype, 'isFocused').mockImplementation(() => focused);
    jest.spyOn(TextInput.prototype, 'blur').mockImplementation(() => {
      focused = false;
      keyboardShown = false;
    });
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {
      if (focused) return;
      focused = true;
      keyboardShown = true;
    });
    render(<Harness />);

    fireEvent.press(cells()[2]);
    expect(keyboardShown).toBe(true);
    keyboardShown = false;
    fireEvent.press(cells()[0]);
    expect(keyboardShown).toBe(true);
    jest.restoreAllMocks();
  });
});
