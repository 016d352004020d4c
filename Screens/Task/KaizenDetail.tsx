/*
 * Renders one kaizen item from a reply whose fields may be absent or of another type, so text
 * passes through `textOf`, lists through `listOf` and the comment count through `Number`. The
 * query drives the page: a pending view stands in until there is data, and from then on the data
 * stays visible while a refresh runs. Local state decides just what is open, namely one accordion
 * section and the image being viewed, while the comment sheet is opened through a ref.
 */
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { KaizenAssigneeEntry, Loose } from '../../contract';
import type { RootScreenProps } from '../../navigation/routes';
import type { AppSheetHandle } from '../../components/AppSheet';
import { getChipStyle } from '../../components/chipStyle';
import { colors } from '../../components/colors';
import { formatDate } from '../../components/formatDate';
import { AttachmentSvg } from '../../components/icons';
import { ImageViewer } from '../../components/ImageViewer';
import { openBrowser } from '../../components/platform/openBrowser';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { textOf } from '../../components/text';
import { attachmentName, isImageFile } from './components/attachment';
import { KaizenCommentBs } from './components/KaizenCommentBs';
import { DetailPending, useRefresh } from './components/DetailPending';
import { formatCost } from './kaizenForm';
import { useKaizenDetail, type LooseKaizenDetail } from './kaizenQueries';
import { kaizenChipKind } from './TaskStatus';

/**
 * Approvers and assignees share this shape, which lets `People` draw both lists. Rendering reads
 * `id`, `user_name` and `status` from it.
 */
type PersonEntry = Loose<Pick<KaizenAssigneeEntry, 'id' | 'user_id' | 'user_name' | 'level' | 'status'>>;

/** The kaizen item as this page reads it: the reply's record, any field of which may be missing. */
export type KaizenDetailRecord = LooseKaizenDetail;

/**
 * State holds one of these keys or null, so at most one section can be open.
 */
type Section = 'approver' | 'assignees' | 'actionplan';

/**
 * The numbers become part of field names, from `action_plan_1` to `action_cost_3`. Take a record
 * with plan 1 blank, plan 2 written without a cost and plan 3 blank: row 1 appears with its
 * formatted cost, row 2 with its text alone, and row 3 is left out. A cost of 0 is shown, since
 * null, undefined and the empty string are what count as unknown. `formatCost` must cope with a
 * missing cost, because plan 1 calls it regardless.
 */
const PLAN_NUMBERS = [1, 2, 3] as const;

/**
 * Gives an empty list for a value that is no array and drops entries without fields to read:
 * `[null, 'x', { id: 4 }]` becomes `[{ id: 4 }]`. The truthiness test is needed because `typeof
 * null` is 'object' too, and reading `entry.id` from null would throw during rendering.
 */
const listOf = (value: unknown): PersonEntry[] => (Array.isArray(value) ? value.filter((e) => !!e && typeof e === 'object') : []);

/**
 * The raw status is used twice: `kaizenChipKind` turns it into a colour scheme and `textOf` into
 * the words shown. `chipSmall` stands last in the style array, so its font size wins over the
 * chip's own.
 */
function StatusChip({ status, small = false, testID }: { status: unknown; small?: boolean; testID?: string }) {
  const chip = getChipStyle(kaizenChipKind(status));
  const label = textOf(status);
  return (
    <Chip compact style={chip.chip} textStyle={[styles.chipText, chip.text, small && styles.chipSmall]} testID={testID}>
      {small ? label.toUpperCase() : label}
    </Chip>
  );
}

/**
 * Holds no state; the parent decides what is open. A closed section mounts no children, yet the
 * parent has already evaluated the expressions passed as children, so the guards on lists and
 * plans matter for closed sections too.
 */
function Accordion({ title, open, onPress, children }: { title: string; open: boolean; onPress(): void; children: React.ReactNode }) {
  return (
    <View style={styles.box}>
      <Pressable onPress={onPress} style={styles.boxHeader} accessibilityRole="button" accessibilityState={{ expanded: open }}>
        <Text style={styles.heading}>{title}</Text>
        <Text style={styles.chevron}>{open ? '▲' : '▼'}</Text>
      </Pressable>
      {open ? <View style={styles.boxBody}>{children}</View> : null}
    </View>
  );
}

