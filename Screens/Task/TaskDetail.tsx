/*
 * Shows one task and carries it through its approval steps. The status and whether the stored
 * profile is the approver decide, through `getButtonProps`, what the bottom of the page offers:
 * nothing, one button, or a Decline and Approve pair. A change of status takes one path:
 * `openDialog` records the target, and confirming runs `changeStatus`, which works out the coin
 * amount and sends both. An approver setting the reward passes through the coin sheet before that
 * dialog. A refresh brings back the configured reward that an earlier change marked as spent.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { readAccountData } from '../../api/storedKeys';
import type { RootScreenProps } from '../../navigation/routes';
import { AppSheet, SheetTextInput, type AppSheetHandle } from '../../components/AppSheet';
import { ButtonSubmit } from '../../components/ButtonSubmit';
import { getChipStyle } from '../../components/chipStyle';
import { colors } from '../../components/colors';
import { Dialog } from '../../components/LazyDialog';
import { formatDate } from '../../components/formatDate';
import { coinSvg } from '../../components/icons';
import { showAlert } from '../../components/platform/alert';
import { RefreshControl } from '../../components/platform/RefreshControl';
import { FONT_FAMILY, commonStyles } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { digitsOf, textOf } from '../../components/text';
import { DetailPending, useRefresh } from './components/DetailPending';
import { TaskCommentBs } from './components/TaskCommentBs';
import { useTaskDetail, useTaskStatusChange, type LooseTaskDetail } from './taskQueries';
import { getButtonProps, isSameUser } from './taskWorkflow';
import { TaskStatus, detailChipKind, type TaskStatusCode } from './TaskStatus';

export const STATUS_FAILED_TEXT = 'Failed to update task status, Try again later.';
const COIN_SNAP_POINTS = ['25%', '50%', '60%', '100%'];
/**
 * The position of '100%' in the list above, counted from 0; reordering or shortening that list
 * means adjusting this number.
 */
const COIN_FULL = 3;

/**
 * The wording is the same for each change, so what is being confirmed is known from `target`
 * alone.
 */
const CONFIRM = {
  title: 'Confirm Task Update',
  description: 'Are you sure you want to update this task status?',
  cancelText: 'Cancel',
  confirmText: 'OK',
};

/** The task as this page reads it: the reply's record, any field of which may be missing. */
export type TaskDetailRecord = LooseTaskDetail;

