/** On the phone the Hindi catalog is part of the app: it is at hand before the first draw. */
import type { Catalog } from './en';
import { hi } from './hi';

export const loadHindi = (): Catalog | Promise<Catalog> => hi;
