/*
 * Serves the task and kaizen boards, the creation, detail and status changes of tasks, and the
 * projects, sections, people and coin setting that task forms draw on. Schemas turn query and body
 * text into typed values, with null for a filter or id left out, and the handlers then check what
 * needs the database before calling the query layer. Both boards share their paging fields and
 * page reply. A task's detail extends its list item, so the two show the same labels. Routes on a
 * single task depend on the ownership rule in their config.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type {
  KaizenListItem,
  PickerEntry,
  ReplyBody,
  TaskDetailRecord,
  TaskListItem,
  TaskProjectRecord,
  TaskSectionRecord,
} from '../../../../contract';
import { findUser } from '../../db/accounts';
import { committeeMembers, KAIZEN_STATUS_CODES, kaizenListItem, kaizenPage, type KaizenStatusKey } from '../../db/kaizen';
import { markPlaceRead } from '../../db/notifications';
import {
  approvers,
  changeTaskStatus,
  createProject,
  createSection,
  createTask,
  findProject,
  findSection,
  findTask,
  mayAct,
  projectsOf,
  sectionsOf,
  statusOfCode,
  TASK_STATUS_CODES,
  TASK_STATUS_LABELS,
  TASK_TYPE_LABELS,
  taskCoinSetting,
  taskPage,
  taskResource,
  type TaskRecord,
  type TaskStatusKey,
  type TaskType,
} from '../../db/tasks';
import { currentUser } from '../../http/auth';
import { parse, parseBody, parseQuery, readBody, textOrNumber } from '../../http/body';
import { ApiError } from '../../errors';
import { ok } from '../../http/reply';
import { idList, pageParams } from './params';
import { requireColleagues } from './users';
import { clock } from '../../clock';

/** Rows per page of the board when `paginate` is not sent. */
export const TASK_PAGE_SIZE = 20;

const STATUS_MESSAGE = 'status must be "all" or one of the codes 0, 1, 2, 3, 5';

/** The board's status filter: empty or "all" for any, else a status code. */
const statusFilter = z
  .string({ invalid_type_error: STATUS_MESSAGE })
  .optional()
  .transform((v, ctx) => {
    const text = (v ?? '').trim().toLowerCase();
    if (text === '' || text === 'all') return null;
    // The digit test comes first because Number would also read texts such as "0x2" or "2.0" as 2.
    const key = /^\d$/.test(text) ? statusOfCode(Number(text)) : undefined;
    // The issue fails the whole parse, so the null returned after it cannot pass for "any status".
    if (!key) ctx.addIssue({ code: 'custom', message: STATUS_MESSAGE });
    return key ?? null;
  });

const pagingFields = {
  ...pageParams,
  q: z.string({ invalid_type_error: 'q must be text' }).max(200, 'q is too long (at most 200 characters)').optional().transform((v) => (v ?? '').trim()),
  status: statusFilter,
};

const taskBoardQuery = z.object({
  ...pagingFields,
  type: z
    .string({ invalid_type_error: 'type must be Special or Normal' })
    .optional()
    .transform((v, ctx): TaskType | null => {
      // Case and outer spaces are ignored, so " Special " becomes the key "special".
      const text = (v ?? '').trim().toLowerCase();
      if (text === '') return null;
      if (text === 'normal' || text === 'special') return text;
      ctx.addIssue({ code: 'custom', message: 'type must be Special or Normal' });
      return null;
    }),
});

/**
 * The type is only checked here; the kaizen route passes on just the search text and the status.
 */
const kaizenBoardQuery = z.object({
  ...pagingFields,
  type: z
    .string({ invalid_type_error: 'type must be Kaizen' })
    .optional()
    .refine((v) => v === undefined || ['', 'kaizen'].includes(v.trim().toLowerCase()), 'type must be Kaizen'),
});

/** An optional id of a form ("" and 0 for none). */
function optionalId(name: string) {
  // idList has already dropped "", 0 and repeats, so "7,7" gives 7, "0" gives null and "7,8" is
  // refused.
  return idList(name).refine((ids) => ids.length <= 1, `${name} takes one id`).transform((ids) => ids[0] ?? null);
}

/**
 * Tests the shape only: 2025-02-30 matches and has to be caught by the calendar check in dueDate.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * dueDate reads group 1 (the day) and group 4 (the offset) by number, so a new group in front of
 * either would shift them.
 */