/** One task, its approval workflow and its comments. */
export default function TaskDetail({ route }: RootScreenProps<'TaskDetail'>) {
  const taskId = route.params?.taskId;
  const detail = useTaskDetail(taskId);
  // After a status change the configured reward is spent: a later change sends the task's amount, until a refresh.
  const [coinSpent, setCoinSpent] = useState(false);
  // 0 stands for no configured reward to use, which makes `changeStatus` fall back to the task's
  // own amount.
  const coinSetting = coinSpent ? 0 : detail.coinSetting;
  const [coinText, setCoinText] = useState('');
  // Filled once the stored account has been read; that render works out `isApprover` again, so the
  // action offered can change shortly after opening.
  const [profileId, setProfileId] = useState<unknown>('');
  const [busy, setBusy] = useState(false);
  const [dialogVisible, setDialogVisible] = useState(false);
  // 0 means no change has been chosen, and `changeStatus` does nothing in that case.
  const [target, setTarget] = useState<TaskStatusCode | 0>(0);
  const coinSheet = useRef<AppSheetHandle>(null);
  const commentSheet = useRef<AppSheetHandle>(null);
  // A status change already on its way is not sent again.
  const changing = useRef(false);
  // Acceptance swaps the dialog for a busy action button. It has to be reported before
  // `mutateAsync` settles, because the `finally` in `changeStatus` is the one place that sets
  // `busy` back to false.
  const statusChange = useTaskStatusChange(taskId, {
    onAccepted: () => {
      setDialogVisible(false);
      setBusy(true);
    },
  });

  // Read once on mount. A failed read becomes null and leaves the profile id as it was, so the
  // page still works for someone who is not known as the approver.
  useEffect(() => {
    void readAccountData()
      .catch(() => null)
      .then((account) => {
        if (account?.data && typeof account.data === 'object') setProfileId(account.data.id ?? '');
      });
  }, []);

  // A null result leaves the coin state untouched. Otherwise the fresh setting counts as unspent
  // and replaces whatever was typed: 50 puts '50' in the field.
  const { refreshing, onRefresh } = useRefresh(async () => {
    const setting = await detail.refresh();
    if (setting === null) return;
    setCoinSpent(false);
    setCoinText(String(setting));
  });

  // The target is stored before the dialog can be confirmed, since the confirm handler takes no
  // argument and reads it from state. The keyboard may still be up from the coin field, so it is
  // dismissed here.
  const openDialog = (code: TaskStatusCode) => {
    setTarget(code);
    setDialogVisible(true);
    Keyboard.dismiss();
  };

  const changeStatus = async () => {
    const task = detail.task;
    // Ends quietly when there is no task, no target or a change still running. The ref catches a
    // second confirmation made before a render could hide the dialog.
    if (!task || target === 0 || changing.current) return;
    changing.current = true;
    const code = target;
    coinSheet.current?.close();
    // The approver may replace the configured reward when setting it.
    const typed = Number(coinText);
    // A missing or non-numeric amount turns into NaN and then 0.
    const fallback = coinSetting === 0 ? Number(task.amount) || 0 : coinSetting;
    // Typed text counts for PENDING alone, and just as a positive whole number. With a setting of
    // 50 and a task amount of 20, typing '75' sends 75, while a blank field or '0' sends 50; once
    // the setting is spent, those send 20. Other status codes ignore the field and send the
    // fallback.
    const coin = code === TaskStatus.PENDING.code && coinText.trim() !== '' && Number.isInteger(typed) && typed > 0 ? typed : fallback;
    try {
      await statusChange.mutateAsync({ coin, status: code });
    } catch {
      // The alert comes after the dialog, not over it.
      setDialogVisible(false);
      showAlert(STATUS_FAILED_TEXT);
      // `coinText` has not been touched, so the sheet opens again with the amount the approver
      // entered.
      if (code === TaskStatus.PENDING.code) coinSheet.current?.open(COIN_FULL);
    } finally {
      changing.current = false;
      setDialogVisible(false);
      setBusy(false);
      // A failed try counts as spent as well. If the setting was 50 and '75' was typed,
      // `coinSetting` now reads 0, which is why `pressAction` keeps the '75' instead of writing
      // '0' over it.
      setCoinSpent(true);
    }
  };

  const task = detail.task;
  if (!task) {
    return <DetailPending failed={detail.failed} failedText="The task could not be loaded." refreshing={refreshing} onRefresh={() => void onRefresh()} />;
  }

  const isApprover = isSameUser(profileId, task.approver_id);
  // The result is falsy for no action, the string 'review' for the two-button choice, or an object
  // with a title, a disabled flag and the status code to send.
  const action = getButtonProps(task.status, isApprover);
  const statusChip = getChipStyle(detailChipKind(task.status));
  const rewardChip = getChipStyle('SUCCESS');

  const pressAction = () => {
    if (!action || action === 'review' || action.disabled) return;
    // The status in the task is compared by label, while changes are sent by code. Anyone but the
    // approver skips the sheet and goes to the dialog with the action's own code.
    if (task.status === TaskStatus.COIN_NOT_SET.label && isApprover) {
      // After a failed try the amount there was stays for the next one; the spent setting (0) would be refused.
      setCoinText((shown) => (coinSpent && shown !== '' ? shown : String(coinSetting)));
      coinSheet.current?.open(COIN_FULL);
    } else openDialog(action.statusInt);
  };

  // The bottom actions need `is_action` to be exactly true; a 1 or the text 'true' would hide
  // them. Decline asks for code 2, Approve for 5, and the coin sheet's Submit for 1, each still to
  // be confirmed in the dialog. While typing, `digitsOf` filters the coin field before the text is
  // stored.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}>
        <View style={styles.people}>
          {(
            [
              ['Requestor', task.requestor_name],
              ['Assignee', task.assignee_name],
              ['Approver', task.approver_name],
            ] as const
          ).map(([label, value]) => (
            <View key={label} style={styles.personLine}>
              <Text style={styles.personLabel}>{label}</Text>
              <Text style={styles.personValue}>: {textOf(value)}</Text>
            </View>
          ))}
        </View>

        <View style={styles.chips}>
          <Chip compact style={rewardChip.chip} textStyle={[styles.chipText, rewardChip.text]}>
            {`Reward ${textOf(task.amount) || 0} Coins`}
          </Chip>
          <Chip compact style={statusChip.chip} textStyle={[styles.chipText, statusChip.text]} testID="detail-status-chip">
            {textOf(task.status)}
          </Chip>
        </View>

        <Text style={styles.title}>{textOf(task.title)}</Text>
        <Text style={styles.due}>
          Due {formatDate(task.expired, 'dddd, DD MMM YYYY')} · {textOf(task.type)}
        </Text>

        <View style={styles.card}>
          <View style={styles.cardColumn}>
            <Text style={styles.cardLabel}>Project</Text>
            <Text style={styles.cardValue}>{textOf(task.project)}</Text>
          </View>
          <View style={styles.cardColumn}>
            <Text style={styles.cardLabel}>Section</Text>
            <Text style={styles.cardValue}>{textOf(task.section)}</Text>
          </View>
        </View>

        <Text style={styles.heading}>Description</Text>
        <Text style={styles.description}>{textOf(task.description)}</Text>

        <Text style={styles.comments} onPress={() => commentSheet.current?.open(0)} accessibilityRole="link">
          Comments ({Number(task.comments_count) || 0})
        </Text>
      </ScrollView>

      {task.is_action === true && action ? (
        action === 'review' ? (
          <View style={styles.pair}>
            <Button mode="contained" buttonColor="#E53935" style={styles.pairButton} contentStyle={styles.pairContent} onPress={() => openDialog(2)} disabled={busy}>
              Decline
            </Button>
            <Button mode="contained" buttonColor="#43A047" style={styles.pairButton} contentStyle={styles.pairContent} onPress={() => openDialog(5)} disabled={busy}>
              Approve
            </Button>
          </View>
        ) : (
          <ButtonSubmit title={action.title} handlePress={pressAction} isDisabled={action.disabled} isLoading={busy} testID="task-action" />
        )
      ) : null}

      <Dialog
        visible={dialogVisible}
        content={CONFIRM}
        onHideDialog={() => setDialogVisible(false)}
        onCancelPress={() => setDialogVisible(false)}
        onConfirmPress={changeStatus}
      />

      <AppSheet ref={coinSheet} snapPoints={COIN_SNAP_POINTS} testID="coin-reward-sheet">
        <Text style={commonStyles.bottomSheetTitle}>Confirm Coin Reward</Text>
        <View style={styles.coinField}>
          <SvgIcon xml={coinSvg} width={20} height={20} />
          <SheetTextInput
            style={styles.coinInput}
            value={coinText}
            onChangeText={(t) => setCoinText(digitsOf(t))}
            placeholder="0"
            keyboardType="numeric"
            autoFocus
            accessibilityLabel="Coin reward"
          />
        </View>
        <Button mode="contained" onPress={() => openDialog(1)} style={styles.coinSubmit} buttonColor={colors.blueFab}>
          Submit
        </Button>
      </AppSheet>

      <TaskCommentBs bottomSheetRef={commentSheet} TaskID={task.id} />
    </View>
  );
}

