/*
 * Supplies the wording of the profile card that varies with the chosen glucose source, as plain
 * strings or as lists of text runs. Names, help and setup texts come from frozen tables with an
 * entry for every source kind, while field labels and placeholders come from switches that single
 * out a few kinds and give the rest a default. Callers pass the kind or region code and, where the
 * wording is translated, the language. Nothing is remembered between calls, so their order does
 * not matter. Setup texts are split into runs so that addresses and links can be drawn differently
 * from prose.
 */
import type { AppLanguage } from '../models/app_language';
import { GlucoseDataSourceKind } from '../models/glucose_data_source_kind';
import { NightscoutSettings } from '../models/nightscout_settings';
import { type Bilingual, pick, textFor } from './bilingual';

// The texts of the profile card that belong to one source kind. Each is a pair
// picked by the same rule as every shared text: Arabic only for Arabic.

/** The placeholder Nightscout site of the address hint and the Nightscout setup text. */
export const exampleNightscoutSite = 'https://your-nightscout.example.com';
/** The placeholder JSON endpoint of the Tidepool and custom JSON address hints. */
export const exampleJsonEndpoint = 'https://data.example.com/api/readings.json';

/** Public documentation the setup texts point at. */
export const referenceLinks = Object.freeze({
  nightscoutApi: Object.freeze({
    href: 'https://github.com/nightscout/cgm-remote-monitor/blob/master/lib/server/swagger.yaml',
    label: 'Nightscout REST API',
  }),
  jugglucoBroadcast: Object.freeze({
    href: 'https://www.juggluco.nl/Juggluco/glucosebroadcast.html',
    label: 'Juggluco glucose broadcasts',
  }),
  dexcomApi: Object.freeze({
    href: 'https://developer.dexcom.com/docs/dexcomv3/endpoint-overview/',
    label: 'Dexcom API v3 endpoints',
  }),
  libreLinkUpClient: Object.freeze({
    href: 'https://github.com/DiaKEM/libre-link-up-api-client',
    label: 'libre-link-up-api-client',
  }),
  tidepoolApi: Object.freeze({
    href: 'https://tidepool.redocly.app/docs/quick-start',
    label: 'Tidepool API',
  }),
});

/**
 * Both fields are readonly because one link object is placed in the English and the Arabic runs
 * alike. The label is a single string, not a pair, so Arabic paragraphs end in the English link
 * name.
 */
export interface ReferenceLink {
  readonly href: string;
  readonly label: string;
}

/** One run of a setup text: plain text, a left-to-right address, or a link to the documentation. */
export type SetupTextPart =
  { readonly text: string } | { readonly address: string } | { readonly link: ReferenceLink };

/**
 * Record asks for every kind, so a new one does not compile until it is named here, unlike the
 * switches further down, which would quietly give it their default. Setup texts quote some of
 * these names: the medtronicCareLink paragraph sends readers to xDrip/Juggluco Web, so renaming an
 * entry means searching those paragraphs too.
 */
const labels: Readonly<Record<GlucoseDataSourceKind, Bilingual<string>>> = Object.freeze({
  nightscoutV1: { en: 'Nightscout Basic', ar: 'Nightscout الأساسي' },
  nightscoutSgv: { en: 'Nightscout SGV (Advanced)', ar: 'Nightscout SGV (متقدم)' },
  xdripBroadcast: { en: 'xDrip/Juggluco Broadcast (Recommended)', ar: 'xDrip/Juggluco Broadcast (موصى به)' },
  xdripWeb: { en: 'xDrip/Juggluco Web', ar: 'xDrip/Juggluco Web' },
  healthConnectBloodGlucoseV1: { en: 'Health Connect', ar: 'Health Connect' },
  glurooNightscout: { en: 'Gluroo', ar: 'Gluroo' },
  dexcomOAuth: { en: 'Dexcom OAuth (Advanced)', ar: 'Dexcom OAuth (متقدم)' },
  dexcomShare: { en: 'Dexcom Share Direct', ar: 'Dexcom Share مباشر' },
  libreLinkUp: { en: 'LibreLinkUp Direct', ar: 'LibreLinkUp مباشر' },
  medtronicCareLink: { en: 'Medtronic via xDrip/Juggluco', ar: 'Medtronic عبر xDrip/Juggluco' },
  medtronicCareLinkDirect: { en: 'CareLink Direct (Experimental)', ar: 'CareLink مباشر (تجريبي)' },
  tidepool: { en: 'Tidepool JSON (Advanced)', ar: 'Tidepool JSON (متقدم)' },
  customJson: { en: 'Custom JSON (Advanced)', ar: 'JSON مخصص (متقدم)' },
});