const DATE_TIME = /^(\d{4}-\d{2}-\d{2})[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * The due date: a day ("YYYY-MM-DD", kept as written so it shows as that day in every time zone) or an ISO
 * date-time (kept as that instant when it carries its offset, else as its day). Its day, as written, must not
 * have ended yet anywhere (UTC-12), so a phone in any time zone may pick its own today.
 */
const dueDate = z
  .unknown()
  .transform((raw, ctx) => {
    // A value that is not text counts as empty and gets the "required" message.
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') {
      ctx.addIssue({ code: 'custom', message: 'the due date is required' });
      return '';
    }
    const dateTime = DATE_TIME.exec(text);
    const day = dateTime ? dateTime[1] : text;
    const parts = DAY.exec(day);
    // A day that does not exist fails whether the parser rejects it or rolls it over: 2025-02-30
    // read as 2025-03-02 no longer starts with the text sent. The NaN test must come before
    // toISOString, which throws on an invalid date.
    const valid = parts && !Number.isNaN(Date.parse(`${day}T00:00:00Z`)) && new Date(`${day}T00:00:00Z`).toISOString().startsWith(day);
    const offset = dateTime?.[4] !== undefined;
    // With an offset the full text must parse too, since a time such as 25:00 fits the pattern.
    // Without one the time is dropped, so only the day is tested.
    if (!valid || (offset && Number.isNaN(Date.parse(text)))) {
      ctx.addIssue({ code: 'custom', message: 'the due date must be a date as YYYY-MM-DD' });
      return '';
    }
    // The day 2025-06-10 ends in UTC-12 at 2025-06-11T11:59:59.999Z and is accepted up to that
    // moment.
    if (Date.parse(`${day}T23:59:59.999-12:00`) < clock()) {
      ctx.addIssue({ code: 'custom', message: 'the due date is in the past' });
      return '';
    }
    // "2025-06-10T01:00+07:00" is kept as 2025-06-09T18:00:00.000Z, "2025-06-10T01:00" as
    // 2025-06-10. The past check above used the written day in both cases.
    return offset ? new Date(text).toISOString() : day;
  });

/**
 * The length is measured before trimming, so outer spaces count towards the limit. A missing field
 * becomes "".
 */
const text = (name: string, max: number) =>
  z
    .string({ invalid_type_error: `${name} must be text` })
    .max(max, `${name} is too long (at most ${max} characters)`)
    .optional()
    .transform((v) => (v ?? '').trim());

/**
 * Checks form only; whether the people, project and section exist and fit together is settled in
 * the POST route, which has the database. Assignee and approver are counted after idList drops 0
 * and empty values, so "0" alone is refused as nobody chosen.
 */
const createTaskBody = z.object({
  name: z
    .string({ required_error: 'the task name is required', invalid_type_error: 'name must be text' })
    .trim()
    .min(1, 'the task name is required')
    .max(200, 'the task name is too long (at most 200 characters)'),
  type: z
    .string({ required_error: 'type is required', invalid_type_error: 'type must be normal or special' })
    .transform((v) => v.trim().toLowerCase())
    .pipe(z.enum(['normal', 'special'], { errorMap: () => ({ message: 'type must be normal or special' }) })),
  assignee: idList('assignee').refine((ids) => ids.length > 0, 'choose who the task is assigned to'),
  approver: idList('approver').refine((ids) => ids.length > 0, 'choose who approves the task'),
  project: optionalId('project'),
  section: optionalId('section'),
  due_on: dueDate,
  description: text('description', 5000),
  remarks: text('remarks', 2000),
  // The reward is set by the approver afterwards; whatever is sent here is ignored.
  coin: z.unknown().optional(),
});

/** `task/{id}` PUT: the app's putCoin wraps the fields in `params`; a plain body is taken too. */
const statusChangeBody = z.object({
  status: textOrNumber('status is required', 'status must be a status code')
    .transform((v, ctx) => {
      const key = /^\d$/.test(String(v).trim()) ? statusOfCode(Number(String(v).trim())) : undefined;
      if (!key) ctx.addIssue({ code: 'custom', message: 'status must be one of the codes 0, 1, 2, 3, 5' });
      // Without a key the issue above has already failed the parse, so this fallback only
      // satisfies the type and is not applied as a status.
      return key ?? 'COIN_NOT_SET';
    }),
  coin: z
    .unknown()
    .optional()
    .transform((v) => {
      // Nothing is refused here. undefined means no coin was sent, and text other than 1 to 15
      // digits becomes NaN, which keeps the two apart for changeTaskStatus: " 50 " gives 50, "1.5"
      // gives NaN. A JSON number passes as it is.
      if (v === undefined || v === null || v === '') return undefined;
      if (typeof v === 'number') return v;
      return typeof v === 'string' && /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN;
    }),
});

/**
 * Trimming comes before the length checks, so a name of spaces alone counts as missing and outer
 * spaces do not use up the 200 characters.
 */
const nameField = (what: string) =>
  z
    .string({ required_error: `the ${what} name is required`, invalid_type_error: 'name must be text' })
    .trim()
    .min(1, `the ${what} name is required`)
    .max(200, `the ${what} name is too long (at most 200 characters)`);

