/*
 * Draws the form for editing one profile and reports what the user does through callbacks. The
 * field values live in an immutable editor passed in as a prop: an edit builds a changed copy,
 * hands it to onChanged, and shows once the parent renders the card again with that copy. The
 * source kind decides which fields, labels and icon appear, and whether the card offers a
 * connection test or a plain save button. The smaller components draw from the same editor and
 * strings and hold no state; the card's own state is a text-size flag measured at mount.
 */
import CellTowerIcon from '@mui/icons-material/CellTower';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudIcon from '@mui/icons-material/Cloud';
import CloudOutlinedIcon from '@mui/icons-material/CloudOutlined';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import DataObjectIcon from '@mui/icons-material/DataObject';
import DeleteIcon from '@mui/icons-material/Delete';
import DeviceHubIcon from '@mui/icons-material/DeviceHub';
import KeyIcon from '@mui/icons-material/Key';
import MonitorHeartIcon from '@mui/icons-material/MonitorHeart';
import PublicIcon from '@mui/icons-material/Public';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import RouterIcon from '@mui/icons-material/Router';
import SensorsIcon from '@mui/icons-material/Sensors';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WavesIcon from '@mui/icons-material/Waves';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Paper from '@mui/material/Paper';
import { alpha } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { AppStrings } from '../../l10n/app_strings';
import {
  accountIdLabel,
  addressHint,
  addressLabel,
  customPathField,
  profileCardTexts,
  regionLabel,
  type SetupTextPart,
  sourceLabel,
  sourceSetupText,
  sourceShortHelp,
  tokenLabel,
} from '../../l10n/source_texts';
import { GlucoseDataSourceKind, isNightscoutKind } from '../../models/glucose_data_source_kind';
import { GlucoseProfile } from '../../models/glucose_profile';
import { NightscoutAuthMode } from '../../models/nightscout_auth_mode';
import { AppColors, argbToCss, profilePaletteArgb } from '../../theme/app_theme';
import { CareLinkBrowserLoginButton } from './carelink_browser_login_button';
import { ConnectionTestButton } from './connection_test_button';
import type { ProfileFieldProblems } from './pending_settings';
import {
  applySourceDefaults,
  editorToProfile,
  offeredSourceKinds,
  type ProfileEditor,
  regionOptionsFor,
  shownRegion,
  usesAccount,
  usesAddress,
  usesCustomPath,
  usesToken,
  withEditorChanges,
  withRegion,
} from './profile_editor';
import { DropdownField, HelpText, screenReaderOnly, TextInputField } from './settings_fields';

/**
 * The card is controlled by these props. A parent that ignores onChanged leaves the fields at
 * their old values, because nothing typed is kept here.
 */
export interface ProfileEditorCardProps {
  readonly editor: ProfileEditor;
  readonly strings: AppStrings;
  readonly isActive: boolean;
  /**
   * False disables the remove button. The parent decides this, since the card knows nothing of the
   * other profiles.
   */
  readonly canRemove: boolean;
  /**
   * Runs on a press of the active-profile button even when this profile is already active, so a
   * repeated call must do no harm.
   */
  readonly onSelect: () => void;
  readonly onRemove: () => void;
  /** Every edit hands the changed editor to the screen, which holds it until Save. */
  readonly onChanged: (editor: ProfileEditor) => void;
  /** The screen's pending stale-after minutes, for the connection test's outcome. */
  readonly staleMinutes: number;
  /**
   * Used in two places: the Health Connect button calls it directly, while for other sources it is
   * handed to the connection test button.
   */
  readonly onSave: () => void;
  /** The messages of the last Save's validation; null before any. */
  readonly errors: ProfileFieldProblems | null;
}

/**
 * Drawn twice per card, in the source drop-down and in the setup hint. There is no default case:
 * ReactNode also admits undefined, so a kind without a case here would show no icon rather than
 * throw.
 */
