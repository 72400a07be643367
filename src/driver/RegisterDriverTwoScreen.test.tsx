import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { androidPermissions, type PromptAnswer } from '../../jest/fakes/androidPermissions';
import { pickedPicture } from '../../jest/fakes/pictures';
import { RNPermissions } from '../../jest/reactNativePermissions';
import { settle, turns } from '../../jest/timers';
import type { ScreenProps } from '../app/navigation/routes';
import { pickImage } from '../platform/imagePicker';
import { findPosition } from '../platform/location';
import { showAlert } from '../ui/alert';
import { flashError, flashSuccess } from '../ui/flash';

import RegisterDriverTwoScreen from './RegisterDriverTwoScreen';

const mockRoutes = { open: jest.fn(), replace: jest.fn(), back: jest.fn(), switchTab: jest.fn() };
jest.mock('../app/navigation/navigator', () => ({ useRoutes: () => mockRoutes }));
jest.mock('../ui/flash', () => ({
  ...jest.requireActual('../ui/flash'),
  flashSuccess: jest.fn(),
  flashError: jest.fn(),
}));
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../platform/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('../platform/location', () => ({ findPosition: jest.fn() }));

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

const stepOne = {
  name: 'Ravi Kumar',
  email: 'ravi@example.com',
  mobile: '9876543210',
  password: ' secret ',
};
const route = {
  key: 'two',
  name: 'RegisterDriverTwoScreen',
  params: stepOne,
} as ScreenProps<'RegisterDriverTwoScreen'>['route'];

const fetchMock = jest.fn();
global.fetch = fetchMock;

const replyWith = (body: unknown) =>
  fetchMock.mockResolvedValue({ ok: true, status: 200, json: async () => body });

/** Where the phone is found, unless a test says otherwise. */
const HERE = { latitude: 12.9716, longitude: 77.5946, timestamp: 0 };

async function open() {
  render(<RegisterDriverTwoScreen route={route} />);
  await settle();
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

async function choose(label: string, name: string | null) {
  (pickImage as jest.Mock).mockResolvedValueOnce(name && pickedPicture(name));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

async function fillIn({ pictures = true } = {}) {
  type('XX99XX9999', 'KA01AB1234');
  type('####-####-####', '1234-5678-9012');
  if (pictures) {
    await choose('Choose driving licence picture', 'licence.png');
    await choose('Choose Aadhar card front picture', 'front.png');
    await choose('Choose Aadhar card back picture', 'back.png');
  }
}

async function register() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Register Driver' }));
  });
}

/** The parts of the n-th sign-up sent, as [name, value] pairs. */
const sentParts = (call = 0): [string, unknown][] => fetchMock.mock.calls[call][1].body._parts;
const sentPart = (name: string, call = 0) => sentParts(call).find(([part]) => part === name)?.[1];

beforeEach(() => {
  jest.clearAllMocks();
  (findPosition as jest.Mock).mockResolvedValue(HERE);
  replyWith({ status: true, name: 'Ravi Kumar', message: 'Registered successfully.' });
  for (const permission of [FINE, CAMERA, STORAGE]) androidPermissions.granted.add(permission);
});

