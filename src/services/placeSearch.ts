/**
 * Place search on the hosted places service (Places API, new version): suggestions for a typed text
 * and the details of a chosen place, in the result shape the trip request reads.
 */
import { AppConfig } from '../app/config';

import { MapsHosts } from './mapsHosts';
import { fetchWithTimeout, JSON_TIMEOUT_MS, TimeoutError } from './timeouts';

export type PlaceSuggestion = {
  placeId: string;
  /** The place's name. */
  mainText: string;
  /** Where it is (town, region), may be empty. */
  secondaryText: string;
  /** Name and place in one line. */
  description: string;
};

/** The details of a chosen place. */
export type PlaceDetails = {
  place_id: string;
  name: string;
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  /** Address of a small picture of the place's kind: a white mask, drawn on `icon_background_color`. */
  icon: string;
  /** The colour the service gives the place's kind, as "#RRGGBB"; absent when it gave none. */
  icon_background_color?: string;
};

/** A search that could not be answered: refused by the service or not reachable. */
export class PlaceSearchError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PlaceSearchError';
  }
}

export type PlaceSearchOptions = { apiKey?: string; signal?: AbortSignal };

const LANGUAGE = 'en';
const DETAILS_FIELD_MASK =
  'id,displayName,location,iconMaskBaseUri,iconBackgroundColor,formattedAddress';

/** A colour as the service writes it; anything else is not drawn. */
const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

type FormattableText = { text?: string };
type AutocompleteReply = {
  suggestions?: {
    placePrediction?: {
      placeId?: string;
      text?: FormattableText;
      structuredFormat?: { mainText?: FormattableText; secondaryText?: FormattableText };
    };
  }[];
};
type PlaceReply = {
  id?: string;
  displayName?: FormattableText;
  formattedAddress?: string;
  location?: { latitude?: number; longitude?: number };
  iconMaskBaseUri?: string;
  iconBackgroundColor?: string;
};
type ErrorReply = { error?: { message?: string } };

async function requestJson<T>(url: string, init: RequestInit, signal?: AbortSignal): Promise<T> {
  const read = async (response: Response) => ({
    response,
    reply: (await response.json().catch(() => ({}))) as T & ErrorReply,
  });
  const { response, reply } = await fetchWithTimeout(
    url,
    { ...init, signal },
    JSON_TIMEOUT_MS,
    read,
  ).catch((error: unknown) => {
    if (signal?.aborted) throw error;
    if (error instanceof TimeoutError) throw new PlaceSearchError('Places service did not answer');
    throw new PlaceSearchError(`Places service not reachable: ${String(error)}`);
  });
  if (!response.ok) {
    throw new PlaceSearchError(
      reply.error?.message || `Places service answered ${response.status}`,
      response.status,
    );
  }
  return reply;
}

/** Suggested places for a typed text, best first; an empty list when the service has none. */
export async function autocompletePlaces(
  input: string,
  { apiKey = AppConfig.GOOGLE_MAPS_APIKEY, signal }: PlaceSearchOptions = {},
): Promise<PlaceSuggestion[]> {
  const reply = await requestJson<AutocompleteReply>(
    `${MapsHosts.places}v1/places:autocomplete`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Goog-Api-Key': apiKey },
      body: JSON.stringify({ input, languageCode: LANGUAGE }),
    },
    signal,
  );
  const found: PlaceSuggestion[] = [];
  for (const { placePrediction: prediction } of reply.suggestions ?? []) {
    // Query predictions (texts to search for, not places) carry no place id and are left out.
    if (!prediction?.placeId) continue;
    const description = prediction.text?.text ?? '';
    found.push({
      placeId: prediction.placeId,
      mainText: prediction.structuredFormat?.mainText?.text ?? description,
      secondaryText: prediction.structuredFormat?.secondaryText?.text ?? '',
      description,
    });
  }
  return found;
}

/** The details of the place with this id. */
export async function fetchPlaceDetails(
  placeId: string,
  { apiKey = AppConfig.GOOGLE_MAPS_APIKEY, signal }: PlaceSearchOptions = {},
): Promise<PlaceDetails> {
  const place = await requestJson<PlaceReply>(
    `${MapsHosts.places}v1/places/${encodeURIComponent(placeId)}?languageCode=${LANGUAGE}`,
    {
      method: 'GET',
      headers: { 'X-Goog-Api-Key': apiKey, 'X-Goog-FieldMask': DETAILS_FIELD_MASK },
    },
    signal,
  );
  const { latitude, longitude } = place.location ?? {};
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new PlaceSearchError('The place has no position');
  }
  return {
    place_id: place.id ?? placeId,
    name: place.displayName?.text ?? '',
    formatted_address: place.formattedAddress ?? '',
    geometry: { location: { lat: latitude, lng: longitude } },
    icon: place.iconMaskBaseUri ? `${place.iconMaskBaseUri}.png` : '',
    ...(HEX_COLOUR.test(place.iconBackgroundColor ?? '')
      ? { icon_background_color: place.iconBackgroundColor }
      : {}),
  };
}