/**
 * The review pair floats over the page, reaching 70 from the bottom edge (offset 20 plus height
 * 50). The content's bottom padding of 110 lets the comments link scroll clear of it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, paddingBottom: 110, gap: 12 },
  people: { gap: 4 },
  personLine: { flexDirection: 'row' },
  personLabel: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey, width: 90 },
  personValue: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, flex: 1 },
  chips: { flexDirection: 'row', gap: 8 },
  chipText: { fontFamily: FONT_FAMILY },
  title: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 20, color: colors.black },
  due: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.grey },
  card: { flexDirection: 'row', borderWidth: 1, borderColor: colors.greyLight, borderRadius: 10, paddingVertical: 12 },
  cardColumn: { flex: 1, alignItems: 'center', gap: 4 },
  cardLabel: { fontFamily: FONT_FAMILY, fontSize: 12, color: colors.grey },
  cardValue: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, textAlign: 'center' },
  heading: { fontFamily: FONT_FAMILY, fontWeight: 'bold', fontSize: 14, color: colors.black },
  description: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black },
  comments: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.blueDark, textDecorationLine: 'underline' },
  pair: { position: 'absolute', left: 16, right: 16, bottom: 20, flexDirection: 'row', gap: 12 },
  pairButton: { flex: 1, borderRadius: 10 },
  pairContent: { height: 50 },
  coinField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 8,
    paddingHorizontal: 12,
    height: 48,
  },
  coinInput: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 16, color: colors.black },
  coinSubmit: { marginTop: 16 },
});
