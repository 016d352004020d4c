/*
 * Takes in kaizen proposals, shows them in detail, and lists the types and goals a proposal can
 * choose from. A new proposal is checked in two stages: the general fields and the action plans
 * are parsed side by side so that one refusal can report both, and then the choices are checked
 * against the database one at a time. Only when all of that passes are the files collected and the
 * record created. Create and show both answer through the same detail builder, so their replies
 * have the same shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { KaizenActionPlans, KaizenDetailRecord, PickerEntry } from '../../../../contract';
import { findUser } from '../../db/accounts';
import {
  createKaizen,
  findKaizen,
  findKaizenGoal,
  findKaizenType,
  isCommitteeMember,
  kaizenDueDays,
  kaizenGoals,
  kaizenListItem,
  kaizenResource,
  kaizenTypes,
  MAX_ACTION_PLANS,
  type ActionPlan,
  type KaizenRecord,
} from '../../db/kaizen';
import { markPlaceRead } from '../../db/notifications';
import { currentUser } from '../../http/auth';
import { groupBracketedFields, readBody } from '../../http/body';
import { ApiError } from '../../errors';
import { zodMessage } from '../../http/errors';
import { ok } from '../../http/reply';
import { uploadedFile, uploadPath, type UploadRules } from '../../http/uploads';
import { publicUrl } from '../../http/urls';
import { idList } from './params';
import { requireColleagues } from './users';
import { clock } from '../../clock';

/** Evidence: up to three pictures or PDFs of at most 2 MB each (the app's own limit); pictures must be what their type says. */
export const KAIZEN_FILE_MAX_BYTES = 2 * 1024 * 1024;
export const KAIZEN_MAX_FILES = 3;
export const KAIZEN_FILE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'application/pdf'] as const;
const kaizenUpload: UploadRules = {
  fields: { file: { maxFiles: KAIZEN_MAX_FILES, maxBytes: KAIZEN_FILE_MAX_BYTES, types: KAIZEN_FILE_TYPES, checkContent: true } },
};
/** Most assignees, and most approvers, one proposal names. */
const MAX_PEOPLE = 20;

/**
 * Trimming comes before the length checks, so a text of blanks counts as missing: a title of three
 * spaces is refused with "the kaizen title is required", just like an absent one. The maximum
 * applies to the trimmed text too.
 */
const required = (name: string, what: string, max: number) =>
  z
    .string({ required_error: what, invalid_type_error: `${name} must be text` })
    .trim()
    .min(1, what)
    .max(max, `${name} is too long (at most ${max} characters)`);

/**
 * People in the order chosen: `name[0]`, `name[1]`, … (grouped by their indexes, whatever order the parts came in),
 * or the list forms `idList` takes. A person chosen twice keeps the first place.
 */
function orderedIds(name: string, what: string) {
  return z
    .unknown()
    .transform((v, ctx) => {
      // Only a group keyed by position is put in order here. Everything else passes through
      // untouched for idList to accept or refuse.
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
      const entries = Object.entries(v);
      const bad = entries.find(([k]) => !/^\d{1,4}$/.test(k));
      if (bad) ctx.addIssue({ code: 'custom', message: `${name}[${bad[0].slice(0, 20)}] is not a position (0, 1, 2, …)` });
      // Positions are compared as numbers, since as text 10 would sort before 2. The group {"10":
      // "7", "2": "5"} becomes ["5", "7"].
      return entries.sort(([a], [b]) => Number(a) - Number(b)).map(([, id]) => id);
    })
    .pipe(idList(name))
    .refine((ids) => ids.length > 0, what)
    .refine((ids) => ids.length <= MAX_PEOPLE, `at most ${MAX_PEOPLE} people`);
}

/** An optional id ("" or absent: none). */
const optionalId = (name: string) =>
  z
    .string({ invalid_type_error: `${name} must be an id` })
    .optional()
    .transform((v, ctx) => {
      const text = (v ?? '').trim();
      if (text === '') return null;
      // Leading zeros and a bare 0 are refused, as is anything over 16 digits: " 12 " gives 12,
      // "012" is an error. The number returned after an issue is not used, because the parse
      // fails.
      if (!/^[1-9]\d{0,15}$/.test(text)) ctx.addIssue({ code: 'custom', message: `${name} must be an id` });
      return Number(text);
    });

