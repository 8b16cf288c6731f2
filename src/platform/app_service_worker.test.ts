/*
 * Checks the registration through a hand-made scope object, so no browser is needed: the worker's
 * address and scope are passed on, and a missing container or a rejected registration becomes
 * false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { appServiceWorkerUrl, registerAppServiceWorker } from './app_service_worker';

describe('registerAppServiceWorker', () => {
  it('registers the built worker for the whole origin', async () => {
    const registered: [string, RegistrationOptions | undefined][] = [];
    const register = async (url: string | URL, options?: RegistrationOptions) => {
      // Turned into text so that a string and a `URL` argument compare alike.
      registered.push([String(url), options]);
      return {} as ServiceWorkerRegistration;
    };
    expect(await registerAppServiceWorker({ navigator: { serviceWorker: { register } } })).toBe(true);
    expect(registered).toEqual([[appServiceWorkerUrl, { scope: '/' }]]);
  });

  it('answers false where there are no service workers or the registration is refused', async () => {
    expect(await registerAppServiceWorker({ navigator: {} })).toBe(false);
    const register = async () => {
      throw new Error('refused');
    };
    expect(await registerAppServiceWorker({ navigator: { serviceWorker: { register } } })).toBe(false);
  });
});
