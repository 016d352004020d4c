/*
 * Lets the user fill in the general part of a kaizen form that is owned by the parent: values come
 * in through `form`, and each change goes out as a patch through `update`, together with a call
 * that clears that field's error mark. The choice lists are asked for when their picker is opened,
 * so they can be empty while the form already holds choices. For that reason the label of a chosen
 * entry is handed to `remember` and comes back in `labels`.
 */
import React from 'react';
import { Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PickerEntry } from '../../../contract';
import { colors } from '../../../components/colors';
import { isTooLarge } from '../../../components/pickedFile';
import { pickOneFile } from '../../../components/pickFileService';
import { SelectPicker } from '../../../components/SelectPicker';
import { useSnackbar } from '../../../components/SnackbarProvider';
import { LoadFailed } from '../../../data/replies';
import type { ChoiceLabels, ChoiceList, ErrorKey, KaizenFormState, Value } from '../kaizenForm';
import { KAIZEN_LISTS, useKaizenApprovers, useKaizenList, useKaizenListsLoading } from '../kaizenQueries';
import { kaizenStyles as styles } from './kaizenStyles';
import { MultiChoice } from './MultiChoice';

export const SOMETHING_WRONG = "something's went wrong";
/**
 * Travels in the same lists as real values, so each picker given it must refuse it: the type and
 * goal pickers return early, and the assignee choice receives it as `inert`.
 */
const LOADING: Value = '__loading__';
const LOADING_ENTRY: PickerEntry<Value> = { label: 'Loading...', value: LOADING };

type Entry = PickerEntry<Value>;

export interface GeneralTabProps {
  form: KaizenFormState;
  update(patch: Partial<KaizenFormState>): void;
  errors: ReadonlySet<ErrorKey>;
  clearError(key: ErrorKey): void;
  /** Labels of everything chosen so far, so choices stay readable when the tab is rebuilt with empty lists. */
  labels: ChoiceLabels;
  remember(list: ChoiceList, entry: Entry): void;
}

/** A chosen entry stays in its list while the list is still empty or no longer holds it. */
function withChosen(list: Entry[], value: Value | '', labels: ReadonlyMap<Value, string> | undefined): Entry[] {
  // The comparison is strict. With 7 chosen and a list holding 4 and 9, an entry for 7 is put in
  // front, labelled with its remembered name or, if none is known, with "7".
  if (value === '' || list.some((e) => e.value === value)) return list;
  return [{ label: labels?.get(value) ?? String(value), value }, ...list];
}

/**
 * Only words the limit; isTooLarge decides it, so the two have to be changed together.
 */
export const tooLargeText = (name: string) => `File ${name} is too large and was removed (Max 2MB)`;

