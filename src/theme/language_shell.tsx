import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { enUS, type Localization } from '@mui/material/locale';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import {
  type AppLanguage,
  appLanguageCode,
  inLanguage,
  type TextDirection,
  textDirection,
} from '../models/app_language';
import { AppTheme } from './app_theme';
import { directionCache } from './direction_cache';

/** The attributes that lay an element out in a language: its direction and its language code. */
export interface LanguageAttributes {
  readonly dir: TextDirection;
  readonly lang: 'en' | 'ar';
}

export type LanguageShellProps =
  | {
      readonly language: AppLanguage;
      /**
       * The language of the whole document, the default: `dir` and `lang` go on <html> so that dialogs,
       * sheets and snack bars portalled to <body> follow, with the baseline styles.
       */
      readonly scope?: 'document';
      readonly children?: ReactNode;
    }
  | {
      readonly language: AppLanguage;
      /**
       * A view that shows a language other than the document's (the settings screen previewing an
       * unsaved choice) lays itself out in it alone: <html> is left as it is, and the view puts the
       * attributes handed to it on its own root element.
       */
      readonly scope: 'view';
      readonly children: (attributes: LanguageAttributes) => ReactNode;
    };

/** The toolkit's Arabic texts once fetched; every later drawing in Arabic has them at once. */
let arabicToolkitTexts: Localization | null = null;

/**
 * The toolkit's own texts of its controls in `language`. The Arabic ones are fetched the first time
 * Arabic is drawn and are in force from the next drawing on; until then the toolkit's built-in texts
 * read in English (the app's screens show none of them).
 */
function useToolkitTexts(language: AppLanguage): Localization {
  const arabic = inLanguage(language, false, true);
  const [texts, setTexts] = useState(arabicToolkitTexts);
  useEffect(() => {
    if (!arabic || texts !== null) return;
    let current = true;
    void import('./toolkit_arabic_texts').then(({ arSA }) => {
      arabicToolkitTexts = arSA;
      if (current) setTexts(arSA);
    });
    return () => {
      current = false;
    };
  }, [arabic, texts]);
  return arabic && texts !== null ? texts : enUS;
}

const themeChange = { body: { transition: 'background-color 200ms ease, color 200ms ease' } };

/**
 * The application's dark theme with the toolkit's own texts in `language`, and the emotion cache of
 * the language's direction, whose right-to-left rules are mirrored. The one place that installs them:
 * the application root, the settings screen's preview and the component-test shell all go through it.
 */
export function LanguageShell(props: LanguageShellProps) {
  const { language } = props;
  const direction = textDirection(language);
  const lang = appLanguageCode(language);
  const toolkitTexts = useToolkitTexts(language);
  const theme = useMemo(() => createTheme(AppTheme.dark(direction), toolkitTexts), [direction, toolkitTexts]);
  const documentScope = props.scope !== 'view';

  useLayoutEffect(() => {
    if (!documentScope) return;
    const root = document.documentElement;
    root.lang = lang;
    root.dir = direction;
  }, [documentScope, lang, direction]);

  return (
    <CacheProvider value={directionCache(direction)}>
      <ThemeProvider theme={theme}>
        {props.scope === 'view' ? (
          props.children({ dir: direction, lang })
        ) : (
          <>
            <CssBaseline />
            <GlobalStyles styles={themeChange} />
            {props.children}
          </>
        )}
      </ThemeProvider>
    </CacheProvider>
  );
}
