/** The built-in sample drivers of the nearby-drivers map, and the point they are ordered from. */
import { imageUrl } from '../services/backend';

import { orderByDistance } from './geo';

export type SampleDriver = {
  id: number;
  latitude: number;
  longitude: number;
  /** Address of the driver's photo. */
  profile: string;
  /** Age in whole years, as text. */
  age: string;
  driver_name: string;
  driver_number: string;
};

/** The fixed point the sample drivers are ordered from, whatever the trip. */
export const NEAR_DRIVER_REFERENCE = { latitude: 52.456221, longitude: 12.63128 } as const;

const PLATE = 'KA-01-AE-973';

// Photos come from the app's own picture server, one address per driver.
const photo = (id: number) => imageUrl(`images/driver-default.png?sample=${id}`);

const rows: [id: number, latitude: number, longitude: number, age: string, name: string][] = [
  [1, 28.704541, 77.127492, '25', 'Arjun'],
  [2, 28.703771, 77.125025, '26', 'Vikram'],
  [3, 28.6996, 77.123514, '23', 'Sanjay'],
  [4, 28.703489, 77.130558, '24', 'Rahul'],
  [5, 28.697164, 77.129847, '32', 'Rahul'],
  [6, 28.695809, 77.121647, '33', 'Imran'],
  [7, 28.694074, 77.127881, '34', 'Deepak'],
  [8, 28.710184, 77.130303, '31', 'Suresh'],
  [9, 28.537394, 77.394145, '42', 'Manoj'],
  [10, 28.534773, 77.394272, '33', 'Harpreet'],
  [11, 28.534528, 77.388725, '31', ''],
  [12, 28.537586, 77.389887, '41', 'Ravi'],
  [13, 28.532661, 77.390557, '43', 'Prakash'],
  [14, 28.533815, 77.390698, '23', 'Anil'],
  [15, 28.533764, 77.393705, '45', 'Gopal'],
  [16, 28.536223, 77.387937, '22', 'Karan'],
];

export const SAMPLE_DRIVERS: readonly SampleDriver[] = rows.map(
  ([id, latitude, longitude, age, name]) => ({
    id,
    latitude,
    longitude,
    profile: photo(id),
    age,
    driver_name: name,
    driver_number: PLATE,
  }),
);

/** The sample drivers nearest first from the reference point; equal distances keep list order. */
export function searchNearDriver(): SampleDriver[] {
  return orderByDistance(SAMPLE_DRIVERS, NEAR_DRIVER_REFERENCE);
}