/**
 * `selectedGoal` is built on the optional id but then refuses null, which is why the create route
 * can use it with `!`. `selectedType` and `newType` may each be empty here, and the route checks
 * that exactly one is given.
 */
const generalFields = z.object({
  taskName: required('taskName', 'the kaizen title is required', 200),
  assignedTo: orderedIds('assignedTo', 'choose at least one assignee'),
  approveBy: orderedIds('approveBy', 'choose at least one approver'),
  selectedType: optionalId('selectedType'),
  newType: z
    .string({ invalid_type_error: 'newType must be text' })
    .max(100, 'newType is too long (at most 100 characters)')
    .optional()
    .transform((v) => (v ?? '').trim()),
  selectedGoal: optionalId('selectedGoal').refine((id) => id !== null, 'choose a kaizen goal'),
  problem: required('problem', 'describe the observed problem', 5000),
  potential: required('potential', 'describe the potential benefits', 5000),
});

/** One reason a proposal is refused, and the request field it is about. */
interface Refusal {
  field: string;
  text: string;
}

/** A refusal that names the request fields it is about, so the form can mark them. */
const refuse = (text: string, fields: readonly string[]) => new ApiError(400, text, {}, fields);

const PLAN_FIELD = /^actionPlan(\d+)$/;
/**
 * "1500" and "1500.5" pass, but "1.500" fails because it has three decimals, so a dot cannot serve
 * as a thousands separator. Signs, commas and spaces inside the number fail as well.
 */
const COST = /^\d{1,13}(\.\d{1,2})?$/;
const MAX_PLAN_LENGTH = 2000;

/**
 * The action plans `actionPlan1` to `actionPlan3`, each a group `actionPlanN[plan]` and `actionPlanN[cost]`
 * (or a JSON text {"plan", "cost"}, as a record field is written by a client that does not spread it). The
 * first is required with its cost; a cost needs its plan, plans 2 and 3 may come without a cost; a cost is rupiah,
 * digits with at most two decimals.
 * Gaps stay where they are (plan 3 without plan 2). Answers the plans and the refusals, by field name.
 */
function readPlans(body: Record<string, unknown>): { plans: (ActionPlan | null)[]; problems: Refusal[] } {
  // When `problems` comes back empty, `plans` holds exactly one entry per plan number, so index 0
  // is plan 1. With problems some entries can be missing and the positions shift, so a caller must
  // look at `problems` before using `plans`.
  const problems: Refusal[] = [];
  const problem = (field: string, text: string) => problems.push({ field, text });
  const extra = Object.keys(body).filter((k) => {
    // A key that is not an action plan falls back to 1 and so is never counted as extra:
    // "taskName" gives 1, while with a maximum of three "actionPlan4" gives 4 and is reported.
    // Only the first extra key is named.
    const n = Number(PLAN_FIELD.exec(k)?.[1] ?? 1);
    return n < 1 || n > MAX_ACTION_PLANS;
  });
  if (extra.length) problem(extra[0] ?? '', `at most ${MAX_ACTION_PLANS} action plans (actionPlan1 to actionPlan${MAX_ACTION_PLANS}); ${extra[0]} is one too many`);
  const plans: (ActionPlan | null)[] = [];
  for (let n = 1; n <= MAX_ACTION_PLANS; n++) {
    const name = `actionPlan${n}`;
    let raw = body[name];
    // Only text that starts with "{" is tried as JSON. Other non-empty text falls through to the
    // object check below and is refused there.
    if (typeof raw === 'string' && raw.trim().startsWith('{')) {
      try {
        raw = JSON.parse(raw);
      } catch {
        problem(name, `${name}: must be the fields ${name}[plan] and ${name}[cost]`);
        continue;
      }
    }
    // An absent plan becomes an empty group, so it takes the same path as one sent with blank
    // fields: an error for plan 1, null for the later ones.
    if (raw === undefined || raw === '') raw = {};
    if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
      problem(name, `${name}: must be the fields ${name}[plan] and ${name}[cost]`);
      continue;
    }
    const fields = raw as Record<string, unknown>;
    const unknownKey = Object.keys(fields).find((k) => k !== 'plan' && k !== 'cost');
    if (unknownKey !== undefined) problem(name, `${name}[${unknownKey.slice(0, 20)}]: an action plan has only a plan and a cost`);
    // The result has three meanings: text, '' for a missing value, and undefined for a wrong type
    // such as a list. Numbers are turned into text because the JSON form can carry a cost as 1500,
    // which then meets the same COST pattern as "1500".
    const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : v === undefined || v === null ? '' : undefined);
    const plan = text(fields.plan);
    const cost = text(fields.cost);
    if (plan === undefined) problem(name, `${name}[plan]: must be text`);
    else if (plan.length > MAX_PLAN_LENGTH) problem(name, `${name}[plan]: too long (at most ${MAX_PLAN_LENGTH} characters)`);
    if (cost === undefined || (cost !== '' && !COST.test(cost))) problem(name, `${name}[cost]: the cost must be a number of rupiah (digits, at most two decimals)`);
    // A wrong type has been reported above, so skipping the rest avoids a second message about the
    // same field.
    if (plan === undefined || cost === undefined) continue;
    // Plan 1 "Buy racks" with cost "1500", an empty plan 2 and plan 3 "Train staff" without a cost
    // give [{plan: "Buy racks", cost: 1500}, null, {plan: "Train staff", cost: null}]. The null
    // keeps plan 3 in third place.
    if (plan === '' && cost === '') {
      if (n === 1) problem(name, `${name}: the first action plan and its cost are required`);
      plans.push(null);
    } else if (plan === '') problem(name, `${name}[plan]: action plan ${n} has a cost but no plan`);
    else if (cost === '' && n === 1) problem(name, `${name}[cost]: the cost of action plan ${n} is required`);
    // Plans 2 and 3 may be written down before their cost is known.
    else if (cost === '') plans.push({ plan, cost: null });
    else if (COST.test(cost)) plans.push({ plan, cost: Number(cost) });
  }
  return { plans, problems };
}

