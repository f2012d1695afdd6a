import type { TextStyle } from 'react-native';

/**
 * Every colour of the app, named once. Views never use these directly: they take a role
 * from `colors` below, so that restyling a role is one line here.
 */
const palette = {
  white: '#FFFFFF',
  black: '#000000',
  ink900: '#222222',
  ink700: '#333333',
  ink500: '#666666',
  // muted text still reaches 4.5:1 on white and on the soft grounds
  ink400: '#6E6E6E',
  ink300: '#B5B5B5',
  grey300: '#A0A4AB',
  grey200: '#E5E5E5',
  grey100: '#F5F7FB',
  grey50: '#EEF1F6',
  rose50: '#FDF7F7',
  blue500: '#2A62DA',
  blue300: '#5B9BF5',
  blue100: '#EAF2FF',
  navy700: '#1E3A8A',
  navy500: '#1D2B53',
  red600: '#D32F2F',
  red500: '#D93025',
  red400: '#E8402A',
  red300: '#C62828',
  brick: '#B5473F',
  green500: '#2E7D32',
  // WeChat's green, deep enough for white text
  wechatGreen: '#07804A',
  orange500: '#C2410C',
  amber500: '#F2A516',
  sky400: '#4FC3F7',
  yellow400: '#FFEB3B',
  olive900: '#5D4300',
  brown900: '#3D2600',
  navy900: '#0B3954',
  black54: 'rgba(0,0,0,0.54)',
  black50: 'rgba(0,0,0,0.5)',
  white60: 'rgba(255,255,255,0.6)',
  white30: 'rgba(255,255,255,0.3)',
  white45: 'rgba(255,255,255,0.45)',
  silver90: 'rgba(200,200,200,0.9)',
  simNavy: '#1F2D5C',
  simGrey: '#D9D9D9',
  simNight: '#15171C',
  black60: 'rgba(0,0,0,0.6)',
  chatGrey: '#EDEDED',
  chatGreen: '#95EC69',
} as const;

/** Colours by what they are for. */
export const colors = {
  /** The ground behind every page, and of the plain title bar. */
  appGround: palette.rose50,
  /** Page and card grounds. */
  background: palette.white,
  surface: palette.white,
  /** Soft grounds: grey pages, day headers, picture placeholders. */
  groundSoft: palette.grey100,
  /** A row under the finger. */
  pressed: palette.grey50,

  text: palette.ink900,
  textBody: palette.ink700,
  textDim: palette.ink500,
  textMuted: palette.ink400,
  /** Text and icons on a tinted, dark or coloured ground. */
  textInverse: palette.white,
  placeholder: palette.ink400,
  iconOff: palette.ink300,

  /** The app's blue: selected tabs, links, chosen options, primary buttons. */
  tint: palette.blue500,
  tintLight: palette.blue300,
  tintSoft: palette.blue100,
  /** The home page's ground and the settings page's logout button. */
  tintDark: palette.navy700,
  /** Text on a soft blue ground (notice dialogs). */
  textOnTintSoft: palette.navy500,

  separator: palette.grey200,
  border: palette.grey300,
  shadow: palette.black,
  /** The dark modules of the QR code: pure black scans best. */
  qrInk: palette.black,

  /** Group-buy prices, the search bar and the buy button. */
  sale: palette.red600,
  /** Income amounts and the "新人专享" tag. */
  gain: palette.red500,
  tagDaily: palette.amber500,
  /** The invite page's ground and the poster's name. */
  invite: palette.red400,
  wechat: palette.wechatGreen,
  countdownBadge: palette.orange500,
  /** The frame and tag of the home grid's next cell. */
  nextCell: palette.amber500,
  upgradeButton: palette.brick,
  countYesterday: palette.red300,
  countToday: palette.green500,
  countTotal: palette.orange500,
  memberButton: palette.sky400,
  lowerMemberButton: palette.yellow400,
  textOnYellow: palette.olive900,
  /** Text on the amber "每日一次" tag and on the light-blue "查看" button. */
  textOnAmber: palette.brown900,
  textOnSky: palette.navy900,
  dotOff: palette.silver90,

  /** Toast, loading box and dialog barrier (54 % black). */
  toast: palette.black54,
  /** The toast's thin edge, seen on a dark screen and lost on a light one. */
  toastEdge: palette.white45,
  scrim: palette.black50,
  onDarkFaint: palette.white30,
  onDarkLine: palette.white60,

  /** The simulated SDK screens of the web build. */
  simVideo: palette.black,
  simSplash: palette.simNavy,
  /** The simulated ads: the interstitial's opaque backdrop, the shade under their texts and tags, their button and ink. */
  simAdBackdrop: palette.simNight,
  simAdShade: palette.black60,
  simAdAction: palette.red600,
  simAdInk: palette.brown900,
  simBanner: palette.simGrey,
  /** The simulated customer-service chat: its ground and the user's own bubbles. */
  simChatGround: palette.chatGrey,
  simChatMine: palette.chatGreen,
} as const;

/**
 * Text styles used in more than one place, in design units (scaled with `sp` by `Text`'s
 * `preset` prop).
 */
export const textPresets = {
  /** Times and small notes under a title. */
  caption: { size: 12, color: colors.textMuted },
  /** Labels over figures and column heads. */
  label: { size: 13, color: colors.textDim },
  body: { size: 14, color: colors.textBody },
  /** A row's bold title. */
  title: { size: 15, color: colors.text, weight: 'bold' },
  /** A card's heading. */
  heading: { size: 16, color: colors.text, weight: 'bold' },
} as const satisfies Record<string, { size: number; color: string; weight?: TextStyle['fontWeight'] }>;

export type TextPreset = keyof typeof textPresets;

/** The style of a preset at a font scale. */
export function presetStyle(preset: TextPreset, sp: (n: number) => number): TextStyle {
  const p: { size: number; color: string; weight?: TextStyle['fontWeight'] } = textPresets[preset];
  return { fontSize: sp(p.size), color: p.color, ...(p.weight ? { fontWeight: p.weight } : null) };
}
