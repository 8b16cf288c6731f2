// @vitest-environment jsdom
import IconButton from '@mui/material/IconButton';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type AppRender, renderWithApp } from '../testing/render_with_app';
import { ActionTooltip } from './action_tooltip';

let app: AppRender | undefined;

// The tooltip is a chunk of its own, fetched at a control's first approach; loaded once here, it is
// at hand as soon as it is asked for.
beforeAll(async () => {
  await import('@mui/material/Tooltip');
});

afterEach(() => {
  app?.dispose();
  app = undefined;
  vi.useRealTimers();
});

function renderAction(onClick: () => void, disabled = false) {
  app = renderWithApp(
    <ActionTooltip title="Refresh">
      <span>
        <IconButton aria-label="Refresh" disabled={disabled} onClick={onClick}>
          <span data-testid="icon">R</span>
        </IconButton>
      </span>
    </ActionTooltip>,
  );
}

describe('ActionTooltip', () => {
  it('shows on hover, closes once the action is taken and stays closed until the pointer leaves', async () => {
    // The tooltip opens after a short delay; the clock is driven so that "not reopened" is exact.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const onClick = vi.fn();
    renderAction(onClick);

    await user.hover(screen.getByRole('button', { name: 'Refresh' }));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Refresh');
    // The control is drawn anew inside the tooltip that arrived, so it is looked up again.
    const button = screen.getByRole('button', { name: 'Refresh' });

    await user.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByRole('tooltip')).toBeNull());

    // Moving over the control again without leaving it does not bring the tooltip back. (A bare
    // mouseover: the pointer stays inside the control, so nothing leaves it.)
    fireEvent.mouseOver(screen.getByTestId('icon'));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByRole('tooltip')).toBeNull();

    await user.unhover(button);
    await user.hover(button);
    expect(await screen.findByRole('tooltip')).toBeTruthy();
  });

  it('still names a disabled control on hover', async () => {
    const user = userEvent.setup();
    renderAction(() => {}, true);
    await user.hover(screen.getByRole('button', { name: 'Refresh' }).parentElement as HTMLElement);
    expect((await screen.findByRole('tooltip')).textContent).toBe('Refresh');
  });
});
