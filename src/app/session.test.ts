import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import {
  clearSession,
  readDriverId,
  readDriverRecord,
  readRiderRecord,
  readRole,
  storeDriverSession,
  storeRiderSession,
} from './session';

const secureItems = (SecureStore as unknown as { __items: Map<string, string> }).__items;

describe('session store', () => {
  it('stores a driver session role first, then the record in the encrypted store', async () => {
    const writes: string[] = [];
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(async (key) => void writes.push(key));
    (SecureStore.setItemAsync as jest.Mock).mockImplementationOnce(async (key: string) => {
      writes.push(key);
    });
    await storeDriverSession({ id: 7, token: 't' });
    expect(writes).toEqual(['@autoUserType', '_autoDriverGroup']);
  });

  it('keeps a rider record when a driver logs in, and reads the records it stored', async () => {
    await storeRiderSession({ status: true, token: 'rider-token', is_update: 1 });
    await storeDriverSession({ id: 12, name: 'Asha', token: 'driver-token' });

    expect(await readRole()).toBe('Driver');
    expect(await readDriverId()).toBe(12);
    expect(await readDriverRecord()).toEqual({ id: 12, name: 'Asha', token: 'driver-token' });
    expect((await readRiderRecord())?.token).toBe('rider-token');
    // Tokens never sit in the plain store.
    expect(
      JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())),
    ).not.toMatch(/token/);
  });

  it.each([
    ['missing', undefined],
    ['not JSON', '{"id": 3'],
    ['JSON but not a record', '[3]'],
    ['null', 'null'],
  ])('reads a %s driver record as absent', async (_case, text) => {
    if (text !== undefined) secureItems.set('_autoDriverGroup', text);
    expect(await readDriverRecord()).toBeNull();
    expect(await readDriverId()).toBeUndefined();
  });

  it('clears every key in one removal, also keys that others put there', async () => {
    await storeDriverSession({ id: 1, token: 't' });
    await storeRiderSession({ token: 'r' });
    await AsyncStorage.setItem('someone-else', 'x');
    const multiRemove = jest.spyOn(AsyncStorage, 'multiRemove');

    await clearSession();

    expect(multiRemove).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect(secureItems.size).toBe(0);
  });
});
