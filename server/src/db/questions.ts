import { ApiError } from '../errors';
import { prepared, tx, type Db } from './database';
import type { ResourceKind } from './resource';
import { moveCoins } from './ledger';
import { createNotification, markPlaceRead } from './notifications';
import { clock } from '../clock';

// Quiz questions, one schedule per user and question: shown until answered or expired, judged once.

/** The notification type that leads to a question schedule (its `request_id`). */
export const QUESTION_NOTIFICATION = 'question';

export const QUESTION_TITLE_MAX = 500;
export const CHOICE_TEXT_MAX = 200;
export const MAX_CHOICES = 10;
export const MAX_REWARD = 1_000_000;

/** A question schedule belongs to the user it was scheduled for. */
export const questionScheduleResource: ResourceKind = {
  name: 'Question',
  reachableBy: (db, userId, id) => prepared(db, 'SELECT 1 FROM question_schedules WHERE id = ? AND user_id = ?').get(id, userId) !== undefined,
};

export interface Choice {
  /** The text on the button. */
  key: string;
  /** What the app sends when it is chosen. */
  value: string;
}

export interface NewQuestion {
  userId: number;
  title: string;
  choices: readonly Choice[];
  /** The `value` of the right choice. */
  rightAnswer: string;
  reward: number;
  /** ISO date-time after which no answer is taken. */
  expiresAt: string;
  /** ISO date-time of the scheduling (the seed dates its questions); now when left out. */
  createdAt?: string;
  /** Already answered (the seed's history): judged as an answer then, a right one paid at that time. */
  answered?: { answer: string; at: string };
}

const NOW = 'clock_now()';

/** Why a question cannot be scheduled as given, or undefined when it can. */
export function questionProblem(q: Pick<NewQuestion, 'title' | 'choices' | 'rightAnswer' | 'reward' | 'expiresAt'>): string | undefined {
  if (!q.title.trim()) return 'the question needs a title';
  if (q.title.length > QUESTION_TITLE_MAX) return `the title is too long (at most ${QUESTION_TITLE_MAX} characters)`;
  if (q.choices.length < 2 || q.choices.length > MAX_CHOICES) return `a question has 2 to ${MAX_CHOICES} choices`;
  for (const c of q.choices) {
    if (!c.key.trim() || !c.value.trim()) return 'every choice needs a text and a value';
    if (c.key.length > CHOICE_TEXT_MAX || c.value.length > CHOICE_TEXT_MAX) return `a choice is too long (at most ${CHOICE_TEXT_MAX} characters)`;
  }
  if (new Set(q.choices.map((c) => c.value)).size !== q.choices.length) return 'two choices have the same value';
  if (!q.choices.some((c) => c.value === q.rightAnswer)) return `the right answer "${q.rightAnswer}" is none of the choices' values`;
  if (!Number.isSafeInteger(q.reward) || q.reward < 0 || q.reward > MAX_REWARD) return `the reward must be a whole number of coins from 0 to ${MAX_REWARD}`;
  if (Number.isNaN(Date.parse(q.expiresAt))) return 'the expiry must be a date-time';
  return undefined;
}

/** Writes a question schedule with its choices (no notification: see scheduleQuestion). Answers its id. */
export function insertQuestion(db: Db, q: NewQuestion): number {
  const problem = questionProblem(q);
  if (problem) throw new Error(`Question cannot be scheduled: ${problem}`);
  return tx(db, () => {
    const id = Number(
      prepared(
        db,
        `INSERT INTO question_schedules (user_id, title, right_answer, reward, expires_at, created_at) VALUES (?, ?, ?, ?, ?, COALESCE(?, ${NOW}))`,
      ).run(q.userId, q.title, q.rightAnswer, q.reward, new Date(q.expiresAt).toISOString(), q.createdAt ?? null).lastInsertRowid,
    );
    q.choices.forEach((c, position) => {
      prepared(db, 'INSERT INTO question_choices (schedule_id, position, key, value) VALUES (?, ?, ?, ?)').run(id, position, c.key, c.value);
    });
    if (q.answered) recordAnswer(db, { id, user_id: q.userId, title: q.title, right_answer: q.rightAnswer, reward: q.reward }, q.answered.answer, q.answered.at);
    return id;
  });
}

/**
 * Schedules a question for a user and tells them with a "question" notification leading to it, in one
 * transaction. Answers both ids.
 */