/**
 * Tells in a line or two what a source needs, such as a token, a permission or another app; the
 * longer steps belong in setupTexts. A change to how a source connects has to be made in both
 * tables and both languages, or the help and the hint box will disagree.
 */
const shortHelp: Readonly<Record<GlucoseDataSourceKind, Bilingual<string>>> = Object.freeze({
  nightscoutV1: {
    en: 'Most compatible: Nightscout URL with either a Bearer token or API Secret, depending on your server.',
    ar: 'الأفضل والأكثر توافقا: رابط Nightscout مع Bearer token أو API Secret حسب الخادم.',
  },
  nightscoutSgv: {
    en: 'Uses the compact Nightscout SGV endpoint.',
    ar: 'يستخدم واجهة SGV المختصرة في Nightscout.',
  },
  xdripBroadcast: {
    en: 'Best for APK builds: receives xDrip or Juggluco readings locally without a server URL.',
    ar: 'الأفضل للـ APK: يستقبل قراءات xDrip أو Juggluco محليا بدون رابط أو خادم.',
  },
  xdripWeb: {
    en: 'For xDrip or a local service exposing sgv.json.',
    ar: 'لـ xDrip أو أي خدمة محلية تعرض sgv.json.',
  },
  healthConnectBloodGlucoseV1: {
    en: 'Local blood glucose with revocable read permission; Android only.',
    ar: 'جلوكوز الدم محليًا بإذن قابل للسحب؛ Android فقط.',
  },
  glurooNightscout: {
    en: 'Use a Gluroo/Nightscout-compatible URL when available.',
    ar: 'استخدم رابط Gluroo/Nightscout المتوافق إن توفر.',
  },
  dexcomOAuth: {
    en: 'Requires a Dexcom OAuth access token. Do not enter your Dexcom password here.',
    ar: 'يتطلب رمز وصول Dexcom OAuth. لا تُدخل كلمة مرور Dexcom هنا.',
  },
  dexcomShare: {
    en: 'Connects directly to Dexcom Share. Use the sensor wearer account when possible; optional account ID helps when username login fails.',
    ar: 'يتصل مباشرة بـ Dexcom Share. استخدم حساب حامل المستشعر عند الإمكان؛ ويساعد معرف الحساب الاختياري عند فشل الدخول باسم المستخدم.',
  },
  libreLinkUp: {
    en: 'Connects to LibreLinkUp and reads linked glucose accounts directly from this device.',
    ar: 'يتصل بـ LibreLinkUp ويقرأ حسابات الجلوكوز المرتبطة مباشرة من هذا الجهاز.',
  },
  medtronicCareLink: {
    en: 'Most reliable today: use xDrip/Juggluco broadcast for Medtronic, or a private CareLink JSON bridge.',
    ar: 'الأكثر موثوقية حاليًا: استخدم بث xDrip/Juggluco لأجهزة Medtronic، أو جسر CareLink JSON خاصًا.',
  },
  medtronicCareLinkDirect: {
    en: 'Signs in to CareLink directly from this device. Useful to try, but less stable than xDrip/Juggluco or Nightscout.',
    ar: 'يسجّل الدخول إلى CareLink مباشرة من هذا الجهاز. مفيد للتجربة، لكنه أقل استقرارًا من xDrip/Juggluco أو Nightscout.',
  },
  tidepool: {
    en: 'Supports a JSON endpoint with a Bearer token when available.',
    ar: 'يدعم عنوان JSON مع Bearer token عند توفره.',
  },
  customJson: {
    en: 'Any JSON source with value and timestamp can be read by LumeTrace.',
    ar: 'يستطيع LumeTrace قراءة أي مصدر JSON يحتوي على قيمة ووقت.',
  },
});

