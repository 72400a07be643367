import { fireEvent, render, screen } from '@testing-library/react-native';

import { flashError } from '../ui/flash';

import RegisterScreen from './RegisterScreen';

const mockRoutes = { open: jest.fn(), replace: jest.fn(), back: jest.fn(), switchTab: jest.fn() };
jest.mock('../app/navigation/navigator', () => ({ useRoutes: () => mockRoutes }));
jest.mock('../ui/flash', () => ({
  ...jest.requireActual('../ui/flash'),
  flashSuccess: jest.fn(),
  flashError: jest.fn(),
}));

type Form = { name?: string; email?: string; mobile?: string; password?: string };

const good = {
  name: 'Ravi Kumar',
  email: 'ravi@example.com',
  mobile: '9876543210',
  password: 'secret1',
};

function fillIn(form: Form) {
  render(<RegisterScreen />);
  const fields: [keyof Form, string][] = [
    ['name', 'Enter user Name'],
    ['email', 'Enter user Email'],
    ['mobile', 'Enter user Mobile'],
    ['password', 'Enter user password'],
  ];
  for (const [key, placeholder] of fields) {
    const text = form[key];
    if (text !== undefined) fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
  }
  fireEvent.press(screen.getByRole('button', { name: 'Next' }));
}

beforeEach(() => jest.clearAllMocks());

it.each([
  ['nothing typed', {}, 'Invalid name, Please enter full name!'],
  [
    'a one-word name, all else wrong too',
    { name: 'Ravi', email: 'x' },
    'Invalid name, Please enter full name!',
  ],
  ['a bad e-mail', { ...good, email: 'ravi@example' }, 'Invalid email, Please enter valid email!'],
  [
    'no mobile typed',
    { ...good, mobile: undefined },
    'Invalid Mobile, Please enter valid Mobile Number!',
  ],
  [
    'a mobile with a plus sign',
    { ...good, mobile: '+91987' },
    'Invalid Mobile, Please enter valid Mobile Number!',
  ],
  [
    'a five-character password',
    { ...good, password: 'abcde' },
    'Invalid Password, Please enter valid Password!',
  ],
])('stops at the first failing check: %s', (_case, form, message) => {
  fillIn(form);
  expect(flashError).toHaveBeenCalledTimes(1);
  expect(flashError).toHaveBeenCalledWith('Something went wrong!', message);
  expect(mockRoutes.replace).not.toHaveBeenCalled();
});

it('hands the four texts to step two exactly as typed, blanks of the password included', () => {
  // The e-mail and name checks refuse any leading or trailing blank, so only the password can carry one.
  fillIn({ ...good, password: '  secret  ', mobile: '7' });
  expect(flashError).not.toHaveBeenCalled();
  expect(mockRoutes.replace).toHaveBeenCalledWith('RegisterDriverTwoScreen', {
    name: 'Ravi Kumar',
    email: 'ravi@example.com',
    mobile: '7',
    password: '  secret  ',
  });
});

it('opens the driver login from "LOGIN"', () => {
  render(<RegisterScreen />);
  fireEvent.press(screen.getByRole('button', { name: 'Login' }));
  expect(mockRoutes.open).toHaveBeenCalledWith('DriverLoginScreen');
});
