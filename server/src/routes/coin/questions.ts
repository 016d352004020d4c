/*
 * Shows one scheduled question and takes the answer to it. Both routes carry the ownership rule
 * for the schedule in their config and act for the current user. Reading a question also marks it
 * seen, while an answer is judged in the database layer and the route only words the outcome.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { QuestionAnswerResult, QuestionScheduleRecord } from '../../../../contract';
import { answerQuestion, CHOICE_TEXT_MAX, choicesOf, findQuestion, markQuestionSeen, questionScheduleResource } from '../../db/questions';
import { currentUser } from '../../http/auth';
import { parseBody, parseParams } from '../../http/body';
import { ok } from '../../http/reply';
import { id } from '../chat/fields';

const params = z.object({ id: id('id') });

// The chosen value as text; a number (a client that kept a numeric value) counts as its decimal text. Empty text
// is the answer of a countdown that ended with nothing chosen: valid, and wrong.
const answerBody = z.object({
  answer: z
    .unknown()
    .transform((v, ctx) => {
      if (typeof v === 'string') return v;
      // 7 becomes "7". JSON such as 1e999 parses to Infinity, which is refused.
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      ctx.addIssue({ code: z.ZodIssueCode.custom, message: v === undefined ? 'answer is required' : 'answer must be text' });
      return z.NEVER;
    })
    .pipe(z.string().max(CHOICE_TEXT_MAX, `answer is too long (at most ${CHOICE_TEXT_MAX} characters)`)),
});

const owned = { owns: { param: 'id', resource: questionScheduleResource } };

export async function questionRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/questionschedule/:id', { config: owned }, async (request) => {
    const user = currentUser(request);
    const { id: scheduleId } = parseParams(request, params);
    // The non-null mark rests on the ownership rule in this route's config; keep the two together.
    const question = findQuestion(db, scheduleId)!;
    markQuestionSeen(db, user.id, scheduleId);
    return ok<QuestionScheduleRecord>({ title: question.title, choice: choicesOf(db, scheduleId), is_answered: question.closed === 1 });
  });

  app.put('/questionschedule/:id', { config: owned }, async (request) => {
    const user = currentUser(request);
    const { id: scheduleId } = parseParams(request, params);
    const { answer } = parseBody(request, answerBody);
    const judgement = answerQuestion(db, user.id, scheduleId, answer);
    // A wrong answer is still a successful reply: only the judgement and the message differ.
    return ok<QuestionAnswerResult>(judgement, judgement.is_correct ? 'Right answer' : 'Wrong answer');
  });
}
