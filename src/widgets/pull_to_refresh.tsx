import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';

/** How far the list must be pulled, in CSS pixels, before letting go refreshes. */
export const pullToRefreshThreshold = 64;
const maxPull = 96;
/** The list follows the finger at half its travel, so a pull feels like stretching. */
const pullResistance = 0.5;
const indicatorSize = 36;

export interface PullToRefreshProps {
  /** Runs on a completed pull; the indicator stays until it completes. */
  readonly onRefresh: () => Promise<void>;
  /** The indicator's colour. */
  readonly color: string;
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
  readonly 'data-testid'?: string;
}

/**
 * A vertically scrolling list that refreshes when pulled down from its top, by touch or with the
 * mouse. While one refresh runs, further pulls are ignored.
 */
export function PullToRefresh(props: PullToRefreshProps) {
  const { onRefresh } = props;
  const listRef = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const refreshingRef = useRef(false);
  const mounted = useRef(true);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setPull = useCallback((value: number) => {
    pullRef.current = value;
    setPullState(value);
  }, []);

  const begin = useCallback((y: number) => {
    const list = listRef.current;
    // Only a list scrolled to its very top can be pulled; anywhere else the gesture scrolls.
    if (refreshingRef.current || list === null || list.scrollTop > 0) return;
    startY.current = y;
  }, []);

  const move = useCallback(
    (y: number) => {
      if (startY.current === null) return;
      const travel = y - startY.current;
      setPull(travel > 0 ? Math.min(maxPull, travel * pullResistance) : 0);
    },
    [setPull],
  );

  const end = useCallback(() => {
    if (startY.current === null) return;
    startY.current = null;
    if (pullRef.current < pullToRefreshThreshold) {
      setPull(0);
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    setPull(pullToRefreshThreshold);
    // The refresh never fails; the indicator goes either way.
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        refreshingRef.current = false;
        if (!mounted.current) return;
        setRefreshing(false);
        setPull(0);
      });
  }, [onRefresh, setPull]);

  // A mouse drag may leave the list, so its moves and release are followed on the window.
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: MouseEvent) => move(event.clientY);
    const onUp = () => {
      setDragging(false);
      end();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [dragging, move, end]);

  const shown = refreshing || pull > 0;
  const progress = Math.min(100, (pull / pullToRefreshThreshold) * 100);

  return (
    <Box
      ref={listRef}
      data-testid={props['data-testid']}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        if (touch !== undefined) begin(touch.clientY);
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        if (touch !== undefined) move(touch.clientY);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        startY.current = null;
        if (!refreshingRef.current) setPull(0);
      }}
      onMouseDown={(event) => {
        if (event.button !== 0) return;
        begin(event.clientY);
        if (startY.current !== null) setDragging(true);
      }}
      sx={[
        {
          position: 'relative',
          overflowY: 'auto',
          // The browser's own pull-to-reload would fight this one.
          overscrollBehaviorY: 'contain',
          userSelect: dragging && pull > 0 ? 'none' : undefined,
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <Box
        aria-hidden
        data-testid="pull-to-refresh-indicator"
        data-refreshing={refreshing}
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          mx: 'auto',
          zIndex: 1,
          width: indicatorSize,
          height: indicatorSize,
          display: shown ? 'flex' : 'none',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: '50%',
          backgroundColor: 'background.paper',
          boxShadow: 3,
          transform: `translateY(${pull - indicatorSize}px)`,
        }}
      >
        <CircularProgress
          size={22}
          thickness={4}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={progress}
          sx={{ color: props.color }}
        />
      </Box>
      {props.children}
    </Box>
  );
}
