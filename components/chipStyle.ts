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

export function getChipStyle(kind: ChipKind): ChipStyle {
  const palette = PALETTE[kind];
  if (!palette) throw new Error(`Unknown chip kind: ${String(kind)}`);
  return {
    chip: { backgroundColor: palette.background },
    text: { color: palette.text, fontSize: 10, letterSpacing: 1.2 },
    compact: true,
  };
}