/** The kaizen's general data: title, people, type, goal, problem, benefits and evidence. */
export function GeneralTab({ form, update, errors, clearError, labels, remember }: GeneralTabProps) {
  const { showSnackbar } = useSnackbar();
  // Takes a list's own message and returns its error handler. Only a LoadFailed shows that
  // message; any other error gets the general one.
  const failedWith = (failText: string) => (error: Error) => showSnackbar(error instanceof LoadFailed ? failText : SOMETHING_WRONG, 'error');
  const users = useKaizenList(KAIZEN_LISTS.users, failedWith('failed to fetch users'));
  const types = useKaizenList(KAIZEN_LISTS.types, failedWith('failed to fetch kaizen types'));
  const goals = useKaizenList(KAIZEN_LISTS.goals, failedWith('failed to fetch kaizen goals'));
  const approvers = useKaizenApprovers();
  // Several lists may load at once; "Loading..." stands in an empty list until the last of them ends.
  const loading = useKaizenListsLoading();

  const pickFile = async () => {
    const picked = await pickOneFile();
    // Nothing picked (or cancelled) keeps the attachment there was; a refused file empties it.
    if (picked === null) return;
    // The filter also reports: each refused file brings up its own message while it is dropped.
    const accepted = picked.filter((file) => {
      // A size the platform does not report cannot be checked here, so such a file is not taken either.
      if (typeof file.size === 'number' && !isTooLarge(file.size)) return true;
      showSnackbar(tooLargeText(file.name), 'error');
      return false;
    });
    // Replaces the attachment instead of adding to it. If the file was refused the list is empty,
    // and the button goes back to "Upload Files".
    update({ inputFile: accepted });
  };

  // A list that already has entries keeps them while another one loads. For types and goals a
  // chosen entry added by withChosen counts too, so no loading row appears beside it.
  const shown = (list: Entry[]) => (loading && list.length === 0 ? [LOADING_ENTRY] : list);

  return (
    <View style={styles.tab}>
      <Text style={styles.label}>Kaizen Title:</Text>
      <TextInput
        style={[styles.input, errors.has('taskName') && styles.inputError]}
        value={form.taskName}
        onChangeText={(taskName) => {
          update({ taskName });
          clearError('taskName');
        }}
        placeholder="Task Name"
        placeholderTextColor={colors.grey}
        accessibilityLabel="Kaizen Title"
      />

      <Text style={styles.label}>Assignees:</Text>
      <MultiChoice
        options={shown(users.entries)}
        value={form.assignedTo}
        onChange={(assignedTo, added) => {
          // `added` may be absent, and then the labels remembered so far are left as they are.
          if (added) remember('users', added);
          update({ assignedTo });
          clearError('assignedTo');
        }}
        placeholder="Assigned to"
        onOpen={() => void users.open()}
        error={errors.has('assignedTo')}
        inert={LOADING}
        knownLabels={labels.users}
      />
      <Text style={styles.note}>Only first assignee can update task progress</Text>

      <Text style={styles.label}>Approver:</Text>
      <MultiChoice
        options={approvers.entries}
        value={form.approveBy}
        onChange={(approveBy, added) => {
          // The approvers do not pass through `shown`, so no loading row can appear here and no
          // `inert` value is needed.
          if (added) remember('approvers', added);
          update({ approveBy });
          clearError('approveBy');
        }}
        placeholder="Approver to"
        onOpen={approvers.open}
        error={errors.has('approveBy')}
        knownLabels={labels.approvers}
      />

      <Text style={styles.label}>Kaizen Type:</Text>
      <View style={[styles.pickerHolder, errors.has('type') && styles.inputError]}>
        <SelectPicker
          options={shown(withChosen(types.entries, form.selectedType, labels.types))}
          value={form.selectedType === '' ? null : form.selectedType}
          onChange={(entry) => {
            // Without this return the loading row could be stored as the kaizen's type.
            if (entry.value === LOADING) return;
            remember('types', entry);
            // A chosen type and a typed one exclude each other: choosing here empties the text
            // field, so the form never gets both from this tab.
            update({ selectedType: entry.value, newType: '' });
            clearError('type');
          }}
          placeholder="Select Kaizen Type"
          search
          searchPlaceholder="Search..."
          onOpen={() => void types.open()}
        />
      </View>
      <TextInput
        style={[styles.input, errors.has('type') && styles.inputError]}
        value={form.newType}
        onChangeText={(newType) => {
          // The other half of that rule: any edit of this field drops the chosen type, even one
          // that leaves the field empty.
          update({ newType, selectedType: '' });
          clearError('type');
        }}
        placeholder="Or create new Kaizen type here..."
        placeholderTextColor={colors.grey}
        accessibilityLabel="Or create new Kaizen type here..."
      />

      <Text style={styles.label}>Kaizen Goal:</Text>
      <View style={[styles.pickerHolder, errors.has('goal') && styles.inputError]}>
        <SelectPicker
          options={shown(withChosen(goals.entries, form.selectedGoal, labels.goals))}
          value={form.selectedGoal === '' ? null : form.selectedGoal}
          onChange={(entry) => {
            if (entry.value === LOADING) return;
            remember('goals', entry);
            // A goal can only be chosen, not typed, so there is no second field to empty as there
            // is for the type.
            update({ selectedGoal: entry.value });
            clearError('goal');
          }}
          placeholder="Select Goal"
          search
          searchPlaceholder="Search..."
          onOpen={() => void goals.open()}
        />
      </View>

      <Text style={styles.label}>Observed problem:</Text>
      <TextInput
        style={[styles.input, styles.multiline, errors.has('problem') && styles.inputError]}
        value={form.problem}
        onChangeText={(problem) => {
          // The mark goes at any edit, even one that empties the field; it returns only when the
          // parent puts the key into `errors` again.
          update({ problem });
          clearError('problem');
        }}
        multiline
        placeholder="Observed problem..."
        placeholderTextColor={colors.grey}
        accessibilityLabel="Observed problem"
      />

      <Text style={styles.label}>Potential benefits to be gained:</Text>
      <TextInput
        style={[styles.input, styles.multiline, errors.has('potential') && styles.inputError]}
        value={form.potential}
        onChangeText={(potential) => {
          update({ potential });
          clearError('potential');
        }}
        multiline
        placeholder="Potential benefits to be gained..."
        placeholderTextColor={colors.grey}
        accessibilityLabel="Potential benefits to be gained"
      />

      <Text style={styles.label}>Attachment:</Text>
      <Button mode="outlined" icon="paperclip" onPress={() => void pickFile()} accessibilityLabel="Attachment" style={styles.upload}>
        {form.inputFile[0]?.name ?? 'Upload Files'}
      </Button>
    </View>
  );
}

export default GeneralTab;
