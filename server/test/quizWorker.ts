// One answerer of the quiz concurrency test: answers a question on a shared database file, from its own connection.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { addFunctions, nativeBinding } from '../src/db/database';
import { ApiError } from '../src/errors';
import { answerQuestion } from '../src/db/questions';

const { file, userId, scheduleId, answer, tries } = workerData as { file: string; userId: number; scheduleId: number; answer: string; tries: number };
const db = addFunctions(new Database(file, nativeBinding()));
db.pragma('busy_timeout = 10000');
db.pragma('foreign_keys = ON');
const tally = { paid: 0, refused: 0 };
for (let i = 0; i < tries; i++) {
  try {
    if (answerQuestion(db, userId, scheduleId, answer).reward > 0) tally.paid++;
  } catch (err) {
    if (!(err instanceof ApiError) || err.statusCode !== 409) throw err;
    tally.refused++;
  }
}
db.close();
parentPort!.postMessage(tally);
