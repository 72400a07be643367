import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderWithNavigation } from '../../jest/navigation';
import { settle } from '../../jest/timers';
import { keyValueStore } from '../platform/keyValueStore';
import { subscribe } from '../services/realtimeDb';

import { fakeSubscriptions } from './testing/fakeRealtimeDb';
import UpcomingTripsScreen from './UpcomingTripsScreen';

jest.mock('../services/realtimeDb');

let db: ReturnType<typeof fakeSubscriptions>;
beforeEach(() => {
  db = fakeSubscriptions(subscribe as jest.Mock);
});

const trip = (id: unknown, extra: object = {}) => ({
  id,
  trip_activate: false,
  driver_location: { name: `drv${id}`, latitude: 28.7, longitude: 77.1 },
  pick_point: `Pickup ${id}`,
  drop_point: `Drop ${id}`,
  driver_Name: `Driver ${id}`,
  ...extra,
});

const show = () => renderWithNavigation('UpcomingTripsScreen', { UpcomingTripsScreen });
const deliver = (value: unknown) => act(() => db.deliver('/users/', value));
const cards = () => screen.queryAllByTestId('trip-card');
const driverNames = () => cards().map((card) => within(card).getByText(/^Driver /).props.children);

describe('upcoming trips', () => {
  it.each([
    ['an empty node', {}],
    ['an absent node', null],
  ])('shows a count of 0 and no cards for %s', (_name, value) => {
    show();
    deliver({ a: trip(1) });
    deliver(value);
    expect(screen.getByText(' Upcoming Trips : 0')).toBeTruthy();
    expect(cards()).toHaveLength(0);
  });

  it('lists the records in key order with the count and every line of a card', () => {
    show();
    expect(db.opened).toEqual(['/users/']);
    deliver({ b: trip('B'), a: trip('A'), 10: trip(10), 2: trip(2) });
    expect(screen.getByText(' Upcoming Trips : 4')).toBeTruthy();
    expect(driverNames()).toEqual(['Driver 2', 'Driver 10', 'Driver A', 'Driver B']);
    const card = within(cards()[0]);
    expect(
      card.getByText(JSON.stringify({ name: 'drv2', latitude: 28.7, longitude: 77.1 })),
    ).toBeTruthy();
    expect(card.getByText('Pickup 2')).toBeTruthy();
    expect(card.getAllByText('Drop 2')).toHaveLength(2);
  });

  it('shows nothing for a missing driver position and skips children that are not records', () => {
    show();
    deliver({ a: { ...trip('A'), driver_location: undefined }, b: 'stray text', c: 7 });
    expect(screen.getByText(' Upcoming Trips : 1')).toBeTruthy();
    expect(within(cards()[0]).queryByText(/[{}]/)).toBeNull();
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('frames a trip whose trip_activate is %p in green: %p', (value, active) => {
    show();
    deliver({ a: trip('A', { trip_activate: value }) });
    if (active) expect(cards()[0]).toHaveStyle({ borderWidth: 1, borderColor: 'green' });
    else expect(cards()[0]).not.toHaveStyle({ borderWidth: 1 });
  });

  it('redraws a changed field in place and keeps the order', () => {
    show();
    deliver({ a: trip('A'), b: trip('B'), c: trip('C') });
    const before = cards();
    deliver({ a: trip('A'), b: trip('B', { driver_Name: 'Driver Bee' }), c: trip('C') });
    expect(driverNames()).toEqual(['Driver A', 'Driver Bee', 'Driver C']);
    cards().forEach((card, index) => expect(card).toBe(before[index]));
  });

  it('gives records without an id or with a repeated one keys of their own', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    show();
    deliver({ a: trip('X'), b: trip('X'), c: { ...trip('C'), id: undefined }, d: trip('D') });
    expect(driverNames()).toEqual(['Driver X', 'Driver X', 'Driver C', 'Driver D']);
    expect(error.mock.calls.join('\n')).not.toMatch(/same key/);
    error.mockRestore();
  });

  it('opens the tracking map with the whole record and keeps the list live beneath it', () => {
    const view = show();
    const record = trip('A', { trip_activate: true, fare: 120 });
    deliver({ a: record });
    fireEvent.press(cards()[0]);
    expect(view.current()).toMatchObject({ name: 'TrackingMapsScreen', params: record });
    deliver({ a: record, b: trip('B') });
    act(() => view.navigationRef.goBack());
    expect(screen.getByText(' Upcoming Trips : 2')).toBeTruthy();
    expect(db.opened).toEqual(['/users/']);
  });

  it('ends its subscription when it unmounts', () => {
    const view = show();
    view.unmount();
    expect(db.closed).toEqual(['/users/']);
    expect(db.openOn('/users/')).toBe(0);
  });

  it.each([
    [null, ['SplashAppScreen']],
    ['Somebody', ['SplashAppScreen']],
    ['User', ['UpcomingTripsScreen']],
    ['Driver', ['UpcomingTripsScreen']],
  ])('with the role %s stored, a link here ends on %j', async (role, routes) => {
    if (role) await keyValueStore.setItem('@autoUserType', role);
    const view = show();
    await settle();
    expect(view.routeNames()).toEqual(routes);
  });
});
