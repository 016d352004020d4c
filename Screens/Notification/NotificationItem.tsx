/*
 * Draws one notification as a row that can be pressed or swiped aside to reach a delete button.
 * Missing fields are turned into empty text or a default icon, so an incomplete record still
 * renders. The row does not delete or navigate by itself: it hands the whole record to the
 * parent's callbacks, and the parent's hiding flag comes back to lock the button.
 */
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationItem as NotificationItemRecord } from '../../contract';
import { colors } from '../../components/colors';
import { formatDate } from '../../components/formatDate';
import { SwipeRow } from '../../components/gestures/lazyGestures';
import { chatSvg, recolorStrokes, taskSvg } from '../../components/icons';
import MaterialCommunityIcons from '../../components/paper/MaterialCommunityIconsLazy';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { textOf } from '../../components/text';
import { usePressUnlessDragged } from '../../components/usePressUnlessDragged';

/** An item of `notification` as the page takes it: ids may come as text, any field may be missing. */
export type NotificationRecord = { [K in keyof Omit<NotificationItemRecord, 'id' | 'request_id'>]?: NotificationItemRecord[K] | null } & {
  /**
   * The list page passes this through wholeNumberOf before hiding the item, since it may arrive as
   * text.
   */
  id: number | string;
  /**
   * Identifies what the notification is about, not the notification. The list page ignores a press
   * when it is missing, null or empty, except for 'Coin', which needs no id.
   */
  request_id?: number | string | null;
};

export const CIRCLE_COLOUR = '#57C0FF';
/** How far a row slides open: the width of its delete button. */
export const ACTION_WIDTH = 80;
/**
 * Counts string units, not visible characters, so most emoji use up two of the fifty.
 */
export const BODY_LIMIT = 50;
const DATE_PATTERN = 'dddd, D MMM YYYY';

/**
 * Recoloured once when the module loads and shared by the rows, instead of once per render.
 */
const whiteTaskSvg = recolorStrokes(taskSvg, colors.white);
/**
 * Types outside this set, and a missing type, get the task icon.
 */
const CHAT_TYPES = new Set(['channel-message', 'message']);

/** The body as a row shows it: its first 50 characters and "..." when it is longer. */
export function shortBody(body: string | null | undefined): string {
  const text = textOf(body);
  // A text of exactly 50 is returned whole; one of 51 becomes its first 50 plus "...", so the
  // result can reach 53.
  return text.length > BODY_LIMIT ? `${text.slice(0, BODY_LIMIT)}...` : text;
}

interface Props {
  item: NotificationRecord;
  /** Some hide is on its way: every delete button waits. */
  hiding: boolean;
  /**
   * Both callbacks receive the record, so the list can give the same two functions to its rows
   * instead of making new ones per item.
   */
  onPress(item: NotificationRecord): void;
  onDelete(item: NotificationRecord): void;
}

/** One notification; swiped left it uncovers its delete button. */
export function NotificationItem({ item, hiding, onPress, onDelete }: Props) {
  // A missing or empty creation time gives an empty string, and the date line is then left out
  // instead of taking up space.
  const date = item.created_at ? formatDate(item.created_at, DATE_PATTERN) : '';
  // May be empty; the trim on the delete button's label then removes the trailing space after
  // "Hide notification".
  const title = textOf(item.title);
  // With a mouse, pulling the row aside ends in a click on it.
  const press = usePressUnlessDragged(() => onPress(item));

  // The threshold is half the button's width, 40 of 80. ACTION_WIDTH also sets the button's own
  // width in the styles, so the two change together.
  return (
    <SwipeRow
      friction={1}
      rightThreshold={ACTION_WIDTH / 2}
      overshootRight={false}
      renderRightActions={() => (
        <Pressable
          onPress={() => onDelete(item)}
          disabled={hiding}
          style={styles.delete}
          accessibilityRole="button"
          accessibilityLabel={`Hide notification ${title}`.trim()}
          accessibilityState={{ disabled: hiding, busy: hiding }}
          testID="notification-delete"
        >
          {hiding ? (
            <ActivityIndicator size="small" color={colors.white} accessibilityLabel="Hiding" />
          ) : (
            <MaterialCommunityIcons name="delete" size={24} color={colors.white} />
          )}
        </Pressable>
      )}
    >
      <Pressable {...press} style={styles.row} accessibilityRole="button" testID="notification-row">
        <View style={styles.circle}>
          <SvgIcon xml={CHAT_TYPES.has(item.type ?? '') ? chatSvg : whiteTaskSvg} width={20} height={20} />
        </View>
        <View style={styles.texts}>
          {date ? <Text style={styles.date}>{date}</Text> : null}
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.body}>{shortBody(item.body)}</Text>
        </View>
      </Pressable>
    </SwipeRow>
  );
}

/**
 * The row needs its opaque white background, as the red delete button lies behind it until the
 * swipe.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    paddingHorizontal: 16,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.greyLight,
  },
  circle: { width: 40, height: 40, borderRadius: 20, backgroundColor: CIRCLE_COLOUR, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  date: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  title: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, fontWeight: 'bold' },
  body: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  delete: { width: ACTION_WIDTH, backgroundColor: colors.red, alignItems: 'center', justifyContent: 'center' },
});

export default NotificationItem;
