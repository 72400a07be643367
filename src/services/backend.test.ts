import { pickedPicture } from '../../jest/fakes/pictures';
import { jsonReply } from '../../jest/http';
import { loggedCalls } from '../../jest/logger';
import { advance } from '../../jest/timers';
import { AppConfig } from '../app/config';
import { storeDriverSession, storeRiderSession } from '../app/session';

import {
  BackendError,
  driverCheckActive,
  driverLogin,
  driverProfile,
  driverSignup,
  dutyOnOff,
  imageUrl,
  myProfile,
  requestingForOtp,
  sessionCustomToken,
  updateProfile,
  updateUserProfileImage,
  verifyOtp,
} from './backend';
import { JSON_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './timeouts';

type Part = {
  fieldName: string;
  string?: string;
  name?: string;
  type?: string;
  bytes?: () => Promise<Uint8Array>;
};

const api = (endpoint: string) => `${AppConfig.API_BASE_URL}${endpoint}`;

let fetchMock: jest.SpyInstance;
beforeEach(() => {
  fetchMock = jest
    .spyOn(global, 'fetch')
    .mockImplementation(async () => jsonReply({ status: true }));
});
afterEach(() => fetchMock.mockRestore());

const lastCall = () => {
  const [url, init] = fetchMock.mock.calls.at(-1) as [string, RequestInit];
  return { url, init, headers: (init.headers ?? {}) as Record<string, string> };
};
const partsOf = (init: RequestInit) => (init.body as unknown as { getParts(): Part[] }).getParts();

describe('backend client', () => {
  it('sends JSON calls to the endpoint under the API address', async () => {
    await driverLogin('a@b.in', 'secret-pass');
    const { url, init, headers } = lastCall();
    expect(url).toBe(api('driver-login'));
    expect(init.method).toBe('POST');
    expect(headers['Content-Type']).toBe('application/json');
    expect(headers.Authorization).toBeUndefined();
    expect(JSON.parse(init.body as string)).toEqual({ email: 'a@b.in', password: 'secret-pass' });
  });

  it.each([
    ['requesting_for_otp', () => requestingForOtp('9876543210'), { mobile: '9876543210' }],
    ['verify-otp', () => verifyOtp('9876543210', '1234'), { mobile: '9876543210', otp: '1234' }],
  ])('posts %s with its fields and no token', async (endpoint, call, body) => {
    await call();
    const { url, init, headers } = lastCall();
    expect(url).toBe(api(endpoint));
    expect(JSON.parse(init.body as string)).toEqual(body);
    expect(headers.Authorization).toBeUndefined();
  });

  it('sends the stored driver id and the driver token on driver calls, read at each call', async () => {
    await storeDriverSession({ id: 41, token: 'drv-token' });
    await driverCheckActive();
    expect(lastCall().url).toBe(api('driver-check-active?driver_id=41'));
    expect(lastCall().init.method).toBe('GET');
    expect(lastCall().init.body).toBeUndefined();
    expect(lastCall().headers.Authorization).toBe('Bearer drv-token');

    await storeDriverSession({ id: 42, token: 'other-token' });
    await driverProfile();
    expect(lastCall().url).toBe(api('driver-profile?driver_id=42'));
    expect(lastCall().headers.Authorization).toBe('Bearer other-token');

    await dutyOnOff('On');
    expect(lastCall().url).toBe(api('duty-on-off'));
    expect(JSON.parse(lastCall().init.body as string)).toEqual({ status: 'On', driver_id: 42 });
  });

  it('goes on without an id or token when no session is stored', async () => {
    await driverProfile();
    expect(lastCall().url).toBe(api('driver-profile?driver_id='));
    await myProfile();
    expect(lastCall().headers.Authorization).toBeUndefined();
  });

  it('sends the rider token on rider calls', async () => {
    await storeRiderSession({ status: true, token: 'rider-token', is_update: 1 });
    await myProfile();
    expect(lastCall().url).toBe(api('my-profile'));
    expect(lastCall().headers.Authorization).toBe('Bearer rider-token');

    await updateProfile({ name: 'Ravi', email: 'r@x.in', mobile: '9876543210', gender: 'male' });
    expect(lastCall().headers.Authorization).toBe('Bearer rider-token');
    expect(partsOf(lastCall().init).map((part) => [part.fieldName, part.string])).toEqual([
      ['name', 'Ravi'],
      ['email', 'r@x.in'],
      ['mobile', '9876543210'],
      ['gender', 'male'],
    ]);

    await updateUserProfileImage(pickedPicture('photo.jpg'));
    expect(partsOf(lastCall().init)).toEqual([
      expect.objectContaining({
        fieldName: 'image',
        name: 'file_aadhar_photo.png',
        type: 'image/png',
      }),
    ]);
  });

  describe('a custom token for the stored session', () => {
    const store = {
      driver: () => storeDriverSession({ id: 7, token: 'drv-token' }),
      rider: () => storeRiderSession({ status: true, token: 'rider-token' }),
      'a rider after a driver': async () => {
        await storeDriverSession({ id: 7, token: 'drv-token' });
        await storeRiderSession({ status: true, token: 'rider-token' });
      },
    };
    it.each([
      ['driver', 'Bearer drv-token'],
      ['rider', 'Bearer rider-token'],
      ['a rider after a driver', 'Bearer rider-token'],
    ] as const)('asks "identity-token" with the %s\'s bearer token', async (who, bearer) => {
      await store[who]();
      fetchMock.mockResolvedValueOnce(jsonReply({ status: true, custom_token: 'ct' }));
      await expect(sessionCustomToken()).resolves.toBe('ct');
      expect(lastCall().url).toBe(api('identity-token'));
      expect(lastCall().init.method).toBe('POST');
      expect(lastCall().headers.Authorization).toBe(bearer);
    });

    it('is null without a session or for one the backend refuses, and fails otherwise', async () => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      await expect(sessionCustomToken()).resolves.toBeNull();
      expect(fetchMock).not.toHaveBeenCalled();
      await store.driver();
      fetchMock.mockResolvedValueOnce(jsonReply({ status: false }, 401));
      await expect(sessionCustomToken()).resolves.toBeNull();
      fetchMock.mockResolvedValueOnce(jsonReply({ status: true }, 503));
      await expect(sessionCustomToken()).rejects.toMatchObject({ kind: 'http' });
      fetchMock.mockResolvedValueOnce(jsonReply({ status: true }));
      await expect(sessionCustomToken()).rejects.toMatchObject({ kind: 'bad-data' });
    });
  });

  it('uploads the sign-up as text fields in order, numbers as decimal text, then the three pictures', async () => {
    await driverSignup(
      {
        mobile: '9876543210',
        email: 'd@x.in',
        name: 'Dev',
        vehicle_no: 'DL01AB1234',
        address: 'Karol Bagh',
        latitude: 28.65,
        longitude: 77.19,
        password: 'pw',
      },
      {
        aadhar_front: pickedPicture('f.png', new Uint8Array([1])),
        aadhar_back: pickedPicture('b.png', new Uint8Array([2])),
        drv_licence: pickedPicture('l.png', new Uint8Array([3])),
      },
    );
    const { url, init } = lastCall();
    expect(url).toBe(api('driver-signup'));
    expect(init.redirect).toBe('follow');
    const parts = await Promise.all(
      partsOf(init).map(async (part) => [
        part.fieldName,
        part.string ?? Array.from((await part.bytes?.()) ?? []),
        part.name,
      ]),
    );
    expect(parts).toEqual([
      ['mobile', '9876543210', undefined],
      ['email', 'd@x.in', undefined],
      ['name', 'Dev', undefined],
      ['vehicle_no', 'DL01AB1234', undefined],
      ['address', 'Karol Bagh', undefined],
      ['latitude', '28.65', undefined],
      ['longitude', '77.19', undefined],
      ['password', 'pw', undefined],
      ['aadhar_front', [1], 'file_aadhar_photo.png'],
      ['aadhar_back', [2], 'file_aadhar_photo.png'],
      ['drv_licence', [3], 'file_aadhar_photo.png'],
    ]);
  });

  describe('failures', () => {
    beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

    it.each([
      ['HTTP 500', () => fetchMock.mockResolvedValueOnce(jsonReply({ status: true }, 500)), 'http'],
      ['HTTP 404', () => fetchMock.mockResolvedValueOnce(jsonReply({}, 404)), 'http'],
      [
        'no reply',
        () => fetchMock.mockRejectedValueOnce(new TypeError('Network request failed')),
        'offline',
      ],
      [
        'a reply that is not JSON',
        () => fetchMock.mockResolvedValueOnce(new Response('<html>')),
        'bad-data',
      ],
    ])('a JSON call takes its failure path on %s', async (_case, arrange, kind) => {
      arrange();
      await expect(driverLogin('a@b.in', 'pw')).rejects.toMatchObject({ kind });
    });

    const profileForm = { name: 'a', email: 'b', mobile: 'c', gender: 'female' } as const;
    it.each([
      ['a JSON null', () => driverLogin('a@b.in', 'pw'), null],
      ['an array', () => requestingForOtp('9876543210'), [{ status: true }]],
      [
        'a text status',
        () => dutyOnOff('On'),
        { status: 'true', message: 'Duty On Successfully.' },
      ],
      ['a message that is no text', () => requestingForOtp('9876543210'), { message: { a: 1 } }],
      ['a driver record that is no object', () => driverLogin('a@b.in', 'pw'), { driver: 'x' }],
      ['a driver id that is an object', () => driverLogin('a@b.in', 'pw'), { driver: { id: {} } }],
      [
        'a numeric duty status',
        () => driverProfile(),
        { status: true, driver: { duty_status: 1 } },
      ],
      ['a text activation flag', () => driverCheckActive(), { driver_activated: 'true' }],
      ['a numeric token', () => verifyOtp('9876543210', '1234'), { status: true, token: 42 }],
      ['a rider name that is no text', () => myProfile(), { status: true, user: { name: 5 } }],
      ['an upload reply of the wrong shape', () => updateProfile(profileForm), 'saved'],
    ])('turns %s into a bad-data failure', async (_case, call, body) => {
      fetchMock.mockResolvedValueOnce(jsonReply(body));
      await expect(call()).rejects.toMatchObject({ kind: 'bad-data' });
    });

    it('passes a well-formed reply through whole, fields it does not check included', async () => {
      const reply = {
        status: true,
        message: 'OTP verified',
        token: 'rider-token',
        is_update: 1,
        user: { id: 7, mobile: '9876543210', gender: 'male' },
      };
      fetchMock.mockResolvedValueOnce(jsonReply(reply));
      await expect(verifyOtp('9876543210', '1234')).resolves.toEqual(reply);
      const driver = {
        id: 42,
        name: 'Ravi',
        drv_image: 'd.png',
        duty_status: 'On',
        verified: 'No',
      };
      fetchMock.mockResolvedValueOnce(jsonReply({ status: true, driver }));
      await expect(driverProfile()).resolves.toEqual({ status: true, driver });
    });

    it('reads a multipart reply as JSON whatever its status', async () => {
      fetchMock.mockResolvedValueOnce(jsonReply({ status: false, message: 'Email taken' }, 422));
      await expect(
        updateProfile({ name: 'a', email: 'b', mobile: 'c', gender: 'female' }),
      ).resolves.toEqual({
        status: false,
        message: 'Email taken',
      });
    });

    it.each([
      ['a JSON call', () => driverProfile(), JSON_TIMEOUT_MS],
      [
        'an upload',
        () => updateProfile({ name: 'a', email: 'b', mobile: 'c', gender: 'male' }),
        UPLOAD_TIMEOUT_MS,
      ],
    ])('gives %s up after its time-out, aborting the request', async (_, call, timeoutMs) => {
      jest.useFakeTimers();
      try {
        let signal: AbortSignal | undefined;
        // A server that never answers, and a client that would wait for ever.
        fetchMock.mockImplementation((_url, init?: RequestInit) => {
          signal = init?.signal ?? undefined;
          return new Promise(() => {});
        });
        const outcome = call().then(
          () => 'answered',
          (error: BackendError) => error.kind,
        );
        await advance(timeoutMs - 1);
        expect(signal?.aborted).toBe(false);
        await advance(1);
        await expect(outcome).resolves.toBe('timeout');
        expect(signal?.aborted).toBe(true);
      } finally {
        jest.useRealTimers();
      }
    });

    it('never logs a password or token', async () => {
      await storeDriverSession({ id: 1, token: 'drv-token' });
      fetchMock.mockImplementation(async () => jsonReply({}, 500));
      await expect(driverLogin('a@b.in', 'secret-pass')).rejects.toBeInstanceOf(BackendError);
      await expect(dutyOnOff('Off')).rejects.toBeInstanceOf(BackendError);
      const logged = JSON.stringify(loggedCalls());
      expect(logged).not.toMatch(/secret-pass|drv-token/);
    });
  });

  it('names pictures under the picture address, path unchanged', () => {
    expect(imageUrl('uploads/drivers/3/photo.png')).toBe(
      `${AppConfig.IMAGE_BASE_URL}uploads/drivers/3/photo.png`,
    );
  });
});
