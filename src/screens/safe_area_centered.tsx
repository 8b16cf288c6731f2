import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

// The insets are physical sides, so they go in the inline style: the right-to-left emotion cache
// would otherwise mirror padding-left and padding-right and pad the wrong side.
const safeAreaInsets = Object.freeze({
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
});

/** Fills the window and centres its content inside the area not covered by notches or system bars. */
export function SafeAreaCentered(props: { readonly testId: string; readonly children: ReactNode }) {
  return (
    <Box
      data-testid={props.testId}
      style={safeAreaInsets}
      sx={{
        boxSizing: 'border-box',
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </Box>
  );
}
