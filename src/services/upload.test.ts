/**
 * Uploads as the phone sends them: Expo's fetch and its FormData encoding run as on Android, with only
 * the native request replaced (jest/expoFetchModule.ts), and the multipart body goes to the backend's
 * own server and form parser, started here.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { File } from 'expo-file-system';

import { expoNetwork } from '../../jest/expoFetchModule';
import { advance, settle } from '../../jest/timers';
import {
  JPEG,
  PNG,
  testBackend,
  uploadedFiles,
  WEBP,
  type TestBackend,
} from '../../stack/backend/testSupport';
import { AppConfig } from '../app/config';
import { storeRiderSession } from '../app/session';

import { driverLogin, driverSignup, updateUserProfileImage, type BackendError } from './backend';
import { UPLOAD_TIMEOUT_MS } from './timeouts';

const appOrigin = new URL(AppConfig.API_BASE_URL).origin;

/** A picture as the picker leaves it in the app's cache. */
function picked(name: string, bytes: Buffer): string {
  const file = new File(`file:///mock/cache/${name}`);
  file.write(new Uint8Array(bytes));
  return file.uri;
}

const signup = {
  mobile: '9876543210',
  email: 'ravi@example.com',
  name: 'Ravi Kumar',
  vehicle_no: 'DL01AB1234',
  address: '',
  latitude: 28.6139,
  longitude: 77.209,
  password: ' secret-1 ',
};

describe('uploads through the fetch that Android runs', () => {
  let t: TestBackend;
  beforeEach(async () => {
    t = await testBackend();
    // The app's origin (the emulator's address of this computer) and the test's own calls.
    expoNetwork.route(appOrigin, t.origin);
    expoNetwork.route(t.origin, t.origin);
    // No identity service here: the login says so.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    expoNetwork.reset();
    await t.close();
  });

  it('signs a driver up with every field and the three pictures byte for byte', async () => {
    const reply = await driverSignup(signup, {
      aadhar_front: picked('front.png', PNG),
      aadhar_back: picked('back.jpg', JPEG),
      drv_licence: picked('licence.webp', WEBP),
    });

    expect(reply).toMatchObject({ status: true, name: 'Ravi Kumar' });
    const files = uploadedFiles(t.dataDir);
    const read = (suffix: string) =>
      fs.readFileSync(
        path.join(
          t.dataDir,
          files.find((file) => file.includes(suffix))!,
        ),
      );
    expect([read('aadhar_front'), read('aadhar_back'), read('drv_licence')]).toEqual([
      PNG,
      JPEG,
      WEBP,
    ]);
    // Every file part under the one name and type, whatever the picture's format.
    const body = expoNetwork.requests.at(-1)!.body.toString('latin1');
    expect(
      body.match(/filename="file_aadhar_photo\.png"\r\ncontent-type: image\/png/g),
    ).toHaveLength(3);
    // The fields arrived as typed: the driver logs in with the password, blanks and all.
    const login = await driverLogin(signup.email, signup.password);
    expect(login).toMatchObject({ status: true, driver: { mobile: '9876543210' } });
  });

  it("uploads the rider's photo", async () => {
    const rider = await t.rider('9811122233');
    await storeRiderSession(rider);

    await expect(updateUserProfileImage(picked('me.jpg', JPEG))).resolves.toMatchObject({
      status: true,
    });
    const riderFiles = uploadedFiles(t.dataDir).filter((file) => file.includes('riders'));
    expect(riderFiles.map((file) => fs.readFileSync(path.join(t.dataDir, file)))).toEqual([JPEG]);
  });

  it('fails at once, before sending, when a picture cannot be read', async () => {
    await expect(
      driverSignup(signup, {
        aadhar_front: 'file:///mock/cache/gone.png',
        aadhar_back: picked('back.jpg', JPEG),
        drv_licence: picked('licence.webp', WEBP),
      }),
    ).rejects.toThrow();
    expect(expoNetwork.requests).toEqual([]);
  });
});

describe('the upload time limit', () => {
  let server: http.Server;
  let closed: Promise<void>;
  let received: Promise<void>;
  beforeEach(async () => {
    let onRequest!: () => void;
    let onClose!: () => void;
    received = new Promise((resolve) => (onRequest = resolve));
    closed = new Promise((resolve) => (onClose = resolve));
    // A server that takes the whole upload and never answers.
    server = http.createServer((request) => {
      request.resume();
      request.on('end', onRequest);
      request.socket.on('close', onClose);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    expoNetwork.route(appOrigin, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    jest.useRealTimers();
    expoNetwork.reset();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('gives an upload up after 60 s and ends its connection', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const outcome = updateUserProfileImage(picked('me.png', PNG)).then(
      () => 'answered',
      (error: BackendError) => error.kind,
    );
    await received;
    await advance(UPLOAD_TIMEOUT_MS - 1);
    let ended = false;
    void closed.then(() => (ended = true));
    await settle();
    expect(ended).toBe(false);
    await advance(1);
    await expect(outcome).resolves.toBe('timeout');
    await closed;
  });
});
