/*
 * Collects a kaizen proposal and sends it, then replaces itself with the detail page of the new
 * item. The form, the marked fields and the picked labels are held here and handed to whichever
 * tab is mounted, together with callbacks that merge changes back. Submitting checks the whole
 * form before anything is built or sent. The error set ties the parts together: validation and a
 * refusal from the backend both fill it, the tabs clear it key by key, and the tab labels read it.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PickerEntry } from '../../contract';
import type { RootScreenProps } from '../../navigation/routes';
import { colors } from '../../components/colors';
import { KeyboardAwareScrollView } from '../../components/platform/keyboard';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { ActionPlan } from './components/ActionPlan';
import { GeneralTab, SOMETHING_WRONG } from './components/GeneralTab';
import { buildKaizenForm, EMPTY_FORM, PLAN_ERROR_KEYS, refusedFields, validateInput, type ChoiceList, type ChoiceLabels, type ErrorKey, type KaizenFormState, type Value } from './kaizenForm';
import { useCreateKaizen } from './kaizenQueries';

/**
 * These strings are labels, keys and the values of `Tab` at once, so rewording one means changing
 * the comparisons with 'General' and 'Action Plan' too.
 */
const TABS = ['General', 'Action Plan'] as const;
type Tab = (typeof TABS)[number];

/** A tab whose fields are marked says so in its label, as the marks may lie on the other tab. */
const isPlanKey = (key: ErrorKey) => (PLAN_ERROR_KEYS as readonly ErrorKey[]).includes(key);
/**
 * A key outside the plan keys counts for General. With just such a key marked, `isPlanKey` gives
 * false, which equals `tab === 'Action Plan'` for General alone, so that label turns red and the
 * other does not.
 */
const tabHasErrors = (tab: Tab, errors: ReadonlySet<ErrorKey>) => [...errors].some((k) => isPlanKey(k) === (tab === 'Action Plan'));

/** A kaizen proposal over two tabs; the form lives here so switching tabs loses nothing. */
export default function KaizenCreate({ navigation }: RootScreenProps<'KaizenCreate'>) {
  const { showSnackbar } = useSnackbar();
  const [tab, setTab] = useState<Tab>('General');
  const [form, setForm] = useState<KaizenFormState>(EMPTY_FORM);
  const [errors, setErrors] = useState<ReadonlySet<ErrorKey>>(new Set());
  // Kept above the tabs because switching unmounts the tab that was left, and its pickers' labels
  // would go with it.
  const [labels, setLabels] = useState<ChoiceLabels>({});
  // Draws the spinner and nothing more; the button stays pressable, so the `sending` ref is what
  // stops a second submission.
  const [busy, setBusy] = useState(false);
  // The backend's reason for refusing the last submission, shown over both tabs.
  const [refusal, setRefusal] = useState('');
  const [bottomMargin, setBottomMargin] = useState(0);
  // A second press while one kaizen is on its way would create it twice.
  const sending = useRef(false);
  const submit = useCreateKaizen();

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setBottomMargin(150));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setBottomMargin(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // Merges into the latest state rather than the rendered `form`, so two patches made before the
  // next render both survive.
  const update = useCallback((patch: Partial<KaizenFormState>) => setForm((f) => ({ ...f, ...patch })), []);
  const clearError = useCallback(
    (key: ErrorKey) =>
      setErrors((e) => {
        // Returning the same set lets React skip the render. A real removal needs a copy, as React
        // compares state by reference.
        if (!e.has(key)) return e;
        const next = new Set(e);
        next.delete(key);
        return next;
      }),
    [],
  );
    // Per list: a user, a type and a goal may share an id.
  const remember = useCallback(
    (list: ChoiceList, entry: PickerEntry<Value>) => setLabels((all) => ({ ...all, [list]: new Map(all[list]).set(entry.value, entry.label) })),
    [],
  );

  const handleSubmit = async () => {
    // The ref changes at once, whereas `busy` in this closure keeps its old value until the next
    // render.
    if (sending.current) return;
    const found = validateInput(form);
    setErrors(found);
    setRefusal('');
    if (found.size > 0) {
      showSnackbar('invalid inputs', 'error');
      return;
    }
    sending.current = true;
    setBusy(true);
    try {
      const creation = await submit.mutateAsync(buildKaizenForm(form));
      // There are three outcomes: an id means success; no id but `accepted` gives a general
      // message without marks; a refusal also shows its reason and marks the refused fields,
      // possibly on General although the button sits on Action Plan.
      if (creation.id === undefined) {
        showSnackbar(creation.accepted ? SOMETHING_WRONG : 'Submit kaizen task failed', 'error');
        if (!creation.accepted) {
          setRefusal(creation.reason);
          setErrors(refusedFields(creation.fields));
        }
        return;
      }
      showSnackbar('Submit kaizen task success', 'success');
      // Replacing instead of pushing keeps the submitted form out of the back stack.
      navigation.replace('KaizenDetail', { taskId: creation.id });
    } catch {
      showSnackbar(SOMETHING_WRONG, 'error');
    } finally {
      // Runs after the early return and after a throw as well, so the kept form can be sent again.
      sending.current = false;
      setBusy(false);
    }
  };

  return (
    <View style={styles.page} testID="KaizenCreate">
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((t) => (
          <Pressable
            key={t}
            onPress={() => setTab(t)}
            style={[styles.tab, tab === t && styles.tabActive]}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === t }}
          >
            <Text style={[styles.tabText, tab === t && styles.tabTextActive, tabHasErrors(t, errors) && styles.tabTextError]}>{t}</Text>
          </Pressable>
        ))}
      </View>
      {refusal ? (
        <Text style={styles.refusal} accessibilityRole="alert">
          {refusal}
        </Text>
      ) : null}
      <KeyboardAwareScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={100}
        extraKeyboardSpace={50}
      >
        {tab === 'General' ? (
          <GeneralTab form={form} update={update} errors={errors} clearError={clearError} labels={labels} remember={remember} />
        ) : (
          <ActionPlan form={form} update={update} errors={errors} clearError={clearError}>
            <Button
              mode="contained"
              onPress={() => void handleSubmit()}
              loading={busy}
              style={[styles.submit, { marginBottom: bottomMargin }]}
              buttonColor={colors.blueFab}
            >
              Submit
            </Button>
          </ActionPlan>
        )}
      </KeyboardAwareScrollView>
    </View>
  );
}

/**
 * In the label's style array `tabTextError` comes last, so its red wins over the active blue while
 * the bold of the active tab stays.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.greyLight },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: colors.blueFab, backgroundColor: colors.bluePale },
  tabText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.grey },
  tabTextActive: { color: colors.blueDark, fontWeight: 'bold' },
  tabTextError: { color: colors.red },
  content: { padding: 16, paddingBottom: 40 },
  refusal: { fontFamily: FONT_FAMILY, fontSize: 13, color: colors.red, paddingHorizontal: 16, paddingVertical: 8, backgroundColor: colors.white },
  submit: { marginTop: 16 },
});
