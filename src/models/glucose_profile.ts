import type { GlucoseDataSourceKind } from './glucose_data_source_kind';
import type { NightscoutAuthMode } from './nightscout_auth_mode';
import { NightscoutSettings } from './nightscout_settings';
import { requireSettingsInteger } from './settings_field_error';

/** The colours a profile can carry (32-bit ARGB), in the order the editor offers them. */
export const profilePalette: readonly number[] = Object.freeze([
  0xff30d158, 0xff64d2ff, 0xffffb340, 0xffff453a, 0xffbf5af2, 0xffff375f, 0xff40c8e0, 0xffa3e635,
]);

/** Green, the first palette colour; also the colour of any profile whose colour is not in the palette. */
export const defaultProfileColorValue = 0xff30d158;
export const defaultProfileId = 'primary';
export const defaultProfileName = 'LumeTrace';

/**
 * The longest profile name, in UTF-16 code units as every record that carries it counts them.
 * The editor refuses a longer one; `normalized` shortens one stored before the limit existed.
 */
export const maxProfileNameLength = 40;

/** The settings hold 1 to this many profiles. */
export const maxProfileCount = 12;

export interface GlucoseProfileFields {
  /** Stable identifier, unique within the settings. */
  readonly id: string;
  readonly name: string;
  readonly nightscout: NightscoutSettings;
  /** 32-bit ARGB colour as an unsigned integer. */
  readonly colorValue: number;
}

export interface GlucoseProfileJson {
  readonly id: string;
  readonly name: string;
  readonly sourceKind: GlucoseDataSourceKind;
  readonly authMode: NightscoutAuthMode;
  readonly credentialRef: string;
  readonly colorValue: number;
}

/** One monitored person and the source their readings come from. */
export class GlucoseProfile implements GlucoseProfileFields {
  readonly id: string;
  readonly name: string;
  readonly nightscout: NightscoutSettings;
  readonly colorValue: number;

  private constructor(fields: GlucoseProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.nightscout = fields.nightscout;
    this.colorValue = requireSettingsInteger('colorValue', fields.colorValue);
    Object.freeze(this);
  }

  /** A profile from the given fields; missing ones take the defaults ("primary", "LumeTrace", default source, green). */
  static create(fields: Partial<GlucoseProfileFields> = {}): GlucoseProfile {
    return new GlucoseProfile({
      id: fields.id ?? defaultProfileId,
      name: fields.name ?? defaultProfileName,
      nightscout: fields.nightscout ?? NightscoutSettings.create(),
      colorValue: fields.colorValue ?? defaultProfileColorValue,
    });
  }

  /** A copy with the given fields replaced; fields left out or undefined are kept. Does not normalize. */
  copyWith(changes: Partial<GlucoseProfileFields>): GlucoseProfile {
    return new GlucoseProfile({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      nightscout: changes.nightscout ?? this.nightscout,
      colorValue: changes.colorValue ?? this.colorValue,
    });
  }

  /**
   * Id and name trimmed (blank ones take the defaults), the name cut to its limit, the source
   * normalized, the colour kept only from the palette.
   */
  normalized(): GlucoseProfile {
    return new GlucoseProfile({
      id: this.id.trim() || defaultProfileId,
      name: withinNameLimit(this.name.trim()) || defaultProfileName,
      nightscout: this.nightscout.normalized(),
      colorValue: profilePalette.includes(this.colorValue) ? this.colorValue : defaultProfileColorValue,
    });
  }

  get isConfigured(): boolean {
    return this.nightscout.isConfigured;
  }

  /**
   * Up to two upper-cased characters for the profile's card: the first two of a
   * single word, or the first of the first and of the last word. Characters are
   * code points, so a surrogate pair is never cut in half.
   */
  get initials(): string {
    const trimmed = this.name.trim();
    if (!trimmed) return 'A';
    const words = trimmed.split(/\s+/u);
    const first = Array.from(words.at(0) ?? '');
    if (words.length === 1) return first.slice(0, 2).join('').toUpperCase();
    const last = Array.from(words.at(-1) ?? '');
    return `${first.at(0) ?? ''}${last.at(0) ?? ''}`.toUpperCase();
  }

  /** The profile as a reference-only map: the source's kind, mode and reference, never its address or secrets. */
  toJson(): GlucoseProfileJson {
    return Object.freeze({
      id: this.id,
      name: this.name,
      // Both enums use their value names as wire names.
      sourceKind: this.nightscout.sourceKind,
      authMode: this.nightscout.authMode,
      credentialRef: this.nightscout.credentialRef,
      colorValue: this.colorValue,
    });
  }
}

/**
 * The name cut to `maxProfileNameLength` at a whole character, so a surrogate pair is never split;
 * blanks the cut leaves at the end are trimmed.
 */
function withinNameLimit(name: string): string {
  if (name.length <= maxProfileNameLength) return name;
  let kept = '';
  for (const character of name) {
    if (kept.length + character.length > maxProfileNameLength) break;
    kept += character;
  }
  return kept.trimEnd();
}
