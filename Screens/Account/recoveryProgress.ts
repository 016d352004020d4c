import { useEffect, useState } from 'react';

import { readTabSession, writeTabSession } from '../../components/platform/tabSession';
import type { RootScreenProps } from '../../navigation/routes';

/**
 * How far a password recovery has come. The address never carries it (the reset token is a secret, and the
 * e-mail address a personal one): the screens keep it here, so a reload of a recovery screen keeps its step.
 */
export interface RecoveryProgress {
  email?: string;
  timestamp?: number;
  token?: string;
  /** The recovery that set a new password: its screens, reached again through the history, lead to Login. */
  finished?: Omit<RecoveryProgress, 'finished'>;
}

type StepKey = 'email' | 'timestamp' | 'token';

const KEY = 'recoveryProgress';

export function readRecovery(): RecoveryProgress {
  try {
    const parsed: unknown = JSON.parse(readTabSession(KEY) ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as RecoveryProgress) : {};
  } catch {
    return {};
  }
}

/** A code was requested: a recovery of its own begins, with nothing of an earlier one. */
export function startRecovery(step: Required<Pick<RecoveryProgress, 'email' | 'timestamp'>>): void {
  writeTabSession(KEY, JSON.stringify(step));
}

export function saveRecovery(step: Omit<RecoveryProgress, 'finished'>): void {
  writeTabSession(KEY, JSON.stringify({ ...readRecovery(), ...step }));
}

/** The new password is set: the progress goes, and what it was stays only to recognise its screens. */
export function finishRecovery(): void {
  const { finished: _earlier, ...done } = readRecovery();
  writeTabSession(KEY, JSON.stringify({ finished: done }));
}

type Step<K extends StepKey> = { values: Required<Pick<RecoveryProgress, K>> } | { leaveTo: 'Login' | 'ForgotPwd' };

/**
 * The values a recovery screen needs: from its route (the step before opened it), else from the kept progress
 * (after a reload). Without them, or for a recovery already finished, the screen is replaced by ForgotPwd
 * or Login and this answers null.
 */
export function useRecoveryStep<K extends StepKey>(
  given: Partial<Pick<RecoveryProgress, K>> | undefined,
  keys: readonly K[],
  navigation: RootScreenProps<'OtpScreen' | 'ResetPwd'>['navigation'],
): Required<Pick<RecoveryProgress, K>> | null {
  const [step] = useState<Step<K>>(() => {
    const saved = readRecovery();
    const complete = (source: Partial<RecoveryProgress> | undefined) => source !== undefined && keys.every((k) => source[k] !== undefined);
    const values = complete(given) ? given : saved;
    if (!complete(values)) return { leaveTo: saved.finished ? 'Login' : 'ForgotPwd' };
    const { finished } = saved;
    if (finished && keys.every((k) => finished[k] === values![k])) return { leaveTo: 'Login' };
    return { values: Object.fromEntries(keys.map((k) => [k, values![k]])) as Required<Pick<RecoveryProgress, K>> };
  });
  useEffect(() => {
    if ('leaveTo' in step) navigation.replace(step.leaveTo);
    else saveRecovery(step.values);
  }, [navigation, step]);
  return 'values' in step ? step.values : null;
}
