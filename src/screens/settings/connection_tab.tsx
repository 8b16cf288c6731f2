import PeopleIcon from '@mui/icons-material/People';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { AppStrings } from '../../l10n/app_strings';
import type { PendingSettings, ProfileFieldProblems } from './pending_settings';
import { ProfileEditorCard } from './profile_card';
import type { ProfileEditor } from './profile_editor';
import { HelpText, PageHeading, SettingsGroup, SettingsPane } from './settings_fields';

export interface ConnectionFieldsProps {
  readonly pending: PendingSettings;
  readonly strings: AppStrings;
  /** Per editor id, the messages of the last Save's validation. */
  readonly errors: ReadonlyMap<string, ProfileFieldProblems>;
  readonly onAddProfile: () => void;
  readonly onRemoveProfile: (id: string) => void;
  readonly onSelectProfile: (id: string) => void;
  readonly onEditProfile: (editor: ProfileEditor) => void;
  readonly onSave: () => void;
}

/** The Connection tab: the setup heading and one card per profile. */
export function ConnectionFields(props: ConnectionFieldsProps) {
  const { pending, strings } = props;
  const canRemove = pending.editors.length >= 2;
  return (
    <SettingsPane testId="connection-tab">
      <PageHeading title={strings.setupTitle} subtitle={strings.setupSubtitle} />
      <SettingsGroup icon={<PeopleIcon />} title={strings.profiles}>
        {pending.editors.map((editor) => (
          <Box key={editor.id} sx={{ mb: '8px' }}>
            <ProfileEditorCard
              editor={editor}
              strings={strings}
              isActive={editor.id === pending.activeProfileId}
              canRemove={canRemove}
              onSelect={() => props.onSelectProfile(editor.id)}
              onRemove={() => props.onRemoveProfile(editor.id)}
              onChanged={props.onEditProfile}
              staleMinutes={pending.staleMinutes}
              onSave={props.onSave}
              errors={props.errors.get(editor.id) ?? null}
            />
          </Box>
        ))}
        <Button
          variant="outlined"
          startIcon={<PersonAddIcon />}
          onClick={props.onAddProfile}
          data-testid="add-profile"
        >
          {strings.addProfile}
        </Button>
        <HelpText>{strings.connectionHelp}</HelpText>
      </SettingsGroup>
    </SettingsPane>
  );
}
