// @vitest-environment jsdom
// A file of its own: the tooltip arrives once per page, so only the first approach of a fresh module
// draws the control anew, and that is what this test is about.
import IconButton from '@mui/material/IconButton';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { ActionTooltip } from './action_tooltip';

let app: AppRender | undefined;
afterEach(() => {
  app?.dispose();
});

it('keeps the keyboard focus on its control when the tooltip first arrives', async () => {
  const user = userEvent.setup();
  app = renderWithApp(
    <ActionTooltip title="Refresh">
      <IconButton aria-label="Refresh">
        <span>R</span>
      </IconButton>
    </ActionTooltip>,
  );
  const before = screen.getByRole('button', { name: 'Refresh' });

  await user.tab();
  expect((await screen.findByRole('tooltip', {}, { timeout: 10_000 })).textContent).toBe('Refresh');

  const control = screen.getByRole('button', { name: 'Refresh' });
  // Drawn anew inside the tooltip, and focused again.
  expect(control).not.toBe(before);
  expect(document.activeElement).toBe(control);
});
