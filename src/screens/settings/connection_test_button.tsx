import ChecklistIcon from '@mui/icons-material/Checklist';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../l10n/app_strings';
import { DataSourceConnectionResult } from '../../models/data_source_connection_result';
import type { GlucoseProfile } from '../../models/glucose_profile';
import { SetupOutcomeKind, SetupOutcomeViewData } from '../../models/setup_outcome_view_data';
import { connectionTestFailedText } from '../../providers/profile_fetch_messages';
import { useLumeTraceActions } from '../../providers/use_lumetrace';
import { AppColors } from '../../theme/app_theme';
import { SetupOutcomeCard } from '../../widgets/setup_outcome';

export interface ConnectionTestButtonProps {
  /** The profile as the card holds it now, with the name as typed. */
  readonly profile: GlucoseProfile;
  /** The name as typed; the outcome names the profile by it. */
  readonly typedName: string;
  /** A source without one is not tested in place: the button saves instead. */
  readonly hasCredentialReference: boolean;
  readonly strings: AppStrings;
  /** The settings screen's pending stale-after minutes. */
  readonly staleMinutes: number;
  /** The settings screen's save. */
  readonly onSave: () => void;
}

/**
 * Tests a stored source in place and explains the result; for a source
 * without a stored credential it runs the settings save instead.
 */
export function ConnectionTestButton(props: ConnectionTestButtonProps) {
  const actions = useLumeTraceActions();
  const [result, setResult] = useState<DataSourceConnectionResult | null>(null);
  const [testing, setTesting] = useState(false);
  const mounted = useRef(true);
  // A test whose answer arrives after a newer test started is dropped.
  const generation = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const testConnection = async () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (!props.hasCredentialReference) {
      props.onSave();
      return;
    }
    generation.current += 1;
    const current = generation.current;
    setTesting(true);
    setResult(null);
    let answer: DataSourceConnectionResult;
    try {
      answer = await actions.testProfileConnection(props.profile);
    } catch {
      // The state answers every failure itself; should the call fail anyway, the card shows only the
      // generic safe sentence, never the failure's own text.
      answer = DataSourceConnectionResult.failure(connectionTestFailedText);
    } finally {
      if (mounted.current && generation.current === current) setTesting(false);
    }
    if (!mounted.current || generation.current !== current) return;
    setResult(answer);
  };

  if (result === null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Button
          variant="outlined"
          data-testid="connection-test"
          disabled={testing}
          startIcon={testing ? <CircularProgress size={16} color="inherit" /> : <ChecklistIcon />}
          onClick={() => void testConnection()}
        >
          {testing ? props.strings.testingConnection : props.strings.testConnection}
        </Button>
        <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
          {props.strings.connectionTestHelp}
        </Typography>
      </Box>
    );
  }

  // An unnamed profile is called by the name field's own label.
  const sourceName = props.typedName.trim() || props.strings.profileName;
  const data = SetupOutcomeViewData.fromConnectionResult(result, sourceName, props.staleMinutes);
  const primary = () => {
    switch (data.kind) {
      case SetupOutcomeKind.freshReading:
        props.onSave();
        return;
      case SetupOutcomeKind.connectedNoReading:
        setResult(null);
        return;
      default:
        void testConnection();
    }
  };
  return (
    <SetupOutcomeCard
      data={data}
      strings={props.strings}
      onPrimary={primary}
      {...(data.kind === SetupOutcomeKind.freshReading ? {} : { onSecondary: props.onSave })}
    />
  );
}
