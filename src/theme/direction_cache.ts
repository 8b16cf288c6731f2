import createCache, { type EmotionCache } from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { prefixer } from 'stylis';
import type { TextDirection } from '../models/app_language';

// Created once each: swapping caches on a language change must not re-create them, or emotion
// would insert every rule again under a new sheet.
const ltrCache: EmotionCache = createCache({ key: 'mui' });
const rtlCache: EmotionCache = createCache({ key: 'mui-rtl', stylisPlugins: [prefixer, rtlPlugin] });

/** The emotion cache whose rules are written for `direction` (the right-to-left one mirrors them). */
export function directionCache(direction: TextDirection): EmotionCache {
  return direction === 'rtl' ? rtlCache : ltrCache;
}
