/**
 * Leaflet's style sheet. The web build links it as a print-only sheet (see scripts/webBuild.ts), which
 * the browser fetches without holding back the first paint; the map screens switch it on before their
 * first map draws. Without such a link (the development server injects the sheet itself) there is
 * nothing to do.
 */
export const MAP_STYLES_ATTRIBUTE = 'data-map-styles';

export function enableMapStyles(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>(`link[${MAP_STYLES_ATTRIBUTE}]`);
  if (!link || link.media === 'all') return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => resolve();
    // A sheet already fetched applies at once; one still on its way is waited for, but a failed
    // fetch does not keep the map from opening.
    if (link.sheet) done();
    else {
      link.addEventListener('load', done, { once: true });
      link.addEventListener('error', done, { once: true });
    }
    link.media = 'all';
  });
}
