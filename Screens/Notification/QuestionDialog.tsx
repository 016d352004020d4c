import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { getCoin, isOk, putCoinBody } from '../../api/client';
import type { QuestionAnswerResult, QuestionChoice, QuestionScheduleRecord } from '../../contract';
import { colors } from '../../components/colors';
import { emojiSvg, questionSvg } from '../../components/icons';
import { Dialog } from '../../components/LazyDialog';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { CHOSEN_COLOUR, dialogText, OkButton } from './OkButton';

/** Seconds a question stays open; the choice held when they run out is sent. */
export const ANSWER_SECONDS = 60;
const TICK_MS = 1000;

export const CHOICE_TEXT_COLOUR = '#606060';

/** A choice as the dialog takes it: a `value` may come as a number, sent as its decimal text. */
export type Choice = Omit<QuestionChoice, 'value'> & { value: string | number };

export type QuestionSchedule = Partial<Omit<QuestionScheduleRecord, 'choice'>> & { choice?: Choice[] | null };

export interface QuestionDialogProps {
  visible: boolean;
  questionScheduleId: number | string;
  onSubmitDone(isCorrect: boolean, reward: number): void;
  onClose(): void;
}

const schedulePath = (id: number | string) => `questionschedule/${encodeURIComponent(String(id))}`;

// A schedule must say whether it is still open; one that does not is no schedule.
const ANSWERED_VALUES: readonly unknown[] = [true, false, 0, 1];

function scheduleOf(reply: unknown): QuestionSchedule | null {
  if (!isOk(reply)) return null;
  const data: unknown = (reply.data as { data?: unknown } | null)?.data;
  if (!data || typeof data !== 'object') return null;
  return ANSWERED_VALUES.includes((data as QuestionSchedule).is_answered) ? (data as QuestionSchedule) : null;
}

function resultOf(reply: unknown): { isCorrect: boolean; reward: number } | null {
  if (!isOk(reply)) return null;
  const data = (reply.data as { data?: Partial<Record<keyof QuestionAnswerResult, unknown>> } | null)?.data;
  if (!data || typeof data !== 'object' || typeof data.is_correct !== 'boolean') return null;
  const reward = Number(data.reward);
  return { isCorrect: data.is_correct, reward: Number.isFinite(reward) ? reward : 0 };
}

const isOpen = (schedule: QuestionSchedule) => !schedule.is_answered;

