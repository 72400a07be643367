/**
 * In the browser the Hindi catalog is a chunk of its own, fetched only for a browser that asks for
 * Hindi: an English page never downloads it.
 */
import 'expo/src/async-require';

import type { Catalog } from './en';

export const loadHindi = (): Catalog | Promise<Catalog> => import('./hi').then((m) => m.hi);
