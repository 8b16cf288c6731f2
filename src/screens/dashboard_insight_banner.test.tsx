// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppStrings } from '../l10n/app_strings';
import { AppLanguage } from '../models/app_language';
import { TrendConfidence } from '../models/trend_confidence';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { InsightBanner, type InsightBannerFacts } from './dashboard_insight_banner';

let rendered: AppRender | null = null;

afterEach(() => {
  rendered?.dispose();
  rendered = null;
});

const trend: InsightBannerFacts = {
  minutesToLow: null,
  minutesToHigh: null,
  confidence: TrendConfidence.medium,
  sampleCount: 5,
  slopePerMinute: -1.2,
};

it.each([
  { name: 'a predicted low', low: 18, high: null, title: 'Low edge in 18 min', color: 'rgb(255, 69, 58)' },
  { name: 'a predicted high', low: null, high: 25, title: 'High edge in 25 min', color: 'rgb(255, 179, 64)' },
  { name: 'both', low: 18, high: 25, title: 'Low edge in 18 min', color: 'rgb(255, 69, 58)' },
])('titles $name "$title"', ({ low, high, title, color }) => {
  rendered = renderWithApp(
    <InsightBanner
      insight={{ ...trend, minutesToLow: low, minutesToHigh: high }}
      strings={AppStrings.forLanguage(AppLanguage.english)}
    />,
  );
  const heading = screen.getByTestId('dashboard-insight-banner-title');
  expect(heading.textContent).toBe(title);
  expect(getComputedStyle(heading).color).toBe(color);
  expect(screen.getByTestId('dashboard-insight-banner').textContent).toContain(
    'Medium confidence · based on 5 recent readings · about 6.0 mg/dL per 5 minutes.',
  );
});

it('draws nothing without a prediction', () => {
  rendered = renderWithApp(
    <InsightBanner insight={trend} strings={AppStrings.forLanguage(AppLanguage.english)} />,
  );
  expect(screen.queryByTestId('dashboard-insight-banner')).toBeNull();
});

it('keeps the rate with its unit in reading order inside the Arabic details', () => {
  rendered = renderWithApp(
    <InsightBanner
      insight={{ ...trend, minutesToLow: 18 }}
      strings={AppStrings.forLanguage(AppLanguage.arabic)}
    />,
    { language: AppLanguage.arabic },
  );
  expect(screen.getByTestId('dashboard-insight-banner').textContent).toContain('\u20666.0 mg/dL\u2069');
});