/**
 * Each language has its own list of runs, rather than each run having a pair, so a translation can
 * split its sentence at other places or use a different number of runs.
 */
type SetupText = Bilingual<readonly SetupTextPart[]>;

/**
 * For paragraphs with nothing to set apart: each language gets a list with one text run, so the
 * hint box can treat them like the longer ones. An address typed into such a string stays ordinary
 * prose and misses the left-to-right run; write the list out for that, as nightscoutSgv does.
 */
function plain(english: string, arabic: string): SetupText {
  return { en: [{ text: english }], ar: [{ text: arabic }] };
}

/**
 * Makes two runs per language, the prose and then the link, so a text that goes on after its link
 * needs a written-out list. Nothing is put between the runs, which is why the strings passed in
 * end with a colon and a space.
 */
function referenced(english: string, arabic: string, link: ReferenceLink): SetupText {
  return {
    en: [{ text: english }, { link }],
    ar: [{ text: arabic }, { link }],
  };
}

/**
 * Runs carry their own spacing and punctuation: in nightscoutV1 the first ends with a space before
 * the address, and the third opens with the comma that follows it. That paragraph reads text,
 * address, text, link in both languages. Dropping an edge space would join a word to the address.
 * Some paragraphs also mention fields and choices by the names the label functions below return,
 * so the two should change together.
 */