/** A scheduled quiz question: fetched on each opening, answered once, by the user or when the time runs out. */
export function QuestionDialog({ visible, questionScheduleId, onSubmitDone, onClose }: QuestionDialogProps) {
  const { showSnackbar } = useSnackbar();
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [schedule, setSchedule] = useState<QuestionSchedule | null>(null);
  const [chosen, setChosen] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);

  // The countdown's submission reads these, so it sends the latest choice.
  const chosenRef = useRef<string | null>(null);
  const secondsRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set the moment a submission starts: the countdown's end and a press (or two) cannot both send.
  const sent = useRef(false);
  // Each opening; an answer for an earlier one is dropped.
  const opening = useRef(0);
  const latest = useRef({ questionScheduleId, onSubmitDone, onClose, showSnackbar });
  useEffect(() => {
    latest.current = { questionScheduleId, onSubmitDone, onClose, showSnackbar };
  });

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const submitAnswer = useCallback(async () => {
    if (sent.current) return;
    sent.current = true;
    stopTimer();
    const current = opening.current;
    const answer = chosenRef.current ?? '';
    setSubmitting(true);
    const reply = await putCoinBody(schedulePath(latest.current.questionScheduleId), { answer });
    if (current !== opening.current) return;
    chosenRef.current = null;
    setChosen(null);
    setSubmitting(false);
    const result = resultOf(reply);
    if (result) {
      latest.current.onSubmitDone(result.isCorrect, result.reward);
    } else {
      latest.current.showSnackbar('Failed submit answer. Please try again later.', 'error');
      latest.current.onClose();
    }
  }, [stopTimer]);

  useEffect(() => {
    if (!visible) return undefined;
    const current = ++opening.current;
    sent.current = false;
    chosenRef.current = null;
    secondsRef.current = 0;
    // Each opening starts clean and fetches anew: these state changes are the point of this effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setChosen(null);
    setLoading(true);
    setSubmitting(false);
    setSchedule(null);
    setSecondsLeft(0);

    const tick = () => {
      if (secondsRef.current <= 1) {
        stopTimer();
        secondsRef.current = 0;
        setSecondsLeft(0);
        void submitAnswer();
        return;
      }
      secondsRef.current -= 1;
      setSecondsLeft(secondsRef.current);
    };

    void getCoin(schedulePath(latest.current.questionScheduleId)).then((reply) => {
      if (current !== opening.current) return;
      const fetched = scheduleOf(reply);
      if (!fetched) {
        latest.current.showSnackbar("Something's went wrong. Please try again.", 'error');
        latest.current.onClose();
        return;
      }
      setSchedule(fetched);
      if (isOpen(fetched)) {
        secondsRef.current = ANSWER_SECONDS;
        setSecondsLeft(ANSWER_SECONDS);
        timer.current = setInterval(tick, TICK_MS);
      }
      setLoading(false);
    });

    return () => {
      // Hidden or gone: the countdown stops and late answers are dropped.
      opening.current += 1;
      stopTimer();
    };
  }, [visible, stopTimer, submitAnswer]);

  const choose = (value: string | number) => {
    chosenRef.current = String(value);
    setChosen(String(value));
  };

  const answered = !schedule || !isOpen(schedule);
  const choices = Array.isArray(schedule?.choice) ? schedule.choice : [];

  return (
    <Dialog visible={visible} dismissable={false} onHideDialog={onClose}>
      <View style={styles.body} testID="question-dialog">
        {loading || !schedule ? (
          <ActivityIndicator size="large" color={colors.blue} accessibilityLabel="Loading question" style={styles.loading} />
        ) : answered ? (
          <View style={styles.centred}>
            <SvgIcon xml={emojiSvg} width={74} height={74} />
            <Text style={dialogText.message}>You have already submitted this question or it has expired.</Text>
            <OkButton onPress={onClose} />
          </View>
        ) : (
          <View>
            <View style={styles.heading}>
              <SvgIcon xml={questionSvg} width={18} height={19} />
              <Text style={styles.headingText}>Special Question</Text>
            </View>
            <Text style={styles.title}>{schedule.title ?? ''}</Text>
            <View style={styles.choices}>
              {choices.map((c, i) => {
                const selected = chosen !== null && chosen === String(c?.value);
                return (
                  <Pressable
                    key={`${i}-${String(c?.value)}`}
                    onPress={() => choose(c?.value ?? '')}
                    disabled={submitting}
                    style={[styles.choice, selected ? styles.choiceChosen : styles.choiceOpen]}
                    accessibilityRole="button"
                    accessibilityState={{ selected, disabled: submitting }}
                  >
                    <Text style={[styles.choiceText, { color: selected ? colors.white : CHOICE_TEXT_COLOUR }]}>{String(c?.key ?? '')}</Text>
                  </Pressable>
                );
              })}
            </View>
            {submitting ? (
              <ActivityIndicator size="small" color={colors.blue} accessibilityLabel="Sending answer" style={styles.sending} />
            ) : (
              <Pressable
                onPress={() => void submitAnswer()}
                disabled={chosen === null}
                style={[styles.submit, chosen === null && styles.submitDisabled]}
                accessibilityRole="button"
                accessibilityState={{ disabled: chosen === null }}
              >
                <Text style={styles.submitText}>{`Submit Answer (${secondsLeft}s)`}</Text>
              </Pressable>
            )}
          </View>
        )}
      </View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingVertical: 8 },
  loading: { marginVertical: 32 },
  centred: { alignItems: 'center', gap: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  headingText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.black, fontWeight: 'bold' },
  title: { fontFamily: FONT_FAMILY, fontSize: 18, color: colors.black, marginTop: 12, marginBottom: 16 },
  choices: { gap: 10 },
  choice: { borderRadius: 8, paddingVertical: 10, paddingHorizontal: 14, borderWidth: 1 },
  choiceChosen: { backgroundColor: CHOSEN_COLOUR, borderColor: CHOSEN_COLOUR },
  choiceOpen: { backgroundColor: colors.white, borderColor: CHOICE_TEXT_COLOUR },
  choiceText: { fontFamily: FONT_FAMILY, fontSize: 14 },
  sending: { marginTop: 20 },
  submit: { marginTop: 20, backgroundColor: colors.blueDark, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  submitDisabled: { opacity: 0.4 },
  submitText: { fontFamily: FONT_FAMILY, fontSize: 14, color: colors.white, fontWeight: 'bold' },
});

export default QuestionDialog;
