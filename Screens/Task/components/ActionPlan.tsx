import React from 'react';
import { Text, TextInput, View } from 'react-native';

import { colors } from '../../../components/colors';
import { PLAN_ERROR_KEYS, PLAN_KEYS, type ErrorKey, type KaizenFormState, type PlanInput, type PlanKey } from '../kaizenForm';
import { kaizenStyles as styles } from './kaizenStyles';
import { digitsOf } from '../../../components/text';

export interface ActionPlanProps {
  form: KaizenFormState;
  update(patch: Partial<KaizenFormState>): void;
  errors: ReadonlySet<ErrorKey>;
  clearError(key: ErrorKey): void;
  /** The submit button, shown under the plans. */
  children?: React.ReactNode;
}

/** Up to three action plans, each with its cost; only the first is required. There is no fourth. */
export function ActionPlan({ form, update, errors, clearError, children }: ActionPlanProps) {
  const change = (key: PlanKey, patch: PlanInput) => {
    update({ [key]: { ...form[key], ...patch } });
    clearError(PLAN_ERROR_KEYS[PLAN_KEYS.indexOf(key)]);
  };
  return (
    <View style={styles.tab}>
      {PLAN_KEYS.map((key, i) => {
        const n = i + 1;
        // Only the first plan is required, so the form marks only its fields; a refusal may name the others.
        const marked = errors.has(PLAN_ERROR_KEYS[i]) && styles.inputError;
        return (
          <View key={key} style={styles.tab} testID={`action-plan-${n}`}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <Text style={styles.label}>Action Plan {n}:</Text>
            <TextInput
              style={[styles.input, marked]}
              value={form[key].plan ?? ''}
              onChangeText={(plan) => change(key, { plan })}
              placeholder="Task Name"
              placeholderTextColor={colors.grey}
              accessibilityLabel={`Action Plan ${n}`}
            />
            <Text style={styles.label}>Plan Cost {n}:</Text>
            <TextInput
              style={[styles.input, marked]}
              value={form[key].cost ?? ''}
              onChangeText={(cost) => change(key, { cost: digitsOf(cost) })}
              keyboardType="numeric"
              placeholder="Task Name"
              placeholderTextColor={colors.grey}
              accessibilityLabel={`Plan Cost ${n}`}
            />
          </View>
        );
      })}
      {children}
    </View>
  );
}

export default ActionPlan;
