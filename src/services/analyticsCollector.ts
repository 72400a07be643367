/** The local stack's analytics collector: one screen view per POST, shaped as the hosted event. */
import { fetchWithTimeout, JSON_TIMEOUT_MS } from './timeouts';

export async function postScreenView(collector: string, name: string): Promise<void> {
  await fetchWithTimeout(
    collector,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'screen_view',
        params: { screen_name: name, screen_class: name },
      }),
    },
    JSON_TIMEOUT_MS,
    async (response) => {
      if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
    },
  );
}
