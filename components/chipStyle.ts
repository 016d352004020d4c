import type { TextStyle, ViewStyle } from 'react-native';

import { colors } from './colors';

export const ChipKind = {
  SUCCESS: 'SUCCESS',
  WARNING: 'WARNING',
  DANGER: 'DANGER',
} as const;

// The kind's name doubles as its type, so callers write `kind: ChipKind`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type ChipKind = (typeof ChipKind)[keyof typeof ChipKind];

export interface ChipStyle {
  chip: ViewStyle;
  text: TextStyle;
  compact: true;
}

const PALETTE: Record<ChipKind, { background: string; text: string }> = {
  SUCCESS: { background: colors.chipSuccessBg, text: colors.chipSuccessText },
  WARNING: { background: colors.chipWarningBg, text: colors.chipWarningText },
  DANGER: { background: colors.chipDangerBg, text: colors.chipDangerText },
};

// Lists build kinds from backend statuses; one the app does not know yet gets a plain grey chip
// (and one log line per kind) instead of taking the whole list down.
const NEUTRAL = { background: colors.chipNeutralBg, text: colors.chipNeutralText };
const warnedKinds = new Set<string>();

export function getChipStyle(kind: ChipKind): ChipStyle {
  let palette = Object.prototype.hasOwnProperty.call(PALETTE, kind) ? PALETTE[kind] : undefined;
  if (!palette) {
    const name = String(kind);
    if (!warnedKinds.has(name)) {
      warnedKinds.add(name);
      console.warn('Unknown chip kind:', name);
    }
    palette = NEUTRAL;
  }
  return {
    chip: { backgroundColor: palette.background },
    text: { color: palette.text, fontSize: 10, letterSpacing: 1.2 },
    compact: true,
  };
}
