/*
 * Shows one scheduled question in a dialog and sends a single answer for each opening. The
 * schedule query drives the view: a spinner until data arrives, a closing notice if the question
 * is already answered, otherwise the choices and a countdown. A press on the submit button and the
 * end of the countdown meet in the same submit function, where the `sent` ref lets only the first
 * through. Refs carry the choice, the seconds and the owner's callbacks into the interval, while
 * matching state redraws the screen. A failed load or a failed send shows a snackbar and asks the
 * owner to close.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../components/colors';
import { emojiSvg, questionSvg } from '../../components/icons';
import { Dialog } from '../../components/LazyDialog';
import { useSnackbar } from '../../components/SnackbarProvider';
import { FONT_FAMILY } from '../../components/styles';
import { SvgIcon } from '../../components/SvgIcon';
import { textOf } from '../../components/text';
import { useScheduledQuestion, type QuestionSchedule } from './notificationQueries';
import { CHOSEN_COLOUR, dialogText, OkButton } from './OkButton';

export type { Choice, QuestionSchedule } from './notificationQueries';

/** Seconds a question stays open; the choice held when they run out is sent. */
export const ANSWER_SECONDS = 60;
/**
 * One tick takes one second off, so this must stay at 1000 for ANSWER_SECONDS to mean real
 * seconds.
 */
const TICK_MS = 1000;

export const CHOICE_TEXT_COLOUR = '#606060';

/**
 * The owner controls `visible`; the dialog never hides itself. After a successful answer only
 * onSubmitDone is called, so the owner has to close the dialog from there. onClose covers the
 * other ways out: the OK button, a failed load and a failed send.
 */
export interface QuestionDialogProps {
  visible: boolean;
  questionScheduleId: number | string;
  onSubmitDone(isCorrect: boolean, reward: number): void;
  onClose(): void;
}

const isOpen = (schedule: QuestionSchedule) => !schedule.is_answered;

/** A scheduled quiz question: fetched on each opening, answered once, by the user or when the time runs out. */
export function QuestionDialog({ visible, questionScheduleId, onSubmitDone, onClose }: QuestionDialogProps) {
  const { showSnackbar } = useSnackbar();
  const { schedule: scheduleQuery, answer } = useScheduledQuestion(questionScheduleId, visible);
  const schedule = scheduleQuery.data ?? null;
  const { mutate: send, isPending: submitting } = answer;
  // State for drawing the selected choice; null means nothing is picked yet and keeps the submit
  // button disabled.
  const [chosen, setChosen] = useState<string | null>(null);
  const [secondsLeft, setSecondsLeft] = useState(0);

  // The countdown's submission reads these, so it sends the latest choice.
  const chosenRef = useRef<string | null>(null);
  // The interval callback outlives the render that created it, so it counts in this ref and copies
  // the result to state for the button's label.
  const secondsRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Set the moment a submission starts: the countdown's end and a press (or two) cannot both send.
  const sent = useRef(false);
  // Holding the callbacks here keeps them out of the dependency lists below. An owner passing new
  // inline functions on each render would otherwise restart the countdown at 60 every time.
  const latest = useRef({ onSubmitDone, onClose, showSnackbar });
  useEffect(() => {
    latest.current = { onSubmitDone, onClose, showSnackbar };
  });

  // Clearing the ref as well makes a second call harmless, which matters because the submission,
  // the last tick and both effect cleanups may each call it. Its identity must stay stable, since
  // those effects depend on it.
  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Sends whatever the ref holds at that moment. With no choice made the button is disabled, so
  // the empty string goes out only when the time runs out. `sent` stays true after a failure too;
  // only the next opening clears it.
  const submitAnswer = useCallback(() => {
    if (sent.current) return;
    sent.current = true;
    stopTimer();
    const forget = () => {
      chosenRef.current = null;
      setChosen(null);
    };
    // Only an answer for this opening reaches these: hiding the dialog drops the one on its way.
    send(chosenRef.current ?? '', {
      onSuccess: (result) => {
        forget();
        latest.current.onSubmitDone(result.isCorrect, result.reward);
      },
      onError: () => {
        forget();
        latest.current.showSnackbar('Failed submit answer. Please try again later.', 'error');
        latest.current.onClose();
      },
    });
  }, [stopTimer, send]);

  // This effect must stay above the countdown effect. React runs them in order, so when the data
  // is already there on opening, the seconds go to 0 here and then to 60 below. The other way
  // round, the first tick would find 0 and submit at once.
  useEffect(() => {
    if (!visible) return undefined;
    // Each opening starts clean: these resets are the point of this effect.
    sent.current = false;
    chosenRef.current = null;
    secondsRef.current = 0;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setChosen(null);
    setSecondsLeft(0);
    return stopTimer;
  }, [visible, stopTimer]);

  // A boolean rather than the query object, so the effect reports a failure once when it turns
  // true and not again on later renders.
  const failed = visible && scheduleQuery.isError;
  useEffect(() => {
    if (!failed) return;
    latest.current.showSnackbar("Something's went wrong. Please try again.", 'error');
    latest.current.onClose();
  }, [failed]);

  // The countdown of an open question starts when it has arrived; hidden or gone, the dialog stops it.
  useEffect(() => {
    if (!visible || !schedule || !isOpen(schedule)) return undefined;
    secondsRef.current = ANSWER_SECONDS;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSecondsLeft(ANSWER_SECONDS);
    timer.current = setInterval(() => {
      // Starting from 60, the first 59 ticks bring the ref down to 1, and the 60th lands here and
      // submits. The timer is stopped first so no further tick can follow.
      if (secondsRef.current <= 1) {
        stopTimer();
        secondsRef.current = 0;
        setSecondsLeft(0);
        submitAnswer();
        return;
      }
      secondsRef.current -= 1;
      setSecondsLeft(secondsRef.current);
    }, TICK_MS);
    return stopTimer;
  }, [visible, schedule, stopTimer, submitAnswer]);

  // Values are kept as strings, so a numeric 2 and the text "2" select the same choice. The ref is
  // written along with the state because a tick may submit before the next render.
  const choose = (value: string | number) => {
    chosenRef.current = String(value);
    setChosen(String(value));
  };

  // A missing schedule counts as answered here, but the markup tests for it first and shows the
  // spinner instead.
  const answered = !schedule || !isOpen(schedule);
  // If the choices are not a list the question shows none; the submit button then stays disabled
  // and the countdown still ends it.
  const choices = Array.isArray(schedule?.choice) ? schedule.choice : [];

  return (
    <Dialog visible={visible} dismissable={false} onHideDialog={onClose}>
      <View style={styles.body} testID="question-dialog">
        {!schedule ? (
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
            <Text style={styles.title}>{textOf(schedule.title)}</Text>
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
                    <Text style={[styles.choiceText, { color: selected ? colors.white : CHOICE_TEXT_COLOUR }]}>{textOf(c?.key)}</Text>
                  </Pressable>
                );
              })}
            </View>
            {submitting ? (
              <ActivityIndicator size="small" color={colors.blue} accessibilityLabel="Sending answer" style={styles.sending} />
            ) : (
              <Pressable
                onPress={submitAnswer}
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
