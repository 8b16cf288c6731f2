// stylis ships no type declarations; only the prefixer plugin is used (in the emotion caches).
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';

  export type Middleware = StylisPlugin;
  export const prefixer: StylisPlugin;
}
