import { useEffect, useState } from 'react';
import type { AppLanguage } from '../models/app_language';
import { AppStartupState } from '../providers/app_startup_state';
import { useLastKnownState } from '../providers/use_app_window';
import { useLumeTrace } from '../providers/use_lumetrace';
import { ChunkView, ViewChunk } from './view_chunk';

/** The card, a chunk of its own; the app fetches it with the kept state's recorder. */
const lastKnownStateCard = new ViewChunk(
  async () => (await import('../widgets/last_known_state_card')).LastKnownStateCard,
);

export const loadLastKnownStateCard = lastKnownStateCard.load;

const minuteMs = 60_000;

/**
 * While the settings cannot be loaded (the host is not answering), the last state the page kept, with
 * its ages counting on each minute; nothing at any other time.
 */
export function LastKnownStateNotice(props: { readonly language: AppLanguage }) {
  const { startup } = useLumeTrace();
  const lastKnown = useLastKnownState();
  const failed = startup.state === AppStartupState.failed;
  const [nowMillis, setNowMillis] = useState(() => Date.now());
  useEffect(() => {
    if (!failed) return undefined;
    setNowMillis(Date.now());
    const timer = setInterval(() => setNowMillis(Date.now()), minuteMs);
    return () => clearInterval(timer);
  }, [failed]);
  if (!failed || lastKnown === null) return null;
  return (
    <ChunkView chunk={lastKnownStateCard} props={{ state: lastKnown, nowMillis, language: props.language }} />
  );
}
