/**
 * The `expo` package's loader of chunks (imported by mapRoutes.web.tsx) ships as TypeScript source; its
 * development-only part reads this global, which the development server sets.
 */
interface Window {
  $$EXPO_INITIAL_PROPS?: Record<string, unknown>;
}
