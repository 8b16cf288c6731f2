// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

afterEach(cleanup);

function pullBy(distance: number): void {
  const list = screen.getByTestId('list');
  fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 10 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

it('keeps its indicator until the refresh completes and ignores pulls meanwhile', async () => {
  let finish: () => void = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  render(
    <PullToRefresh data-testid="list" onRefresh={onRefresh} color="#30D158">
      <p>rows</p>
    </PullToRefresh>,
  );
  const indicator = screen.getByTestId('pull-to-refresh-indicator');

  act(() => pullBy(300));
  expect(indicator.getAttribute('data-refreshing')).toBe('true');
  act(() => pullBy(300));
  expect(onRefresh).toHaveBeenCalledTimes(1);

  await act(async () => finish());
  expect(indicator.getAttribute('data-refreshing')).toBe('false');
});

it('is not pulled while the list is scrolled down', () => {
  const onRefresh = vi.fn(async () => {});
  render(
    <PullToRefresh data-testid="list" onRefresh={onRefresh} color="#30D158">
      <p>rows</p>
    </PullToRefresh>,
  );
  screen.getByTestId('list').scrollTop = 120;
  act(() => pullBy(300));
  expect(onRefresh).not.toHaveBeenCalled();
});
