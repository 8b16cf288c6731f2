// @vitest-environment jsdom
import { useTheme } from '@mui/material/styles';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../models/app_language';
import { LanguageShell } from './language_shell';

afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
});

/** The theme in force as text: its direction, its mode and the toolkit's label of a next-page button. */
function ThemeProbe() {
  const theme = useTheme();
  const nextLabel = theme.components?.MuiPagination?.defaultProps?.getItemAriaLabel?.('next', 1, false);
  return <span data-testid="probe">{`${theme.direction} ${theme.palette.mode} ${nextLabel ?? ''}`}</span>;
}

function html(): { readonly lang: string; readonly dir: string } {
  return { lang: document.documentElement.lang, dir: document.documentElement.dir };
}

describe('LanguageShell', () => {
  it.each([
    { language: AppLanguage.english, lang: 'en', dir: 'ltr' },
    { language: AppLanguage.arabic, lang: 'ar', dir: 'rtl' },
  ])(
    'puts $lang and $dir on <html> and installs the dark theme of that direction',
    ({ language, lang, dir }) => {
      render(
        <LanguageShell language={language}>
          <ThemeProbe />
        </LanguageShell>,
      );
      expect(html()).toEqual({ lang, dir });
      expect(screen.getByTestId('probe').textContent).toMatch(new RegExp(`^${dir} dark `));
    },
  );

  it('follows a change of language', () => {
    const { rerender } = render(<LanguageShell language={AppLanguage.arabic} />);
    rerender(<LanguageShell language={AppLanguage.english} />);
    expect(html()).toEqual({ lang: 'en', dir: 'ltr' });
  });

  it("installs the toolkit's own texts of the language", async () => {
    const { rerender } = render(
      <LanguageShell language={AppLanguage.english}>
        <ThemeProbe />
      </LanguageShell>,
    );
    const english = screen.getByTestId('probe').textContent;
    rerender(
      <LanguageShell language={AppLanguage.arabic}>
        <ThemeProbe />
      </LanguageShell>,
    );
    // The direction changes at once; the Arabic texts are fetched when Arabic is first drawn, and in
    // force from the drawing after.
    await waitFor(() => expect(screen.getByTestId('probe').textContent).toMatch(/[\u0600-\u06ff]/));
    expect(screen.getByTestId('probe').textContent).not.toBe(english);
  });

  it('in a view, hands the view its attributes and leaves <html> to the document', () => {
    render(
      <LanguageShell language={AppLanguage.english}>
        <LanguageShell language={AppLanguage.arabic} scope="view">
          {(attributes) => (
            <div data-testid="view" {...attributes}>
              <ThemeProbe />
            </div>
          )}
        </LanguageShell>
      </LanguageShell>,
    );
    const view = screen.getByTestId('view');
    expect([view.getAttribute('dir'), view.getAttribute('lang')]).toEqual(['rtl', 'ar']);
    expect(screen.getByTestId('probe').textContent).toMatch(/^rtl dark /);
    expect(html()).toEqual({ lang: 'en', dir: 'ltr' });
  });
});