function sourceIcon(kind: GlucoseDataSourceKind): ReactNode {
  switch (kind) {
    case GlucoseDataSourceKind.nightscoutV1:
      return <CloudOutlinedIcon />;
    case GlucoseDataSourceKind.nightscoutSgv:
      return <CloudSyncIcon />;
    case GlucoseDataSourceKind.xdripBroadcast:
      return <CellTowerIcon />;
    case GlucoseDataSourceKind.xdripWeb:
      return <RouterIcon />;
    case GlucoseDataSourceKind.healthConnectBloodGlucoseV1:
      return <MonitorHeartIcon />;
    case GlucoseDataSourceKind.glurooNightscout:
      return <CloudIcon />;
    case GlucoseDataSourceKind.dexcomOAuth:
    case GlucoseDataSourceKind.dexcomShare:
    case GlucoseDataSourceKind.libreLinkUp:
      return <SensorsIcon />;
    case GlucoseDataSourceKind.medtronicCareLink:
    case GlucoseDataSourceKind.medtronicCareLinkDirect:
      return <DeviceHubIcon />;
    case GlucoseDataSourceKind.tidepool:
      return <WavesIcon />;
    case GlucoseDataSourceKind.customJson:
      return <DataObjectIcon />;
  }
}

/** The token field's label: a Nightscout profile in API-secret mode is given its API secret, not a token. */
function secretLabel(editor: ProfileEditor, strings: AppStrings): string {
  // Both tests are needed. The mode is a choice for Nightscout kinds alone, so for another kind
  // with a token field, such as Tidepool, a leftover API-secret mode must not change the label.
  if (isNightscoutKind(editor.sourceKind) && editor.authMode === NightscoutAuthMode.apiSecret) {
    return strings.apiSecretField;
  }
  return tokenLabel(editor.sourceKind, strings.language, strings.readOnlyToken);
}

/** Large text (14-point text drawn above 21 points) leaves no room for the avatar. */
function hasLargeTextScale(): boolean {
  if (typeof window === 'undefined') return false;
  // The computed size comes back in pixels, such as "16px"; parseFloat drops the unit and gives
  // NaN when there is no leading number.
  const rootSize = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
  // Scales 14 points by the root size relative to 16px. A 16px root gives 14 and a 24px root gives
  // exactly 21, both false; 25px gives 21.875 and is true. NaN counts as normal text.
  return Number.isFinite(rootSize) && (14 * rootSize) / 16 > 21;
}

/**
 * Turns the parts into inline elements in their given order, so links and addresses sit inside the
 * sentence. The caller supplies the surrounding Typography.
 */
function SetupText(props: { readonly parts: readonly SetupTextPart[] }) {
  return (
    <>
      {props.parts.map((part, index) => {
        // Position serves as the key because two parts may hold the same text, and the pieces
        // carry no state that a shift could mix up.
        const key = `${index}`;
        if ('link' in part) {
          // Opens in a new tab, so unsaved edits on this screen stay in place. The rel values deny
          // the new page a handle on this window and the referrer.
          return (
            <Link key={key} href={part.link.href} target="_blank" rel="noopener noreferrer">
              {part.link.label}
            </Link>
          );
        }
        if ('address' in part) {
          // An address reads left to right even within right-to-left text. Without the isolation,
          // its dots, slashes and port could be displayed in the wrong order there.
          return (
            <bdi key={key} dir="ltr">
              {part.address}
            </bdi>
          );
        }
        return <span key={key}>{part.text}</span>;
      })}
    </>
  );
}