export function scheduleQuestion(db: Db, q: NewQuestion): { scheduleId: number; notificationId: number } {
  return tx(db, () => {
    const scheduleId = insertQuestion(db, q);
    const minutes = Math.max(1, Math.round((Date.parse(q.expiresAt) - clock()) / 60_000));
    const notificationId = createNotification(db, {
      userId: q.userId,
      type: QUESTION_NOTIFICATION,
      requestId: scheduleId,
      title: 'Special Question',
      body: q.reward > 0 ? `Answer within ${minutes} minutes and earn ${q.reward} coins.` : `Answer within ${minutes} minutes.`,
    });
    return { scheduleId, notificationId };
  });
}

export interface QuestionRow {
  id: number;
  user_id: number;
  title: string;
  right_answer: string;
  reward: number;
  expires_at: string;
  answered_at: string | null;
  answer: string | null;
  is_correct: 0 | 1 | null;
  /** 1 once it was answered or its time is up. */
  closed: 0 | 1;
}

export function findQuestion(db: Db, id: number): QuestionRow | undefined {
  return prepared(
    db,
    `SELECT id, user_id, title, right_answer, reward, expires_at, answered_at, answer, is_correct,
       (answered_at IS NOT NULL OR expires_at <= ${NOW}) AS closed
     FROM question_schedules WHERE id = ?`,
  ).get(id) as QuestionRow | undefined;
}

export function choicesOf(db: Db, scheduleId: number): Choice[] {
  return prepared(db, 'SELECT key, value FROM question_choices WHERE schedule_id = ? ORDER BY position').all(scheduleId) as Choice[];
}

/** The user has looked at the question: its notification counts as read. */
export function markQuestionSeen(db: Db, userId: number, scheduleId: number): void {
  markPlaceRead(db, userId, QUESTION_NOTIFICATION, scheduleId);
}

export interface Judgement {
  is_correct: boolean;
  /** Coins paid: the reward for a right answer, else 0. */
  reward: number;
}

/**
 * Judges the user's answer once. The answer is recorded, the reward of a right one paid through the ledger
 * (kind `quiz`) and the question's notification marked read, all in one transaction guarded by the row still
 * being open, so racing answers (also from several servers on one database) pay at most once. Refuses with
 * 409, changing nothing, a question already answered or past its expiry. The caller has checked ownership.
 */
export function answerQuestion(db: Db, userId: number, scheduleId: number, answer: string): Judgement {
  return tx(db, () => {
    const q = findQuestion(db, scheduleId);
    if (!q || q.user_id !== userId) throw new ApiError(404, `${questionScheduleResource.name} not found`);
    if (q.answered_at !== null) throw new ApiError(409, 'You have already answered this question');
    if (q.closed) throw new ApiError(409, 'This question has expired');
    const judgement = recordAnswer(db, q, answer);
    markQuestionSeen(db, userId, scheduleId);
    return judgement;
  });
}

/** Records an answer of an open question and pays a right one (inside the caller's transaction). */
function recordAnswer(db: Db, q: Pick<QuestionRow, 'id' | 'user_id' | 'title' | 'right_answer' | 'reward'>, answer: string, at?: string): Judgement {
  const correct = answer === q.right_answer;
  const recorded = prepared(
    db,
    `UPDATE question_schedules SET answered_at = COALESCE(?, ${NOW}), answer = ?, is_correct = ?
     WHERE id = ? AND answered_at IS NULL AND (? IS NOT NULL OR expires_at > ${NOW})`,
  ).run(at ?? null, answer, correct ? 1 : 0, q.id, at ?? null);
  // Inside an IMMEDIATE transaction nothing changes the row between the caller's read and this write; kept as a guard.
  if (recorded.changes !== 1) throw new ApiError(409, 'You have already answered this question');
  if (!correct || q.reward === 0) return { is_correct: correct, reward: 0 };
  const entry = moveCoins(db, { kind: 'quiz', amount: q.reward, from: null, to: q.user_id, by: null, title: 'Quiz reward', message: q.title, at });
  prepared(db, 'UPDATE question_schedules SET ledger_entry_id = ? WHERE id = ?').run(entry.id, q.id);
  return { is_correct: true, reward: q.reward };
}

/** How many questions each title has been scheduled for the user (a command picks one not yet asked). */
export function questionCounts(db: Db, userId: number): Map<string, number> {
  const rows = prepared(db, 'SELECT title, COUNT(*) AS n FROM question_schedules WHERE user_id = ? GROUP BY title').all(userId) as { title: string; n: number }[];
  return new Map(rows.map((r) => [r.title, r.n]));
}