const setupTexts: Readonly<Record<GlucoseDataSourceKind, SetupText>> = Object.freeze({
  nightscoutV1: {
    en: [
      { text: 'Good for most users who already have Nightscout. Enter the base URL, such as ' },
      { address: exampleNightscoutSite },
      {
        text: ', then choose Bearer token or API Secret depending on your server. Supports history reports. Reference: ',
      },
      { link: referenceLinks.nightscoutApi },
    ],
    ar: [
      { text: 'مناسب للعامة إذا لديك رابط Nightscout جاهز. ضع الرابط الأساسي فقط مثل ' },
      { address: exampleNightscoutSite },
      { text: '، ثم اختر Bearer token أو API Secret حسب خادمك. يدعم التقارير التاريخية. المرجع: ' },
      { link: referenceLinks.nightscoutApi },
    ],
  },
  nightscoutSgv: {
    en: [
      { text: 'Advanced Nightscout mode using ' },
      { address: '/api/v1/entries/sgv.json' },
      { text: '. The regular Nightscout option is usually enough.' },
    ],
    ar: [
      { text: 'خيار متقدم إذا كان موقع Nightscout لديك يفضل ' },
      { address: '/api/v1/entries/sgv.json' },
      { text: '. غالبا Nightscout العادي يكفي.' },
    ],
  },
  xdripBroadcast: referenced(
    'Best for APK and Android Auto: in xDrip, open Settings > Inter-app settings, enable Broadcast locally and Compatible Broadcast. In Juggluco, enable xDrip broadcast or Glucodata broadcast and select LumeTrace. Reference: ',
    'الأسهل للـ APK والسيارة: افتح xDrip > Settings > Inter-app settings ثم فعّل Broadcast locally وCompatible Broadcast. في Juggluco افتح Settings ثم فعّل xDrip broadcast أو Glucodata broadcast واختر LumeTrace. المرجع: ',
    referenceLinks.jugglucoBroadcast,
  ),
  xdripWeb: {
    en: [
      {
        text: 'Android only; latest reading without history or account. Enable the xDrip or Juggluco web service on this phone. Fixed endpoint: ',
      },
      { address: 'http://127.0.0.1:17580/sgv.json' },
      { text: '; no query, redirects or LAN access.' },
    ],
    ar: [
      {
        text: 'Android فقط؛ آخر قراءة دون تاريخ أو حساب. فعّل خدمة الويب في xDrip أو Juggluco على هذا الهاتف. العنوان ثابت: ',
      },
      { address: 'http://127.0.0.1:17580/sgv.json' },
      { text: '، دون معاملات أو تحويلات أو اتصال بالشبكة المحلية.' },
    ],
  },
  healthConnectBloodGlucoseV1: plain(
    'Read the latest blood glucose record from Health Connect on Android with explicit read permission. An app must have written records; no producer or device is guaranteed. No writing, background access or account. Decimal values are preserved without assuming a trend.',
    'قراءة أحدث سجل لجلوكوز الدم من Health Connect على Android بإذن قراءة صريح. يجب أن يوجد تطبيق يكتب السجلات؛ لا نضمن مصدرًا أو جهازًا بعينه. لا كتابة أو وصول في الخلفية أو حساب. تُحفظ القيمة الكسرية دون تقريب ولا يُفترض اتجاه.',
  ),
  glurooNightscout: plain(
    'Use only when you have a Gluroo/Nightscout-compatible URL returning Nightscout-like JSON.',
    'استخدمه فقط إذا كان لديك رابط Gluroo/Nightscout متوافق يرجع JSON مشابه لـ Nightscout.',
  ),
  dexcomOAuth: referenced(
    'Advanced official mode: requires a Dexcom Developer OAuth access token. Better for approved integrations than everyday setup. Reference: ',
    'وضع رسمي متقدم: يتطلب رمز وصول OAuth من Dexcom Developer. مناسب للتكاملات المعتمدة أكثر من الإعداد اليومي. المرجع: ',
    referenceLinks.dexcomApi,
  ),
  dexcomShare: plain(
    'Direct Dexcom Share connection. Leave region on Auto for most users, or choose Outside US for international accounts. Use the sensor wearer/publisher account or a Share account that already shows readings in Dexcom Follow. If sign-in fails, paste the Dexcom account ID in the optional field. Good for live/recent readings, not long reports.',
    'اتصال مباشر بـ Dexcom Share. اترك المنطقة على «تلقائي» لمعظم المستخدمين، أو اختر «خارج أمريكا» للحسابات الدولية. استخدم حساب حامل المستشعر أو الناشر، أو حساب Share يعرض القراءات في Dexcom Follow. إذا فشل تسجيل الدخول، الصق معرف حساب Dexcom في الحقل الاختياري. مناسب للقراءات الحية والحديثة، لا للتقارير الطويلة.',
  ),
  libreLinkUp: referenced(
    'Use this for LibreLinkUp follower accounts connected to the sensor wearer. Good for live/recent readings, not long reports. This unofficial interface may change. Reference: ',
    'استخدمه لحسابات متابعي LibreLinkUp المرتبطة بحامل المستشعر. مناسب للقراءات الحية والحديثة، لا للتقارير الطويلة. هذه الواجهة غير رسمية وقد تتغير. المرجع: ',
    referenceLinks.libreLinkUpClient,
  ),
  medtronicCareLink: plain(
    'If your Medtronic readings already reach xDrip or Juggluco, choose this source and LumeTrace will read the local broadcast directly. If you use Nightscout with Medtronic, choose Nightscout and enter its URL. For long reports, prefer Nightscout or xDrip/Juggluco Web.',
    'إذا كانت قراءات Medtronic تصل إلى xDrip أو Juggluco، اختر هذا المصدر وسيقرأ LumeTrace البث المحلي مباشرة. إذا كنت تستخدم Nightscout مع Medtronic، اختر Nightscout وأدخل رابطه. للتقارير الطويلة، فضّل Nightscout أو xDrip/Juggluco Web.',
  ),
  medtronicCareLinkDirect: plain(
    'Experimental direct CareLink sign-in without a bridge app. Enter the CareLink account, choose the server, and set the two-letter country code such as sa or us. If this is a care partner account, add the patient username when needed. It may fail if Medtronic requires extra verification or changes sign-in.',
    'تسجيل دخول تجريبي مباشر إلى CareLink دون تطبيق وسيط. أدخل حساب CareLink، واختر الخادم، وحدد رمز الدولة المكوّن من حرفين مثل sa أو us. إذا كان هذا حساب شريك رعاية، أضف اسم مستخدم المريض عند الحاجة. قد يفشل إذا طلبت Medtronic تحققًا إضافيًا أو غيّرت طريقة الدخول.',
  ),
  tidepool: referenced(
    'Advanced developer/clinic option: requires a JSON endpoint and Bearer token. Better for aggregated data than live display. API reference: ',
    'خيار متقدم للمطورين والعيادات: يتطلب عنوان JSON وBearer token. مناسب للبيانات المجمعة أكثر من العرض المباشر. مرجع الواجهة: ',
    referenceLinks.tidepoolApi,
  ),
  customJson: plain(
    'For private sources: enter a JSON URL with glucose value and timestamp. LumeTrace accepts common keys such as sgv/value/glucose and date/timestamp.',
    'للمصادر الخاصة: أدخل رابط JSON يحتوي على قيمة الجلوكوز والوقت. يقبل LumeTrace المفاتيح الشائعة مثل sgv/value/glucose وdate/timestamp.',
  ),
});

