import React from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { formatDate } from '../../components/formatDate';

// A backend time without a zone is UTC; with "T", "Z" or an offset it says so itself.
export function readUtc(time: string): Date | null {
  const text = time.trim();
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text);
  const iso = hasZone ? text : `${text.replace(' ', 'T')}Z`;
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? null : d;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The label of a chat time: "HH:mm"; in "date" mode "kemarin" for yesterday and "DD MMM YYYY" before that. */
export function messageTimeLabel(time: unknown, mode?: string, now: Date = new Date()): string {
  if (typeof time !== 'string' || time.trim() === '') return '';
  const d = readUtc(time);
  if (!d) return '';
  if (mode !== 'date' || sameDay(d, now)) return formatDate(d, 'HH:mm');
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return sameDay(d, yesterday) ? 'kemarin' : formatDate(d, 'DD MMM YYYY');
}

export interface MessageTimeProps {
  time?: string | null;
  style?: StyleProp<TextStyle>;
  mode?: string;
}

export function MessageTime({ time, style, mode }: MessageTimeProps) {
  const label = messageTimeLabel(time, mode);
  if (!label) return null;
  return <Text style={style}>{label}</Text>;
}

export default MessageTime;
