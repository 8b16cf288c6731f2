import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { backLabel } from '../l10n/screen_texts';
import { type AppLanguage, isRightToLeft } from '../models/app_language';

export interface PageBarProps {
  readonly language: AppLanguage;
  /** The page's heading. */
  readonly title: string;
  readonly titleTestId?: string;
  readonly onBack: () => void;
  /** Shown in the bar below the title, such as the page's tabs. */
  readonly children?: ReactNode;
}

/** The bar of a page on top of the root: the way back and the page's heading. */
export function PageBar(props: PageBarProps) {
  return (
    <AppBar>
      <Toolbar>
        <IconButton
          edge="start"
          data-testid="page-back"
          aria-label={backLabel(props.language)}
          onClick={props.onBack}
        >
          {/* The arrow points to where the previous page lies, so it turns with the direction. */}
          <ArrowBack sx={isRightToLeft(props.language) ? { transform: 'scaleX(-1)' } : undefined} />
        </IconButton>
        <Typography data-testid={props.titleTestId} variant="h6" component="h1" sx={{ ml: '8px' }}>
          {props.title}
        </Typography>
      </Toolbar>
      {props.children}
    </AppBar>
  );
}