/** The kind's name in the source drop-down. */
export function sourceLabel(kind: GlucoseDataSourceKind, language: AppLanguage): string {
  // The table covers every kind, so no fallback is needed; the choice of language is left to pick,
  // which keeps that rule in one place.
  return pick(language, labels[kind]);
}

/** The one-line help under the source drop-down. */
export function sourceShortHelp(kind: GlucoseDataSourceKind, language: AppLanguage): string {
  return pick(language, shortHelp[kind]);
}

/** The paragraph of the setup hint box, ending with its documentation link where it has one. */
export function sourceSetupText(
  kind: GlucoseDataSourceKind,
  language: AppLanguage,
): readonly SetupTextPart[] {
  // Typed readonly because the table is shared by all callers; one that wants another run should
  // build a new list. For xdripWeb the result has three runs: prose, the address, then the rest of
  // the sentence.
  return pick(language, setupTexts[kind]);
}

/** The label of the address field. */
export function addressLabel(kind: GlucoseDataSourceKind, language: AppLanguage, serverUrl: string): string {
  // Only kinds with wording of their own are listed. A new kind lands in the default without a
  // compile error, so look here when adding one.
  switch (kind) {
    case GlucoseDataSourceKind.dexcomOAuth:
      return textFor(language, 'Dexcom API URL', 'عنوان Dexcom API');
    case GlucoseDataSourceKind.tidepool:
      return textFor(language, 'Tidepool JSON URL', 'رابط Tidepool JSON');
    case GlucoseDataSourceKind.customJson:
      return textFor(language, 'Custom JSON URL', 'رابط JSON مخصص');
    default:
      // Handed back untouched: language plays no part on this path, so the caller must pass
      // serverUrl already in the language to be shown.
      return serverUrl;
  }
}

/** The placeholder of the address field. */
export function addressHint(kind: GlucoseDataSourceKind): string {
  switch (kind) {
    case GlucoseDataSourceKind.dexcomOAuth:
      // Asks the settings model instead of repeating the address, so the placeholder follows the
      // model when its default for this kind changes.
      return NightscoutSettings._defaultServerUrl(kind, '', '');
    case GlucoseDataSourceKind.tidepool:
    // Shares the tidepool example: both take the address of a JSON resource, so the example ends
    // in a file name, while the default one is only a site's base address.
    case GlucoseDataSourceKind.customJson:
      return exampleJsonEndpoint;
    default:
      // Also the answer for kinds such as healthConnectBloodGlucoseV1, which reads local records;
      // whether the field is shown at all is not decided here.
      return exampleNightscoutSite;
  }
}

