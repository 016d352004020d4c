// Schedules a quiz question for one user, with the "question" notification that leads to it, in the database
// the stand-in uses (DATA_DIR, as `npm start` and the server read it; seeded first when empty). It may run
// while the server is up: SQLite lets both write, one after the other.
//
//   npm run server:quiz -- --email employee@pelvano.test [--reward 10] [--minutes 60]
//   npm run server:quiz -- --email … --title "Which exit is nearest?" --choice "North=north" --choice "South=south" --answer north
import { parseArgs } from 'node:util';
import { findLogin } from '../src/db/accounts';
import { clock } from '../src/clock';
import { openDatabase } from '../src/db/database';
import { questionCounts, questionProblem, scheduleQuestion, type Choice } from '../src/db/questions';
import { seedIfEmpty } from '../src/db/seed';
import { loadSettings } from '../src/settings';

/**
 * Turns command-line options into one scheduled question and a line of text reporting it. The
 * options are checked in full before the database is opened, so a mistyped command touches no
 * data. After that the steps depend on each other: seeding comes before the account lookup, and
 * the account's id is needed to pick a built-in question. Failures travel as exceptions to the end
 * of the script, where their class decides the exit code.
 */
interface BuiltInQuestion {
  title: string;
  choices: Choice[];
  answer: string;
}

/** Taken in turn: the one the user has been asked least often, earlier ones first. */
const QUESTIONS: BuiltInQuestion[] = [
  {
    title: 'Where do you find the nearest fire extinguisher?',
    choices: [
      { key: 'On the floor plan at each door', value: 'plan' },
      { key: 'In the canteen', value: 'canteen' },
      { key: 'Ask the security guard', value: 'guard' },
    ],
    answer: 'plan',
  },
  {
    title: 'How often must a forklift be checked before use?',
    choices: [
      { key: 'Every shift', value: 'shift' },
      { key: 'Once a week', value: 'week' },
      { key: 'Once a month', value: 'month' },
    ],
    answer: 'shift',
  },
  {
    title: 'What does a red tag on a machine mean?',
    choices: [
      { key: 'Ready to run', value: 'ready' },
      { key: 'Do not operate', value: 'stop' },
      { key: 'Needs cleaning', value: 'clean' },
    ],
    answer: 'stop',
  },
  {
    title: 'How many hours of rest lie at least between two shifts?',
    choices: [
      { key: '8 hours', value: '8' },
      { key: '11 hours', value: '11' },
      { key: '4 hours', value: '4' },
    ],
    answer: '11',
  },
  {
    title: 'Which of these is a kaizen?',
    choices: [
      { key: 'A small improvement anyone proposes', value: 'improvement' },
      { key: 'A yearly audit', value: 'audit' },
      { key: 'A new machine', value: 'machine' },
    ],
    answer: 'improvement',
  },
];

/**
 * The defaults named here repeat the fallbacks 10 and 60 that main passes to wholeNumber, so
 * change them together.
 */
const USAGE = `Usage: npm run server:quiz -- --email <address> [--reward <coins, default 10>] [--minutes <open for, default 60>]
       [--title <question> --choice <text>[=<value>] --choice … --answer <value>]`;

/**
 * Marks a mistake in the command line itself: it ends with the usage text and exit code 2, while
 * other errors print just their message and exit with 1.
 */
class UsageError extends Error {}

/**
 * Accepts plain digits only, so "-5", "1e3", "2.5" and an empty string are refused; the fallback
 * applies only when the option is absent. With a minimum of 1, "0" fails and " 15 " gives 15.
 */
function wholeNumber(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw.trim()) || Number(raw) < min || Number(raw) > max) throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  return Number(raw);
}

/** "Text=value" is a button and what it sends; a choice without "=" sends its own text. */
function choiceOf(raw: string): Choice {
  // Splitting at the last "=" lets the button text contain one: "2+2=4=yes" shows "2+2=4" and
  // sends "yes".
  const at = raw.lastIndexOf('=');
  return at < 0 ? { key: raw.trim(), value: raw.trim() } : { key: raw.slice(0, at).trim(), value: raw.slice(at + 1).trim() };
}

async function main(argv: string[]): Promise<string> {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        email: { type: 'string' },
        reward: { type: 'string' },
        minutes: { type: 'string' },
        title: { type: 'string' },
        choice: { type: 'string', multiple: true },
        answer: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
    }));
  } catch (err) {
    // Strict parsing throws on unknown options and missing values; rethrowing as UsageError adds
    // the usage text.
    throw new UsageError((err as Error).message);
  }
  if (values.help) return USAGE;
  const email = values.email?.trim().toLowerCase();
  if (!email) throw new UsageError('--email is required');
  const reward = wholeNumber('reward', values.reward, 10, 0, 1_000_000);
  const minutes = wholeNumber('minutes', values.minutes, 60, 1, 525_600);
  // Compared with undefined rather than by truthiness, so an empty --title still counts as given
  // and demands the other two.
  const own = values.title !== undefined || values.choice !== undefined || values.answer !== undefined;
  if (own && (values.title === undefined || values.choice === undefined || values.answer === undefined)) {
    throw new UsageError('--title, --choice (two or more) and --answer go together');
  }

  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    await seedIfEmpty(db, settings.seedFile);
    const user = findLogin(db, email);
    if (!user) throw new Error(`No account has the e-mail address ${email}`);
    let question: BuiltInQuestion;
    if (own) {
      // The non-null assertions rest on the all-or-none check above.
      question = { title: values.title!.trim(), choices: values.choice!.map(choiceOf), answer: values.answer!.trim() };
    } else {
      const asked = questionCounts(db, user.id);
      // The strict "<" keeps the earlier question on a tie: counts of 1, 0, 0, 1, 0 pick the
      // second. Counts are looked up by title, so rewording a built-in title detaches it from its
      // earlier count.
      question = QUESTIONS.reduce((best, q) => ((asked.get(q.title) ?? 0) < (asked.get(best.title) ?? 0) ? q : best));
    }
    // Minutes become milliseconds: the default 60 adds 3,600,000 to the clock's time.
    const expiresAt = new Date(clock() + minutes * 60_000).toISOString();
    const planned = { userId: user.id, title: question.title, choices: question.choices, rightAnswer: question.answer, reward, expiresAt };
    const problem = questionProblem(planned);
    if (problem) throw new Error(`The question cannot be scheduled: ${problem}`);
    const { scheduleId, notificationId } = scheduleQuestion(db, planned);
    return `Scheduled question ${scheduleId} for ${email}: "${question.title}" (reward ${reward} coins, open until ${expiresAt}); notification ${notificationId}.`;
  } finally {
    // Runs after success and failure alike, once the database has been opened.
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (line) => console.log(line),
  (err: Error) => {
    console.error(err instanceof UsageError ? `${err.message}\n${USAGE}` : err.message);
    // Setting exitCode instead of calling process.exit lets pending output finish.
    process.exitCode = err instanceof UsageError ? 2 : 1;
  },
);