const projectBody = z.object({ name: nameField('project') });
/**
 * The refinement rules out null at run time but not in the type, which is why the section route
 * marks project_id as non-null.
 */
const sectionBody = z.object({
  name: nameField('section'),
  project_id: optionalId('project_id').refine((id) => id !== null, 'project_id is required'),
});

const coinSettingQuery = z.object({
  type: z
    .string({ required_error: 'type is required', invalid_type_error: 'type must be Special or Normal' })
    .transform((v) => v.trim().toLowerCase())
    .pipe(z.enum(['normal', 'special'], { errorMap: () => ({ message: 'type must be Special or Normal' }) })),
});

const roleQuery = z.object({
  // Empty or approver: who approves tasks; committee: who reviews kaizen proposals.
  role: z
    .string({ invalid_type_error: 'role must be approver or committee' })
    .optional()
    .transform((v) => (v ?? '').trim().toLowerCase())
    .refine((v) => ['', 'approver', 'committee'].includes(v), 'role must be approver or committee'),
});

/**
 * A malformed id gets the same wording as an unknown one. Fifteen digits at most keeps the number
 * exact.
 */
const idParam = (name: string, what: string) =>
  z.object({
    [name]: z
      .string()
      .regex(/^\d{1,15}$/, `${what} not found`)
      .transform(Number),
  });

/**
 * Asks only for the fields it reads, so a board row and a full TaskRecord both fit. `expired`
 * carries the due date, not a yes or no.
 */
function listItem(t: { id: number; title: string; status: TaskStatusKey; due_at: string | null; amount: number; type: TaskType }): TaskListItem {
  return {
    id: t.id,
    title: t.title,
    status: TASK_STATUS_LABELS[t.status],
    expired: t.due_at,
    amount: t.amount,
    type: TASK_TYPE_LABELS[t.type],
  };
}

/** A task as its detail screen reads it, for this caller. */
export function taskDetail(task: TaskRecord, callerId: number): TaskDetailRecord {
  const names = (people: { name: string }[]) => people.map((p) => p.name).join(', ');
  // The app tells an approver by approver_id alone: with several approvers, each sees their own id.
  const approverId = task.approvers.some((p) => p.id === callerId) ? callerId : (task.approvers[0]?.id ?? null);
  // With approvers 4 and 9, approver_id is 9 for caller 9 and 4 for a caller who is neither;
  // without approvers it is null. is_action depends on the caller as well, so a detail built for
  // one user does not fit another.
  return {
    ...listItem(task),
    description: task.description,
    remarks: task.remarks,
    requestor_id: task.requester?.id ?? null,
    requestor_name: task.requester?.name ?? '',
    assignee_name: names(task.assignees),
    approver_name: names(task.approvers),
    approver_id: approverId,
    assignees: task.assignees,
    approvers: task.approvers,
    project_id: task.project?.id ?? null,
    project: task.project?.name ?? '',
    section_id: task.section?.id ?? null,
    section: task.section?.name ?? '',
    comments_count: task.comments_count,
    is_action: mayAct(task, callerId),
    created_at: task.created_at,
  };
}

/**
 * `size` must be the one the rows were fetched with, or the page count is off. 41 rows in pages of
 * 20 make 3 pages, and an empty result still counts as 1.
 */
function paged<T>(data: T[], total: number, size: number): ReplyBody<T[]> {
  return { ...ok(data), page: { totalPages: Math.max(1, Math.ceil(total / size)) } };
}

/**
 * Converts without a check of its own, so it belongs on routes whose config carries `owned`.
 */
function taskIdOf(request: FastifyRequest): number {
  return Number((request.params as { id: string }).id);
}

const owned = { owns: { param: 'id', resource: taskResource } };