/**
 * The key joins the id, or the index when the id has no text, with the index again. Two entries
 * whose id reads 7 get `7-0` and `7-1`, and one without an id in third place gets `2-2`, so
 * duplicate or missing ids cannot make keys collide.
 */
function People({ entries, empty }: { entries: PersonEntry[]; empty: string }) {
  if (entries.length === 0) return <Text style={styles.muted}>{empty}</Text>;
  return (
    <>
      {entries.map((entry, i) => (
        <View key={`${textOf(entry.id) || i}-${i}`} style={styles.personRow}>
          <Text style={styles.body}>{textOf(entry.user_name)}</Text>
          <StatusChip status={entry.status} small />
        </View>
      ))}
    </>
  );
}

/** One kaizen item: its sections, the people with their states, the plans with their costs, and its comments. */
export default function KaizenDetail({ route }: RootScreenProps<'KaizenDetail'>) {
  const taskId = route.params?.taskId;
  const kaizen = useKaizenDetail(taskId);
  const [openSection, setOpenSection] = useState<Section | null>(null);
  // Holds the address of the image to show; null is what the viewer gets while nothing is being
  // viewed.
  const [viewing, setViewing] = useState<string | null>(null);
  const commentSheet = useRef<AppSheetHandle>(null);
  const { refreshing, onRefresh } = useRefresh(kaizen.refetch);

  // Works on the current value: with 'approver' open, pressing 'assignees' switches to it, and
  // pressing that again gives null, which closes it.
  const accordionPress = (key: Section) => setOpenSection((open) => (open === key ? null : key));

  const item = kaizen.data;
  // A failed refresh keeps what is shown; a failed first load says so rather than shimmering on.
  if (!item) {
    // The hooks stand above this return because React needs the same hooks in the same order on
    // each render, with or without data.
    return <DetailPending failed={kaizen.isError} failedText="The kaizen could not be loaded." refreshing={refreshing} onRefresh={() => void onRefresh()} />;
  }

  // Empty text stands for no attachment from here on: it disables the button, changes its label
  // and ends `openAttachment` early.
  const attachment = textOf(item.attachment);
  // The first evidence file is the one `attachment` names; its entry carries the name it was sent with.
  const first = Array.isArray(item.attachments) ? item.attachments[0] : undefined;
  // The sent name is used just when the first entry's `url` equals the attachment. Otherwise an
  // empty name is passed, so that the name of a different file never labels this one.
  const fileName = attachmentName(attachment, first && typeof first === 'object' && textOf(first.url) === attachment ? first.name : '');
  // With null here the Action Plan section opens to an empty body; otherwise the row for plan 1 is
  // drawn even when its text is blank.
  const plans = item.action_plans && typeof item.action_plans === 'object' ? item.action_plans : null;
  const rewardChip = getChipStyle('SUCCESS');

  const openAttachment = () => {
    if (!attachment) return;
    // Images stay inside the app and other files go to the browser. A failed opening is swallowed,
    // so the page stays as it was and no unhandled rejection arises.
    if (isImageFile(attachment)) setViewing(attachment);
    else void openBrowser(attachment).catch(() => undefined);
  };

  // A missing coin value shows as 0. The comment count goes through `Number`, so '3' gives 3,
  // while undefined gives NaN and then 0. The comment sheet takes its id from the loaded item and
  // not from the route.
  return (
    <View style={styles.page} testID="KaizenDetail">
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
        <View style={styles.chips}>
          <Chip compact style={rewardChip.chip} textStyle={[styles.chipText, rewardChip.text]}>
            {`Reward ${textOf(item.coin) || 0} Coins`}
          </Chip>
          <StatusChip status={item.status} testID="kaizen-status-chip" />
        </View>

        <Text style={styles.title}>{textOf(item.name)}</Text>

        <View style={styles.createdLine}>
          <Text style={styles.muted}>Created {item.created_at ? formatDate(item.created_at, 'dddd, DD MMM YYYY') : ''}</Text>
          <Text style={styles.muted}>•</Text>
          <Text style={styles.link} onPress={() => commentSheet.current?.open(0)} accessibilityRole="link">
            Comments ({Number(item.comments_count) || 0})
          </Text>
        </View>

        <Pressable
          onPress={openAttachment}
          style={styles.attachment}
          accessibilityRole="button"
          accessibilityLabel={attachment ? `Open attachment ${fileName}` : 'No attachment'}
          disabled={!attachment}
        >
          <SvgIcon xml={AttachmentSvg} width={18} height={18} />
          <Text style={attachment ? styles.fileName : styles.muted} numberOfLines={1}>
            {attachment ? fileName : 'No attachment available.'}
          </Text>
        </Pressable>

        <View style={styles.card}>
          <View style={styles.cardColumn}>
            <Text style={styles.cardLabel}>Type</Text>
            <Text style={styles.cardValue}>{textOf(item.kaizen_type?.name)}</Text>
          </View>
          <View style={styles.cardColumn}>
            <Text style={styles.cardLabel}>Goal</Text>
            <Text style={styles.cardValue}>{textOf(item.kaizen_goal?.name)}</Text>
          </View>
        </View>

        <Text style={styles.heading}>Problem</Text>
        <Text style={styles.body}>{textOf(item.problem)}</Text>
        <Text style={styles.heading}>Potency</Text>
        <Text style={styles.body}>{textOf(item.potency)}</Text>

        <Accordion title="Approver" open={openSection === 'approver'} onPress={() => accordionPress('approver')}>
          <People entries={listOf(item.approvers)} empty="No approvers." />
        </Accordion>
        <Accordion title="Assignees" open={openSection === 'assignees'} onPress={() => accordionPress('assignees')}>
          <People entries={listOf(item.assignees)} empty="No assignees." />
        </Accordion>
        <Accordion title="Action Plan" open={openSection === 'actionplan'} onPress={() => accordionPress('actionplan')}>
          {plans
            ? PLAN_NUMBERS
                // The first plan always has its row; the others only when they were written.
                .filter((n) => n === 1 || textOf(plans[`action_plan_${n}`]) !== '')
                .map((n) => (
                  <View key={n} style={styles.planRow} testID={`plan-row-${n}`}>
                    <Text style={[styles.body, styles.planText]}>{textOf(plans[`action_plan_${n}`])}</Text>
                    {/* Plans 2 and 3 may be written down before their cost is known. */}
                    {n === 1 || (plans[`action_cost_${n}`] ?? '') !== '' ? <Text style={styles.cost}>{formatCost(plans[`action_cost_${n}`])}</Text> : null}
                  </View>
                ))
            : null}
        </Accordion>
      </ScrollView>

      <ImageViewer uri={viewing} onClose={() => setViewing(null)} />
      <KaizenCommentBs bottomSheetRef={commentSheet} TaskID={item.id} />
    </View>
  );
}

/**
 * In a plan row the text takes the width left by the cost and wraps within it; `flex-start` keeps
 * the cost level with the first line of a long plan.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, paddingBottom: 60, gap: 12 },
  chips: { flexDirection: 'row', gap: 8 },
  chipText: { fontFamily: FONT_FAMILY },
  chipSmall: { fontSize: 8, marginVertical: 0 },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 22, color: colors.black },
  createdLine: { flexDirection: 'row', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  muted: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.grey },
  link: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.blueDark, textDecorationLine: 'underline' },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  fileName: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 13, color: colors.blueDark, textDecorationLine: 'underline' },
  card: { flexDirection: 'row', borderWidth: 1, borderColor: colors.greyLight, borderRadius: 10, paddingVertical: 12 },
  cardColumn: { flex: 1, alignItems: 'center', gap: 4 },
  cardLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  cardValue: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, textAlign: 'center' },
  heading: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  body: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  box: { borderWidth: 1, borderColor: colors.greyLight, borderRadius: 10 },
  boxHeader: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 12 },
  chevron: { fontSize: 12, color: colors.grey },
  boxBody: { paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  personRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  planRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: 12 },
  planText: { flex: 1 },
  cost: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
});
