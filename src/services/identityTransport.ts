/**
 * The identity service's REST calls, with the hosted service's shapes: each a POST under a base
 * address with `?key=<apiKey>`, answered with JSON; a refusal throws an `IdentityCallError`.
 */
import { JSON_TIMEOUT_MS, withTimeout } from './timeouts';

export type IdentityConfig = {
  /** Base of the account calls, ending in "/" ("https://identitytoolkit.googleapis.com/"). */
  identityToolkitUrl: string;
  /** Base of the token renewal, ending in "/" ("https://securetoken.googleapis.com/"). */
  secureTokenUrl: string;
  apiKey: string;
};

export type IdentityTransport = {
  fetch?: typeof fetch;
  now?: () => number;
  /** Where the signed-in user is kept; the device's encrypted store unless given. */
  store?: { load(): Promise<string | null>; save(text: string | null): Promise<void> };
};

export class IdentityCallError extends Error {
  constructor(
    readonly call: string,
    readonly httpStatus: number,
    readonly reason: string,
  ) {
    super(`Identity ${call} failed: ${httpStatus} ${reason}`);
  }
}

/** One call of the identity service: `name` under `base` ("accounts:signUp", "token"). */
export async function call(
  config: IdentityConfig,
  send: typeof fetch,
  base: string,
  name: string,
  body: string,
  type: string,
): Promise<Record<string, unknown>> {
  const address = `${base}v1/${name}?key=${encodeURIComponent(config.apiKey)}`;
  const [response, reply] = await withTimeout(JSON_TIMEOUT_MS, async (signal) => {
    const answer = await send(address, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
      signal,
    });
    return [answer, (await answer.json().catch(() => ({}))) as Record<string, unknown>] as const;
  });
  if (!response.ok) {
    const error = reply.error as { message?: unknown } | undefined;
    throw new IdentityCallError(name, response.status, String(error?.message ?? ''));
  }
  return reply;
}
