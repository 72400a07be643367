/** The local stack's analytics collector: one screen view per POST, shaped as the hosted event. */
export async function postScreenView(collector: string, name: string): Promise<void> {
  const response = await fetch(collector, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'screen_view',
      params: { screen_name: name, screen_class: name },
    }),
  });
  if (!response.ok) throw new Error(`Analytics collector answered ${response.status}`);
}