describe('permissions at opening', () => {
  /** Opens the screen on a device with nothing granted; the user answers each prompt as given. */
  async function openAnswering(answers: Record<string, PromptAnswer>) {
    androidPermissions.granted.clear();
    androidPermissions.autoAnswer = (permission) => answers[permission] ?? 'grant';
    render(<RegisterDriverTwoScreen route={route} />);
    // The permission stand-in answers each prompt on a timer of its own, one prompt after another.
    await turns(5);
  }

  it('asks one permission at a time, location, then camera, then storage, each answer awaited', async () => {
    await openAnswering({});

    expect(androidPermissions.prompts).toEqual([FINE, CAMERA, STORAGE]);
    expect(androidPermissions.lostRequests).toBe(0);
    // The location dialog grants the precise and the approximate position together.
    expect([...androidPermissions.granted].sort()).toEqual([COARSE, FINE, CAMERA, STORAGE].sort());
    expect(androidPermissions.ignoredRequests).toEqual([]);
    expect(findPosition).toHaveBeenCalledTimes(1);
  });

  it('location answered "Approximate": the position is looked for all the same', async () => {
    await openAnswering({ [FINE]: 'approximate' });

    expect(androidPermissions.granted.has(COARSE)).toBe(true);
    expect(androidPermissions.granted.has(FINE)).toBe(false);
    expect(findPosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', { [FINE]: 'deny' as const }, [FINE, CAMERA, STORAGE]],
    ['refused for good earlier', { [FINE]: 'deny for good' as const }, [CAMERA, STORAGE]],
  ])(
    'location %s: no position fix is asked (it would prompt again), the other two still are, nothing is shown',
    async (_case, answers, prompts) => {
      if (answers[FINE] === 'deny for good') {
        androidPermissions.refusedForGood.add(FINE).add(COARSE);
      }
      await openAnswering(answers);

      expect(androidPermissions.prompts).toEqual(prompts);
      expect(androidPermissions.lostRequests).toBe(0);
      expect(findPosition).not.toHaveBeenCalled();
      expect(showAlert).not.toHaveBeenCalled();
      expect(flashError).not.toHaveBeenCalled();
    },
  );

  it('"Approximate" granted before: camera and storage are still prompted, and the position is found', async () => {
    // The geolocation module itself, with its own request for the precise permission (see
    // jest/geolocation.ts): the system answers it without a dialog, but on a later turn.
    const { findPosition: actual } = jest.requireActual('../platform/location');
    (findPosition as jest.Mock).mockImplementation(actual);
    androidPermissions.granted.clear();
    androidPermissions.granted.add(COARSE);
    androidPermissions.autoAnswer = 'grant';
    render(<RegisterDriverTwoScreen route={route} />);
    // The permission stand-in answers each prompt on a timer of its own, one prompt after another.
    await turns(5);

    expect(androidPermissions.prompts).toEqual([CAMERA, STORAGE]);
    expect(androidPermissions.granted.has(CAMERA)).toBe(true);
    await act(async () => {
      await expect((findPosition as jest.Mock).mock.results[0].value).resolves.toMatchObject({
        latitude: 28.6,
      });
    });
  });

  it('a camera request that fails (no activity) does not keep the position from being looked for', async () => {
    RNPermissions.request.mockRejectedValueOnce(new Error('E_INVALID_ACTIVITY'));
    androidPermissions.granted.delete(CAMERA);
    await open();
    expect(findPosition).toHaveBeenCalledTimes(1);
  });

  it('with every permission granted already: no prompt, the fix is asked', async () => {
    await open();
    expect(androidPermissions.prompts).toEqual([]);
    expect(findPosition).toHaveBeenCalledTimes(1);
  });
});

it.each([
  ['a vehicle number in small letters', { vehicle: 'ka01ab1234' }, 'Enter Correct Vehicle Number'],
  [
    'an Aadhar number of eleven digits',
    { aadhar: '12345678901' },
    'Enter Correct Aadhar Card Number',
  ],
  ['no pictures', { pictures: [] }, 'Upload Aadhar Card Back Image'],
  ['only the back picture', { pictures: ['back'] }, 'Upload Correct Aadhar Card Front Image'],
  ['no licence picture', { pictures: ['back', 'front'] }, 'Upload Correct Driving Licence Image'],
])('refuses %s with its message and sends nothing', async (_case, form, message) => {
  const {
    vehicle = 'KA01AB1234',
    aadhar = '1234 5678 9012',
    pictures = ['back', 'front', 'licence'],
  } = form as { vehicle?: string; aadhar?: string; pictures?: string[] };
  await open();
  type('XX99XX9999', vehicle);
  type('####-####-####', aadhar);
  const labels: Record<string, string> = {
    back: 'Choose Aadhar card back picture',
    front: 'Choose Aadhar card front picture',
    licence: 'Choose driving licence picture',
  };
  for (const picture of pictures) await choose(labels[picture], `${picture}.png`);

  await register();

  expect(flashError).toHaveBeenCalledTimes(1);
  expect(flashError).toHaveBeenCalledWith('Something went wrong!', message);
  expect(fetchMock).not.toHaveBeenCalled();
});

it('sends one sign-up with the parts in order, three PNG files and the position found', async () => {
  await open();
  await fillIn();

  await register();

  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toMatch(/driver-signup$/);
  expect(init.headers.Authorization).toBeUndefined();
  expect(sentParts()).toEqual([
    ['mobile', '9876543210'],
    ['email', 'ravi@example.com'],
    ['name', 'Ravi Kumar'],
    ['vehicle_no', 'KA01AB1234'],
    ['address', ''],
    ['latitude', '12.9716'],
    ['longitude', '77.5946'],
    ['password', ' secret '],
    ['aadhar_front', expect.objectContaining({ name: 'file_aadhar_photo.png', type: 'image/png' })],
    ['aadhar_back', expect.objectContaining({ name: 'file_aadhar_photo.png', type: 'image/png' })],
    ['drv_licence', expect.objectContaining({ name: 'file_aadhar_photo.png', type: 'image/png' })],
  ]);
  expect(flashSuccess).toHaveBeenCalledWith(
    'Congratulations!',
    'Ravi Kumar \n Registered successfully.',
  );
  expect(mockRoutes.replace).toHaveBeenCalledWith('DriverLoginScreen');
});

it('a tap before the position is found waits for it under the overlay, then sends it', async () => {
  let deliver!: (fix: typeof HERE) => void;
  (findPosition as jest.Mock).mockReturnValue(new Promise((resolve) => (deliver = resolve)));
  await open();
  await fillIn();

  await register();
  expect(screen.getByText('Loading...')).toBeTruthy();
  expect(fetchMock).not.toHaveBeenCalled();
  await act(async () => deliver({ latitude: 28.6304, longitude: 77.2177, timestamp: 0 }));

  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect([sentPart('latitude'), sentPart('longitude')]).toEqual(['28.6304', '77.2177']);
});

it('without a position in 30 s says so, sends nothing and keeps the form; the next tap looks again', async () => {
  (findPosition as jest.Mock).mockRejectedValue(new Error('No position fix in time'));
  await open();
  await fillIn();
  type('Enter driver address', '12 MG Road');

  await register();
  expect(flashError).toHaveBeenCalledWith(
    'Something went wrong!',
    'Your position could not be found. Turn location on, or move near a window, and press Register Driver again.',
  );
  expect(fetchMock).not.toHaveBeenCalled();
  expect(screen.queryByText('Loading...')).toBeNull();
  expect(screen.getByDisplayValue('12 MG Road')).toBeTruthy();

  (findPosition as jest.Mock).mockResolvedValue(HERE);
  await register();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(sentPart('latitude')).toBe('12.9716');
});

it('keeps every field after a refusal and shows its message', async () => {
  replyWith({ status: false, message: 'E-mail already registered.' });
  await open();
  await fillIn();

  await register();

  expect(flashError).toHaveBeenCalledWith('Something went wrong!', 'E-mail already registered.');
  expect(mockRoutes.replace).not.toHaveBeenCalled();
  for (const value of [
    'KA01AB1234',
    '1234-5678-9012',
    'file:///mock/cache/licence.png',
    'file:///mock/cache/front.png',
    'file:///mock/cache/back.png',
  ]) {
    expect(screen.getByDisplayValue(value)).toBeTruthy();
  }
});

it.each([
  [
    'a transport failure',
    () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed')),
  ],
  [
    'a reply that is not JSON',
    () =>
      fetchMock.mockResolvedValueOnce({
        ok: false,
        status: 502,
        json: async () => {
          throw new SyntaxError('Unexpected token <');
        },
      }),
  ],
])('says nothing went through after %s, and a second tap sends again', async (_case, arrange) => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  arrange();
  await open();
  await fillIn();

  await register();
  expect(flashError).toHaveBeenCalledWith('Something went wrong!', expect.any(String));
  expect(flashSuccess).not.toHaveBeenCalled();
  expect(screen.queryByText('Loading...')).toBeNull();

  await register();
  expect(fetchMock).toHaveBeenCalledTimes(2);
  expect(mockRoutes.replace).toHaveBeenCalledWith('DriverLoginScreen');
  jest.restoreAllMocks();
});