/** The label of the token field; the two account-style labels are the same in both languages. */
export function tokenLabel(
  kind: GlucoseDataSourceKind,
  language: AppLanguage,
  readOnlyToken: string,
): string {
  switch (kind) {
    case GlucoseDataSourceKind.dexcomOAuth:
      return 'Dexcom OAuth access token';
    case GlucoseDataSourceKind.tidepool:
      return 'Bearer token';
    case GlucoseDataSourceKind.customJson:
      return textFor(language, 'Optional token', 'رمز اختياري');
    default:
      // As in addressLabel, the caller's text passes through. For nightscoutV1 in Arabic the
      // result is readOnlyToken exactly as given, even if that is English.
      return readOnlyToken;
  }
}

/** The label of the optional account field of the account-based kinds. */
export function accountIdLabel(kind: GlucoseDataSourceKind, language: AppLanguage): string {
  // One optional field has several meanings, so its label must say which: an account ID for
  // dexcomShare, a patient's username for medtronicCareLinkDirect.
  switch (kind) {
    case GlucoseDataSourceKind.dexcomShare:
      return textFor(language, 'Optional Dexcom account ID', 'معرف حساب Dexcom الاختياري');
    case GlucoseDataSourceKind.medtronicCareLinkDirect:
      return textFor(language, 'Optional patient username', 'اسم مستخدم المريض الاختياري');
    default:
      // Unlike the address and token labels, this fallback is translated here, so the caller
      // supplies no text.
      return textFor(language, 'Optional connection ID', 'معرف الاتصال الاختياري');
  }
}

/** Label and placeholder of the custom-path field. */
export function customPathField(
  kind: GlucoseDataSourceKind,
  language: AppLanguage,
): { readonly label: string; readonly hint: string } {
  // For this kind the custom-path field takes a country code, so what is typed there is a code
  // such as sa and not a path. Label and hint are returned together so that the two meanings
  // cannot be mixed.
  if (kind === GlucoseDataSourceKind.medtronicCareLinkDirect) {
    return { label: textFor(language, 'CareLink country code', 'رمز دولة CareLink'), hint: 'sa' };
  }
  // The example for the other kinds is a path with no host and no leading slash, the same in both
  // languages.
  return {
    label: textFor(language, 'Optional JSON path', 'مسار JSON الاختياري'),
    hint: 'api/v1/entries.json',
  };
}

/** The region's name in the region drop-down; an unknown code reads as global. */
export function regionLabel(region: string, language: AppLanguage): string {
  // Codes are compared exactly: us gives United States, but US matches no case and reads as
  // Global. Since region is a plain string, the compiler cannot point out a code that has no case
  // here.
  switch (region) {
    case 'auto':
      return textFor(language, 'Auto', 'تلقائي');
    // This name and the one for auto are quoted word for word in the dexcomShare setup text, in
    // both languages, so rename them there as well.
    case 'ous':
      return textFor(language, 'Outside US', 'خارج أمريكا');
    case 'us':
      return textFor(language, 'United States', 'أمريكا');
    case 'jp':
      return textFor(language, 'Japan', 'اليابان');
    case 'eu':
      return textFor(language, 'Europe / Outside US', 'أوروبا / خارج أمريكا');
    default:
      return textFor(language, 'Global', 'عالمي');
  }
}

/** The inline texts of the profile card that no other screen shares. */
export function profileCardTexts(language: AppLanguage) {
  // The texts are fixed to the language passed in, so a caller must call again when it changes; a
  // kept result does not follow it. Each call makes a new object, so two results differ by
  // identity even when their texts are equal. One level of freezing is enough because the values
  // are strings.
  return Object.freeze({
    activeProfile: textFor(language, 'Active phone and car profile', 'الحساب النشط للجوال والسيارة'),
    dataSource: textFor(language, 'Data source', 'مصدر البيانات'),
    emailOrUsername: textFor(language, 'Email or username', 'البريد أو اسم المستخدم'),
    password: textFor(language, 'Password', 'كلمة المرور'),
    region: textFor(language, 'Region', 'المنطقة'),
    healthConnectSave: textFor(
      language,
      'Save source and continue to permission',
      'حفظ المصدر والمتابعة للإذن',
    ),
  });
}
