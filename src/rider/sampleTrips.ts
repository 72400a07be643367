/** The fixed sample rows of the last-trip list and the trip history: only their number and ids matter;
 * the place they show is a text of the catalog. */
export type SampleTrip = { id: number };

export const sampleTrips: readonly SampleTrip[] = [1, 2, 3, 4, 5, 6].map((id) => ({ id }));