/** The source's setup text in a box tinted with the accent colour. */
function SourceSetupHint(props: { readonly editor: ProfileEditor; readonly strings: AppStrings }) {
  // The icon is decoration and hidden from screen readers. Icon, background (10%) and border (30%)
  // all derive from the one accent colour, so they stay in step when it changes.
  return (
    <Box
      data-testid="source-setup-hint"
      sx={{
        display: 'flex',
        gap: '12px',
        p: '12px',
        borderRadius: '8px',
        bgcolor: alpha(AppColors.accent, 0.1),
        border: `1px solid ${alpha(AppColors.accent, 0.3)}`,
      }}
    >
      <Box aria-hidden sx={{ color: AppColors.accent, display: 'flex', pt: '2px' }}>
        {sourceIcon(props.editor.sourceKind)}
      </Box>
      <Typography variant="body2">
        <SetupText parts={sourceSetupText(props.editor.sourceKind, props.strings.language)} />
      </Typography>
    </Box>
  );
}

function SavedConnectionNotice(props: { readonly strings: AppStrings }) {
  const { strings } = props;
  // The words are rendered twice on purpose. Screen readers get one visually hidden text joining
  // title and help; the icon and the visible version carry aria-hidden, or the same text would be
  // read again.
  return (
    <Box
      data-testid="saved-connection-notice"
      sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}
    >
      <Box component="span" sx={screenReaderOnly}>
        {`${strings.savedSourceConnection}. ${strings.savedSourceConnectionHelp}`}
      </Box>
      <VerifiedUserIcon aria-hidden sx={{ color: AppColors.accent }} />
      <Box aria-hidden>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {strings.savedSourceConnection}
        </Typography>
        <Typography variant="body2" sx={{ color: AppColors.secondaryText }}>
          {strings.savedSourceConnectionHelp}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * An eye button for the end of a secret field. The masked flag lives in the editor, separately for
 * token and password, so revealing one leaves the other hidden; a click merely asks the caller to
 * flip it.
 */
function RevealButton(props: {
  readonly hidden: boolean;
  readonly strings: AppStrings;
  readonly onToggle: () => void;
}) {
  // Names what a press will do, not the present state. The tooltip and the aria-label share it,
  // and the password field uses the same token wording.
  const label = props.hidden ? props.strings.showToken : props.strings.hideToken;
  return (
    <InputAdornment position="end">
      <Tooltip title={label}>
        <IconButton aria-label={label} onClick={props.onToggle} edge="end">
          {props.hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
        </IconButton>
      </Tooltip>
    </InputAdornment>
  );
}

/** The palette as round swatches; the current colour is ringed in white. */
function ColorSwatches(props: {
  readonly editor: ProfileEditor;
  readonly strings: AppStrings;
  /**
   * Receives the ARGB number from the palette, the form the editor stores, not the CSS string used
   * for drawing.
   */
  readonly onPick: (colorValue: number) => void;
}) {
  return (
    <Box>
      <Typography variant="body2" sx={{ color: AppColors.secondaryText, mb: '8px' }}>
        {props.strings.profileColor}
      </Typography>
      <Box
        role="group"
        aria-label={props.strings.profileColor}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}
      >
        {profilePaletteArgb.map((colorValue, index) => {
          // Exact number match, so a stored colour outside the palette leaves every swatch without
          // a ring.
          const current = colorValue === props.editor.colorValue;
          // The colour is the React key, so the palette must not list one twice. Spoken numbers
          // start at 1 while test ids start at 0: the first swatch is read as 1 and its id ends in
          // -0. The border is 3px in both states and counts inside the 36px box, so picking a
          // colour does not move the row.
          return (
            <ButtonBase
              key={colorValue}
              aria-label={`${props.strings.profileColor} ${index + 1}`}
              aria-pressed={current}
              data-testid={`profile-color-${props.editor.id}-${index}`}
              onClick={() => props.onPick(colorValue)}
              sx={{
                width: 36,
                height: 36,
                borderRadius: '50%',
                bgcolor: argbToCss(colorValue),
                border: current ? `3px solid ${AppColors.primaryText}` : '3px solid transparent',
                boxSizing: 'border-box',
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * One profile's card: its name, its source and what that source needs, the
 * source's help, the connection test, and the profile colour.
 */
export function ProfileEditorCard(props: ProfileEditorCardProps) {
  const { editor, strings } = props;
  const language = strings.language;
  const texts = profileCardTexts(language);
  const kind = editor.sourceKind;
  // The avatar, the active border and the active label use the profile's own colour. MUI's alpha
  // needs a CSS colour string, not the ARGB number.
  const color = argbToCss(editor.colorValue);
  // Passing the function itself makes React use it as the initializer at mount. A text size
  // changed while the card is open is not noticed until the card is mounted anew.
  const [largeText] = useState(hasLargeTextScale);
  // Merges into the editor of this render. Two calls in one event would both start from that same
  // editor and the second would drop the first's change, so fields that change together belong in
  // one call.
  const change = (changes: Partial<ProfileEditor>) => props.onChanged(withEditorChanges(editor, changes));
  // The source is validated as a whole, so one message can appear under several fields: for an
  // account source, both the user name and the password show it.
  const sourceError = props.errors?.source ?? null;
  // Adds the editor id to keep test ids apart between cards: field('url') for id p gives
  // profile-url-p.
  const field = (id: string) => `profile-${id}-${editor.id}`;

  // Plain fields go through change, but picking a source uses applySourceDefaults and picking a
  // region uses withRegion, because those choices also alter other fields. A plain change of the
  // source would keep a credential reference that belongs to the old one. The avatar's initials
  // come from a throwaway profile built from the typed name, so they follow the typing. The
  // connection test gets the normalized profile, and the typed name separately because normalizing
  // trims it.
  return (
    <Paper
      elevation={0}
      data-testid={`profile-card-${editor.id}`}
      data-active={props.isActive}
      sx={{
        p: '16px',
        bgcolor: AppColors.raisedCard,
        backgroundImage: 'none',
        borderRadius: '8px',
        border: props.isActive ? `1.5px solid ${color}` : `1px solid ${AppColors.faint}`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {!largeText && (
          <Avatar aria-hidden sx={{ bgcolor: alpha(color, 0.2), color, fontWeight: 700 }}>
            {GlucoseProfile.create({ name: editor.name }).initials}
          </Avatar>
        )}
        <ButtonBase
          data-testid={field('active')}
          aria-pressed={props.isActive}
          onClick={props.onSelect}
          sx={{
            flex: 1,
            justifyContent: 'flex-start',
            gap: '8px',
            minHeight: 48,
            borderRadius: '8px',
            color: props.isActive ? color : AppColors.secondaryText,
            textAlign: 'start',
          }}
        >
          {props.isActive ? <CheckCircleIcon aria-hidden /> : <RadioButtonUncheckedIcon aria-hidden />}
          <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 600 }}>
            {texts.activeProfile}
          </Typography>
        </ButtonBase>
        <Tooltip title={strings.removeProfile}>
          {/* A disabled button fires no events, so the tooltip hangs on a wrapper. */}
          <span>
            <IconButton
              aria-label={strings.removeProfile}
              data-testid={field('remove')}
              disabled={!props.canRemove}
              onClick={props.onRemove}
            >
              <DeleteIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>

      <TextInputField
        label={strings.profileName}
        value={editor.name}
        onChange={(name) => change({ name })}
        error={props.errors?.name ?? null}
        testId={field('name')}
      />

      <DropdownField
        label={texts.dataSource}
        icon={sourceIcon(kind)}
        value={kind}
        options={offeredSourceKinds}
        labelFor={(option) => sourceLabel(option, language)}
        onChange={(option) => props.onChanged(applySourceDefaults(editor, option))}
        testId={field('source')}
      />
      <HelpText>{sourceShortHelp(kind, language)}</HelpText>
      <SourceSetupHint editor={editor} strings={strings} />

      {usesAccount(kind) && (
        <>
          <TextInputField
            label={texts.emailOrUsername}
            value={editor.username}
            onChange={(username) => change({ username })}
            error={sourceError}
            errorEnglishOnly
            verbatim
            testId={field('username')}
          />
          <TextInputField
            label={texts.password}
            value={editor.password}
            onChange={(password) => change({ password })}
            error={sourceError}
            errorEnglishOnly
            type={editor.obscurePassword ? 'password' : 'text'}
            verbatim
            endAdornment={
              <RevealButton
                hidden={editor.obscurePassword}
                strings={strings}
                onToggle={() => change({ obscurePassword: !editor.obscurePassword })}
              />
            }
            testId={field('password')}
          />
          <DropdownField
            label={texts.region}
            icon={<PublicIcon />}
            value={shownRegion(editor)}
            options={regionOptionsFor(kind)}
            labelFor={(region) => regionLabel(region, language)}
            onChange={(region) => props.onChanged(withRegion(editor, region))}
            testId={field('region')}
          />
          <TextInputField
            label={accountIdLabel(kind, language)}
            value={editor.accountId}
            onChange={(accountId) => change({ accountId })}
            hint={strings.optional}
            verbatim
            testId={field('account')}
          />
        </>
      )}

      {usesCustomPath(kind) && (
        <TextInputField
          label={customPathField(kind, language).label}
          hint={customPathField(kind, language).hint}
          value={editor.customPath}
          onChange={(customPath) => change({ customPath })}
          error={sourceError}
          errorEnglishOnly
          verbatim
          testId={field('path')}
        />
      )}

      {editor.credentialRef !== '' && <SavedConnectionNotice strings={strings} />}

      {usesAddress(kind) && (
        <TextInputField
          label={addressLabel(kind, language, strings.serverUrl)}
          hint={addressHint(kind)}
          value={editor.url}
          onChange={(url) => change({ url })}
          error={sourceError}
          errorEnglishOnly
          type="url"
          inputMode="url"
          verbatim
          testId={field('url')}
        />
      )}

      {/* The mode comes before the secret: it decides what the secret is. */}
      {isNightscoutKind(kind) && (
        <DropdownField
          label={strings.authMode}
          icon={<KeyIcon />}
          value={editor.authMode}
          options={[NightscoutAuthMode.bearer, NightscoutAuthMode.apiSecret]}
          labelFor={(mode) =>
            mode === NightscoutAuthMode.bearer ? strings.bearerToken : strings.apiSecretMode
          }
          onChange={(authMode) => change({ authMode })}
          testId={field('auth')}
        />
      )}

      {usesToken(kind) && (
        <TextInputField
          label={secretLabel(editor, strings)}
          hint={strings.optional}
          value={editor.token}
          onChange={(token) => change({ token })}
          error={sourceError}
          errorEnglishOnly
          type={editor.obscureToken ? 'password' : 'text'}
          verbatim
          endAdornment={
            <RevealButton
              hidden={editor.obscureToken}
              strings={strings}
              onToggle={() => change({ obscureToken: !editor.obscureToken })}
            />
          }
          testId={field('token')}
        />
      )}

      {kind === GlucoseDataSourceKind.medtronicCareLinkDirect && (
        <CareLinkBrowserLoginButton editor={editor} strings={strings} />
      )}

      {kind === GlucoseDataSourceKind.healthConnectBloodGlucoseV1 ? (
        <Button variant="contained" data-testid={field('health-connect-save')} onClick={props.onSave}>
          {texts.healthConnectSave}
        </Button>
      ) : (
        <ConnectionTestButton
          // A new source or connection starts without the outcome of the previous one.
          key={`${editor.id}:${editor.sourceKind}:${editor.credentialRef}`}
          profile={editorToProfile(editor)}
          typedName={editor.name}
          hasCredentialReference={editor.credentialRef !== ''}
          strings={strings}
          staleMinutes={props.staleMinutes}
          onSave={props.onSave}
        />
      )}

      <ColorSwatches editor={editor} strings={strings} onPick={(colorValue) => change({ colorValue })} />
    </Paper>
  );
}
