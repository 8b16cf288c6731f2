// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { StatusBanner } from './status_banner';

let app: AppRender | undefined;
afterEach(() => {
  app?.dispose();
  app = undefined;
});

it.each([AppLanguage.english, AppLanguage.arabic])('shows the stale message on amber (%s)', (language) => {
  const message = AppStrings.forLanguage(language).staleReading;
  app = renderWithApp(<StatusBanner message={message} />, { language });
  const banner = screen.getByTestId('status-banner');
  expect(banner.textContent).toBe(message);
  expect(getComputedStyle(banner).backgroundColor).toBe('rgba(255, 179, 64, 0.12)');
  expect(banner.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
});