it('sends one sign-up at a time: the overlay is up while it runs and a second tap does nothing', async () => {
  let answer!: (reply: unknown) => void;
  fetchMock.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  await open();
  await fillIn();

  await register();
  expect(screen.getByText('Loading...')).toBeTruthy();
  await register();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  await act(async () =>
    answer({
      ok: true,
      status: 200,
      json: async () => ({ status: true, name: 'Ravi Kumar', message: 'Registered.' }),
    }),
  );
  expect(screen.queryByText('Loading...')).toBeNull();
  // The one "Congratulations!", never replaced by a refusal of a second sign-up.
  expect(flashSuccess).toHaveBeenCalledTimes(1);
  expect(flashError).not.toHaveBeenCalled();
  expect(mockRoutes.replace).toHaveBeenCalledWith('DriverLoginScreen');
});

it('keeps the chosen picture when the picker is cancelled, and never sends the profile photo', async () => {
  await open();
  await fillIn();
  await choose('Choose driving licence picture', null);
  await choose('Choose profile photo', 'me.png');
  expect(pickImage).toHaveBeenCalledWith({ width: 300, height: 400 });
  expect(screen.getByDisplayValue('file:///mock/cache/licence.png')).toBeTruthy();

  await register();

  expect(JSON.stringify(sentParts())).not.toContain('me.png');
});
