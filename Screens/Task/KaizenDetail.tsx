import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { getCoin, isOk } from '../../api/client';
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
import { isImageFile } from './components/attachment';
import { KaizenCommentBs } from './components/KaizenCommentBs';
import { DetailPending, useRefresh } from './components/DetailPending';
import { formatCost } from './kaizenForm';
import { kaizenChipKind } from './TaskStatus';
import type { LooseReply } from '../../contract';

interface PersonEntry {
  id?: number | string;
  user_id?: number | string;
  user_name?: string;
  level?: number;
  status?: string;
}

export interface KaizenDetailRecord {
  id: number | string;
  name?: string;
  status?: string;
  coin?: number;
  kaizen_type?: { id?: number | string; name?: string } | null;
  kaizen_goal?: { id?: number | string; name?: string } | null;
  problem?: string;
  potency?: string;
  attachment?: string | null;
  approvers?: PersonEntry[] | null;
  assignees?: PersonEntry[] | null;
  action_plans?: Record<string, unknown> | null;
  comments_count?: number;
  created_at?: string;
}

type Section = 'approver' | 'assignees' | 'actionplan';
type Loaded = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; item: KaizenDetailRecord };

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const listOf = (value: unknown): PersonEntry[] => (Array.isArray(value) ? value.filter((e) => !!e && typeof e === 'object') : []);

/** The kaizen record of an answer, or null when the answer is not one. */
async function loadKaizen(taskId: string | number): Promise<KaizenDetailRecord | null> {
  const reply = await getCoin<LooseReply<KaizenDetailRecord>>(`kaizen/show/${encodeURIComponent(String(taskId))}`);
  const item = isOk(reply) ? reply.data?.data : undefined;
  return item && typeof item === 'object' && !Array.isArray(item) && 'id' in item ? (item as KaizenDetailRecord) : null;
}

function StatusChip({ status, small = false, testID }: { status: unknown; small?: boolean; testID?: string }) {
  const chip = getChipStyle(kaizenChipKind(status));
  const label = text(status);
  return (
    <Chip compact style={chip.chip} textStyle={[styles.chipText, chip.text, small && styles.chipSmall]} testID={testID}>
      {small ? label.toUpperCase() : label}
    </Chip>
  );
}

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

function People({ entries, empty }: { entries: PersonEntry[]; empty: string }) {
  if (entries.length === 0) return <Text style={styles.muted}>{empty}</Text>;
  return (
    <>
      {entries.map((entry, i) => (
        <View key={`${text(entry.id) || i}-${i}`} style={styles.personRow}>
          <Text style={styles.body}>{text(entry.user_name)}</Text>
          <StatusChip status={entry.status} small />
        </View>
      ))}
    </>
  );
}

/** One kaizen item: its sections, the people with their states, the plans with their costs, and its comments. */
export default function KaizenDetail({ route }: RootScreenProps<'KaizenDetail'>) {
  const taskId = route.params?.taskId;
  const [state, setState] = useState<Loaded>({ kind: 'loading' });
  const [openSection, setOpenSection] = useState<Section | null>(null);
  const [viewing, setViewing] = useState<string | null>(null);
  const commentSheet = useRef<AppSheetHandle>(null);
  // Only the newest load is applied.
  const generation = useRef(0);
  const mounted = useRef(true);

  const fetchData = useCallback(async () => {
    const gen = ++generation.current;
    const item = await loadKaizen(taskId);
    if (!mounted.current || gen !== generation.current) return;
    // A failed refresh keeps what is shown; a failed first load says so rather than shimmering on.
    if (item) setState({ kind: 'ready', item });
    else setState((s) => (s.kind === 'ready' ? s : { kind: 'failed' }));
  }, [taskId]);

  useEffect(() => {
    mounted.current = true;
    // The record is set when its answer comes, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchData();
    return () => {
      mounted.current = false;
    };
  }, [fetchData]);

  const { refreshing, onRefresh } = useRefresh(fetchData, mounted);

  const accordionPress = (key: Section) => setOpenSection((open) => (open === key ? null : key));

  if (state.kind !== 'ready') {
    return <DetailPending failed={state.kind === 'failed'} failedText="The kaizen could not be loaded." refreshing={refreshing} onRefresh={() => void onRefresh()} />;
  }

  const item = state.item;
  const attachment = text(item.attachment);
  const fileName = attachment.split('/').pop() ?? attachment;
  const plans = item.action_plans && typeof item.action_plans === 'object' ? item.action_plans : null;
  const rewardChip = getChipStyle('SUCCESS');

  const openAttachment = () => {
    if (!attachment) return;
    if (isImageFile(attachment)) setViewing(attachment);
    else void openBrowser(attachment).catch(() => undefined);
  };

  return (
    <View style={styles.page} testID="KaizenDetail">
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
        <View style={styles.chips}>
          <Chip compact style={rewardChip.chip} textStyle={[styles.chipText, rewardChip.text]}>
            {`Reward ${text(item.coin) || 0} Coins`}
          </Chip>
          <StatusChip status={item.status} testID="kaizen-status-chip" />
        </View>

        <Text style={styles.title}>{text(item.name)}</Text>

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
            <Text style={styles.cardValue}>{text(item.kaizen_type?.name)}</Text>
          </View>
          <View style={styles.cardColumn}>
            <Text style={styles.cardLabel}>Goal</Text>
            <Text style={styles.cardValue}>{text(item.kaizen_goal?.name)}</Text>
          </View>
        </View>

        <Text style={styles.heading}>Problem</Text>
        <Text style={styles.body}>{text(item.problem)}</Text>
        <Text style={styles.heading}>Potency</Text>
        <Text style={styles.body}>{text(item.potency)}</Text>

        <Accordion title="Approver" open={openSection === 'approver'} onPress={() => accordionPress('approver')}>
          <People entries={listOf(item.approvers)} empty="No approvers." />
        </Accordion>
        <Accordion title="Assignees" open={openSection === 'assignees'} onPress={() => accordionPress('assignees')}>
          <People entries={listOf(item.assignees)} empty="No assignees." />
        </Accordion>
        <Accordion title="Action Plan" open={openSection === 'actionplan'} onPress={() => accordionPress('actionplan')}>
          {plans
            ? [1, 2, 3]
                // The first plan always has its row; the others only when they were written.
                .filter((n) => n === 1 || text(plans[`action_plan_${n}`]) !== '')
                .map((n) => (
                  <View key={n} style={styles.planRow} testID={`plan-row-${n}`}>
                    <Text style={[styles.body, styles.planText]}>{text(plans[`action_plan_${n}`])}</Text>
                    <Text style={styles.cost}>{formatCost(plans[`action_cost_${n}`])}</Text>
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
