/**
 * Stand-in for the places web service:
 *
 * - `POST v1/places:autocomplete` with `{input, languageCode?, origin?, includedRegionCodes?, ...}`
 *   answers `{suggestions: [{placePrediction: {place, placeId, text: {text, matches},
 *   structuredFormat: {mainText: {text, matches}, secondaryText: {text}}, types, distanceMeters?}}]}`,
 *   at most five, best first, and `{}` when nothing matches. A field mask is optional here.
 * - `GET v1/places/{placeId}` answers the place `{name, id, displayName: {text, languageCode},
 *   formattedAddress, shortFormattedAddress, location: {latitude, longitude}, viewport, types,
 *   primaryType, primaryTypeDisplayName, iconMaskBaseUri, iconBackgroundColor, utcOffsetMinutes}`,
 *   cut down to the field mask, which is required.
 *
 * Other request fields are accepted and have no effect. Every text is in English.
 *
 * The request's fields are checked by type and size before any work, as the hosted service does
 * (`includedRegionCodes` at most 15 two-letter codes, `includedPrimaryTypes` at most 5 texts, `origin`
 * a position), and `input` may hold at most MAX_INPUT_CHARS characters; anything else is refused
 * with INVALID_ARGUMENT. The search's work then grows with the input's length and stays small.
 */
import type { FastifyPluginAsync } from 'fastify';

import { findPlace, formattedAddress, secondaryText, type GazetteerPlace } from './gazetteer';
import { haversineMeters } from './geo';
import {
  applyFieldMask,
  FIELD_MASK_REQUIRED,
  readFieldMask,
  requireApiKey,
  sendError,
} from './googleApi';
import { ICON_COLOURS } from './icons';
import { MAX_INPUT_CHARS, searchPlaces, type TextMatch } from './placeSearch';

export type PlacesOptions = {
  /** Path of the icons folder on this server, e.g. "/maps/icons". */
  iconsBase: string;
};

type AutocompleteBody = {
  input: string;
  origin?: { latitude: number; longitude: number };
  includedRegionCodes?: string[];
};

const MAX_REGION_CODES = 15;
const MAX_PRIMARY_TYPES = 5;

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const isTextList = (value: unknown, most: number, pattern = /^/) =>
  Array.isArray(value) &&
  value.length <= most &&
  value.every((item) => typeof item === 'string' && item.length <= 100 && pattern.test(item));

const isCoordinate = (value: unknown, limit: number) =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

/** The request checked field by field: the reason it is refused, or null when it is sound. */
function autocompleteProblem(body: unknown): string | null {
  if (!isObject(body)) return 'Invalid request: a JSON object is required.';
  if (typeof body.input !== 'string') return 'Invalid request: "input" is required.';
  if (body.input.length > MAX_INPUT_CHARS) {
    return `Invalid request: "input" is longer than ${MAX_INPUT_CHARS} characters.`;
  }
  if (
    body.includedRegionCodes !== undefined &&
    !isTextList(body.includedRegionCodes, MAX_REGION_CODES, /^[A-Za-z]{2}$/)
  ) {
    return `Invalid includedRegionCodes: at most ${MAX_REGION_CODES} two-letter region codes.`;
  }
  if (
    body.includedPrimaryTypes !== undefined &&
    !isTextList(body.includedPrimaryTypes, MAX_PRIMARY_TYPES)
  ) {
    return `Invalid includedPrimaryTypes: at most ${MAX_PRIMARY_TYPES} place types.`;
  }
  for (const field of ['languageCode', 'regionCode', 'sessionToken'] as const) {
    const value = body[field];
    if (value !== undefined && (typeof value !== 'string' || value.length > 100)) {
      return `Invalid ${field}: a short text is required.`;
    }
  }
  const origin = body.origin;
  if (
    origin !== undefined &&
    !(isObject(origin) && isCoordinate(origin.latitude, 90) && isCoordinate(origin.longitude, 180))
  ) {
    return 'Invalid origin: a latitude and a longitude are required.';
  }
  return null;
}

/** Proto3 JSON leaves out an offset that is 0. */
const wireMatches = (matches: TextMatch[]) =>
  matches.map(({ startOffset, endOffset }) =>
    startOffset ? { startOffset, endOffset } : { endOffset },
  );

const withMatches = (matches: TextMatch[]) =>
  matches.length ? { matches: wireMatches(matches) } : {};