function kaizenDetail(request: FastifyRequest, k: KaizenRecord): KaizenDetailRecord {
  const plans = k.plans;
  // A kaizen without a plans row keeps the falsy value here instead of getting an object of empty
  // fields.
  const actionPlans: KaizenActionPlans | null = plans && {
    id: plans.id,
    kaizen_task_id: plans.kaizen_id,
    action_plan_1: plans.plan_1,
    action_cost_1: plans.cost_1,
    action_plan_2: plans.plan_2,
    action_cost_2: plans.cost_2,
    action_plan_3: plans.plan_3,
    action_cost_3: plans.cost_3,
  };
  // Shared by assignees and approvers; approvers get `notes` and `approved_at` added on top.
  const member = (m: KaizenRecord['assignees'][number]) => ({
    id: m.id,
    task_id: m.kaizen_id,
    user_id: m.user_id,
    user_name: m.user_name,
    level: m.level,
    status: m.status,
    created_at: m.created_at,
    updated_at: m.updated_at,
  });
  // The list item is spread first, so a field below wins wherever both have the same name.
  // `attachment` repeats the first file of `attachments`.
  return {
    ...kaizenListItem(k),
    kaizen_type: k.type,
    kaizen_goal: k.goal,
    problem: k.problem,
    potency: k.potency,
    attachment: publicUrl(request, k.files[0]?.path),
    attachments: k.files.map((f) => ({ id: f.id, name: f.name, url: publicUrl(request, f.path), type: f.mimetype, size: f.size })),
    requestor_id: k.requester?.id ?? null,
    requestor_name: k.requester?.name ?? '',
    approvers: k.approvers.map((m) => ({ ...member(m), notes: m.notes, approved_at: m.approved_at })),
    assignees: k.assignees.map(member),
    action_plans: actionPlans,
    comments_count: k.comments_count,
    created_at: k.created_at,
    updated_at: k.updated_at,
  };
}

/**
 * Due dates add fixed 24-hour days to the clock: with 14 due days, a proposal made at 08:00 UTC
 * falls due at 08:00 UTC 14 days later.
 */
const DAY_MS = 86_400_000;