export async function taskRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/task', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, taskBoardQuery);
    const size = query.paginate ?? TASK_PAGE_SIZE;
    const { rows, total } = taskPage(db, user.id, { q: query.q, type: query.type, status: query.status }, query.page ?? 1, size);
    return paged(rows.map(listItem), total, size);
  });

  app.get('/kaizen', async (request) => {
    const user = currentUser(request);
    const query = parseQuery(request, kaizenBoardQuery);
    const size = query.paginate ?? TASK_PAGE_SIZE;
    const code = query.status === null ? null : (TASK_STATUS_CODES[query.status] ?? null);
    // The boards have different status keys but share codes, so the filter goes from task key to
    // code to the kaizen key with that code. A code no kaizen status has becomes "none" instead of
    // null, because null would mean no filter.
    const status = code === null ? null : ((Object.keys(KAIZEN_STATUS_CODES) as KaizenStatusKey[]).find((k) => KAIZEN_STATUS_CODES[k] === code) ?? 'none');
    const { rows, total } = kaizenPage(db, user.id, { q: query.q, status }, query.page ?? 1, size);
    return paged<KaizenListItem>(rows.map(kaizenListItem), total, size);
  });

  app.post('/task', async (request) => {
    const user = currentUser(request);
    const body = parseBody(request, createTaskBody);
    // Has to run first: the findUser calls below are marked non-null on the strength of it.
    requireColleagues(db, { assignee: body.assignee, approver: body.approver });
    const notApprover = body.approver.find((id) => !findUser(db, id)!.is_approver);
    if (notApprover !== undefined) throw new ApiError(400, `approver: ${findUser(db, notApprover)!.name} is not an approver`);
    // Assignees 3 and 5 with approver 5 are refused, naming user 5.
    const both = body.approver.find((id) => body.assignee.includes(id));
    if (both !== undefined) throw new ApiError(400, `${findUser(db, both)!.name} cannot both work on the task and approve it`);
    if (body.project !== null && !findProject(db, body.project)) throw new ApiError(400, `project: no project has the id ${body.project}`);
    if (body.section !== null) {
      const section = findSection(db, body.section);
      if (!section) throw new ApiError(400, `section: no section has the id ${body.section}`);
      // This also refuses a section sent without a project, since its project_id is then compared
      // with null.
      if (section.project_id !== body.project) throw new ApiError(400, 'section: the section belongs to another project');
    }
    const id = createTask(db, {
      type: body.type,
      title: body.name,
      description: body.description,
      remarks: body.remarks,
      requester: user,
      assigneeIds: body.assignee,
      approverIds: body.approver,
      projectId: body.project,
      sectionId: body.section,
      dueAt: body.due_on,
    });
    // The task is read back because the detail needs names and counts, while the form gave only
    // ids.
    return ok(taskDetail(findTask(db, id)!, user.id), 'Task created');
  });

  app.get('/task/:id', { config: owned }, async (request) => {
    const user = currentUser(request);
    const taskId = taskIdOf(request);
    // Opening the task reads its notifications, so the bell's count follows.
    markPlaceRead(db, user.id, 'Task', taskId);
    return ok(taskDetail(findTask(db, taskId)!, user.id));
  });

  app.put('/task/:id', { config: owned }, async (request) => {
    const user = currentUser(request);
    const raw = readBody(request);
    // null and arrays are excluded by hand because typeof calls both "object".
    // {"params":{"status":2}} and {"status":2} yield the same fields.
    const fields = raw.params !== null && typeof raw.params === 'object' && !Array.isArray(raw.params) ? raw.params : raw;
    const body = parse(statusChangeBody, fields);
    const task = changeTaskStatus(db, { taskId: taskIdOf(request), actor: user, to: body.status, coin: body.coin });
    // The message names the status of the returned task, not the one asked for.
    return ok(taskDetail(task, user.id), `Task is now ${TASK_STATUS_LABELS[task.status]}`);
  });

  app.get('/setting/coin', async (request) => {
    const { type } = parseQuery(request, coinSettingQuery);
    return ok(taskCoinSetting(db, type));
  });

  app.get('/user/role', async (request) => {
    const { role } = parseQuery(request, roleQuery);
    // An empty role and "approver" both lead to the approvers.
    const people = role === 'committee' ? committeeMembers(db) : approvers(db);
    return ok<PickerEntry<number>[]>(people.map((p) => ({ label: p.name, value: p.id })));
  });

  app.post('/task/project', async (request) => {
    const user = currentUser(request);
    const { name } = parseBody(request, projectBody);
    return ok<TaskProjectRecord>(createProject(db, name, user.id), 'Project created');
  });

  app.post('/task/section', async (request) => {
    const { name, project_id } = parseBody(request, sectionBody);
    // An unknown project is refused before the section is created, so no section is added under an
    // id that leads nowhere.
    if (!findProject(db, project_id!)) throw new ApiError(400, `project_id: no project has the id ${project_id}`);
    return ok<TaskSectionRecord>(createSection(db, name, project_id!), 'Section created');
  });

  // The projects of a user (the chosen assignee); 0: every project.
  app.get('/task/projects/:userId', async (request) => {
    const { userId } = parse(idParam('userId', 'User'), request.params);
    // 0 stands for no particular user, so it skips the account check and reaches projectsOf as 0.
    if (userId !== 0 && !findUser(db, userId)) throw new ApiError(404, 'User not found');
    return ok<PickerEntry<number>[]>(projectsOf(db, userId).map((p) => ({ label: p.name, value: p.id })));
  });

  app.get('/task/sections/:projectId', async (request) => {
    const { projectId } = parse(idParam('projectId', 'Project'), request.params);
    // 0 has no special meaning here. An unknown project answers 404, which tells it apart from a
    // project without sections.
    if (!findProject(db, projectId)) throw new ApiError(404, 'Project not found');
    return ok<PickerEntry<number>[]>(sectionsOf(db, projectId).map((s) => ({ label: s.name, value: s.id })));
  });
}