/** Rough span of a place's own ground, for `viewport`. */
const VIEWPORT_HALF_SPAN = 0.0025;

const PRIMARY_TYPE_NAMES: Record<string, string> = {
  airport: 'Airport',
  bus_station: 'Bus station',
  convention_center: 'Convention center',
  historical_landmark: 'Historical landmark',
  hindu_temple: 'Hindu temple',
  hospital: 'Hospital',
  market: 'Market',
  mosque: 'Mosque',
  national_park: 'National park',
  neighborhood: 'Neighborhood',
  park: 'Park',
  performing_arts_theater: 'Performing arts theater',
  place_of_worship: 'Place of worship',
  shopping_district: 'Shopping district',
  shopping_mall: 'Shopping mall',
  subway_station: 'Subway station',
  train_station: 'Train station',
  university: 'University',
};

export function placeDetails(place: GazetteerPlace, iconsBase: string) {
  const [primaryType] = place.types;
  return {
    name: `places/${place.id}`,
    id: place.id,
    types: place.types,
    formattedAddress: formattedAddress(place),
    shortFormattedAddress: [place.area, place.city].filter(Boolean).join(', '),
    location: { latitude: place.latitude, longitude: place.longitude },
    viewport: {
      low: {
        latitude: place.latitude - VIEWPORT_HALF_SPAN,
        longitude: place.longitude - VIEWPORT_HALF_SPAN,
      },
      high: {
        latitude: place.latitude + VIEWPORT_HALF_SPAN,
        longitude: place.longitude + VIEWPORT_HALF_SPAN,
      },
    },
    utcOffsetMinutes: 330,
    displayName: { text: place.name, languageCode: 'en' },
    primaryType,
    ...(PRIMARY_TYPE_NAMES[primaryType]
      ? { primaryTypeDisplayName: { text: PRIMARY_TYPE_NAMES[primaryType], languageCode: 'en' } }
      : {}),
    iconMaskBaseUri: `${iconsBase}/${place.kind}`,
    iconBackgroundColor: ICON_COLOURS[place.kind],
  };
}

function autocomplete(body: AutocompleteBody) {
  const regions = body.includedRegionCodes ?? [];
  if (regions.length > 0 && !regions.some((code) => code.toLowerCase() === 'in')) {
    return {};
  }
  const from = body.origin && {
    latitude: body.origin.latitude,
    longitude: body.origin.longitude,
  };

  const suggestions = searchPlaces(body.input).map(({ place, nameMatches }) => ({
    placePrediction: {
      place: `places/${place.id}`,
      placeId: place.id,
      text: { text: formattedAddress(place), ...withMatches(nameMatches) },
      structuredFormat: {
        mainText: { text: place.name, ...withMatches(nameMatches) },
        secondaryText: { text: secondaryText(place) },
      },
      types: place.types,
      ...(from ? { distanceMeters: Math.round(haversineMeters(from, place)) } : {}),
    },
  }));
  // Proto3 JSON leaves out an empty list.
  return suggestions.length ? { suggestions } : {};
}

export const placesPlugin: FastifyPluginAsync<PlacesOptions> = async (app, options) => {
  app.addHook('onRequest', requireApiKey);

  // "::" is a literal ":" in a route path.
  app.post<{ Body: unknown }>('/v1/places::autocomplete', async (request, reply) => {
    const problem = autocompleteProblem(request.body);
    if (problem) return sendError(reply, 'INVALID_ARGUMENT', problem);
    const result = autocomplete(request.body as AutocompleteBody);
    const mask = readFieldMask(request);
    return mask ? applyFieldMask(result, mask) : result;
  });

  app.get<{ Params: { placeId: string } }>('/v1/places/:placeId', async (request, reply) => {
    const mask = readFieldMask(request);
    if (!mask) return sendError(reply, 'INVALID_ARGUMENT', FIELD_MASK_REQUIRED);
    const place = findPlace(request.params.placeId);
    if (!place) return sendError(reply, 'NOT_FOUND', 'Requested entity was not found.');
    // The hosted service names its icons by absolute addresses; so does this one, on the address
    // the caller reached it by (a browser on the same machine, an emulator through its host alias).
    const iconsBase = `${request.protocol}://${request.host}${options.iconsBase}`;
    return applyFieldMask(placeDetails(place, iconsBase), mask);
  });
};