export async function kaizenRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  app.get('/kaizen/types', async () => ok<PickerEntry<number>[]>(kaizenTypes(db).map((t) => ({ label: t.name, value: t.id }))));

  app.get('/kaizen/goals', async () => ok<PickerEntry<number>[]>(kaizenGoals(db).map((g) => ({ label: g.name, value: g.id }))));

  app.post('/kaizen', { config: { upload: kaizenUpload } }, async (request) => {
    const user = currentUser(request);
    // Grouping has to come first, because both parsers below expect `assignedTo[0]` or
    // `actionPlan1[plan]` as nested values and not as flat keys.
    const body = groupBracketedFields(readBody(request));
    const general = generalFields.safeParse(body);
    const { plans, problems } = readPlans(body);
    if (!general.success || problems.length) {
      // zod's message tells up to five issues; each of their fields is named.
      const issues = general.success ? [] : general.error.issues.slice(0, 5);
      const text = [...(general.success ? [] : [zodMessage(general.error)]), ...problems.map((p) => p.text)].join('; ');
      // Only the first part of an issue's path is used, so a fault inside a list marks the whole
      // field, for example `assignedTo`.
      throw refuse(text, [...issues.map((i) => String(i.path[0] ?? '')).filter(Boolean), ...problems.map((p) => p.field)]);
    }
    const g = general.data;
    const TYPE = ['selectedType', 'newType'];

    // The two checks together leave exactly one of the type fields set, and createKaizen below
    // depends on that to pass either an id or a name.
    if (g.selectedType !== null && g.newType !== '') throw refuse('type: choose a kaizen type or name a new one, not both', TYPE);
    if (g.selectedType === null && g.newType === '') throw refuse('type: choose a kaizen type or name a new one', TYPE);
    if (g.selectedType !== null && !findKaizenType(db, g.selectedType)) throw refuse(`selectedType: no kaizen type has the id ${g.selectedType}`, ['selectedType']);
    if (!findKaizenGoal(db, g.selectedGoal!)) throw refuse(`selectedGoal: no kaizen goal has the id ${g.selectedGoal}`, ['selectedGoal']);
    // This runs before the checks on approvers, whose messages read a user's name with
    // `findUser(...)!` and so need the ids to belong to existing users.
    requireColleagues(db, { assignedTo: g.assignedTo, approveBy: g.approveBy });
    const outsider = g.approveBy.find((id) => !isCommitteeMember(db, id));
    if (outsider !== undefined) throw refuse(`approveBy: ${findUser(db, outsider)!.name} is not on the kaizen committee`, ['approveBy']);
    // With assignees 4 and 9 and approvers 9 and 12, user 9 is on both sides and the proposal is
    // refused. Both fields are named, since changing either one resolves it.
    const both = g.approveBy.find((id) => g.assignedTo.includes(id));
    if (both !== undefined) throw refuse(`${findUser(db, both)!.name} cannot both work on the kaizen and approve it`, ['assignedTo', 'approveBy']);

    // No file, one file and several files arrive in different shapes: undefined or '', a bare
    // value, or an array. All become a list here.
    const sent = body.file === undefined || body.file === '' ? [] : Array.isArray(body.file) ? body.file : [body.file];
    const files = sent.map((f) => uploadedFile(request, 'file', f)!);
    const id = createKaizen(
      db,
      {
        name: g.taskName,
        requesterId: user.id,
        type: g.selectedType !== null ? { id: g.selectedType } : { name: g.newType },
        goalId: g.selectedGoal!,
        problem: g.problem,
        potency: g.potential,
        assigneeIds: g.assignedTo,
        approverIds: g.approveBy,
        plans,
        files: files.map((f) => ({ path: uploadPath(f), name: f.filename, mimetype: f.mimetype, size: f.size })),
        dueAt: new Date(clock() + kaizenDueDays(db) * DAY_MS).toISOString(),
      },
      user.name,
    );
    // The record is read back by its new id, so the reply includes what the database filled in,
    // such as the ids of members and files.
    return ok(kaizenDetail(request, findKaizen(db, id)!), 'Kaizen created');
  });

  app.get('/kaizen/show/:id', { config: { owns: { param: 'id', resource: kaizenResource } } }, async (request) => {
    const kaizenId = Number((request.params as { id: string }).id);
    // Opening the item reads its notifications, as a task's detail does.
    markPlaceRead(db, currentUser(request).id, 'Kaizen', kaizenId);
    // The `!` leans on the `owns` check in the route's config, as the handler has no not-found
    // answer of its own.
    return ok(kaizenDetail(request, findKaizen(db, kaizenId)!));
  });
}
