import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { pick } from '../l10n/bilingual';
import { backLabel, placeholderPageTitles } from '../l10n/screen_texts';
import { isRightToLeft } from '../models/app_language';
import { useLumeTrace } from '../providers/use_lumetrace';
import { usePageStack } from '../providers/use_page_stack';

/** The pages that have only their title bar so far. */
export type PlaceholderPage = 'insights' | 'report';

/** A page opened on top of the dashboard that shows its title bar and a way back, nothing more yet. */
export function PagePlaceholder(props: { readonly page: PlaceholderPage }) {
  const appSettings = useLumeTrace().settings;
  const { stack } = usePageStack();
  const language = appSettings.language;
  return (
    <Box data-testid={`${props.page}-screen`}>
      <AppBar>
        <Toolbar>
          <IconButton
            edge="start"
            data-testid="page-back"
            aria-label={backLabel(language)}
            onClick={() => stack.close()}
          >
            {/* The arrow points to where the previous page lies, so it turns with the direction. */}
            <ArrowBack sx={isRightToLeft(language) ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: '8px' }}>
            {pick(language, placeholderPageTitles[props.page])}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
