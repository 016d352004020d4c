import type { BodyMap } from '../../api/client';
import type { PickedFile } from '../../components/pickFileService';

export type Value = number | string;

/** The form's lists of choices; each has ids of its own. */
export type ChoiceList = 'users' | 'approvers' | 'types' | 'goals';
/** Labels of the entries chosen from each list, kept while the tab that holds the lists is rebuilt. */
export type ChoiceLabels = Partial<Record<ChoiceList, ReadonlyMap<Value, string>>>;

export interface PlanInput {
  plan?: string;
  cost?: string;
}

/** Everything the kaizen form holds; the screen owns it so that switching tabs loses nothing. */
export interface KaizenFormState {
  taskName: string;
  assignedTo: Value[];
  approveBy: Value[];
  selectedType: Value | '';
  newType: string;
  selectedGoal: Value | '';
  problem: string;
  potential: string;
  inputFile: PickedFile[];
  actionPlan1: PlanInput;
  actionPlan2: PlanInput;
  actionPlan3: PlanInput;
}

export const PLAN_KEYS = ['actionPlan1', 'actionPlan2', 'actionPlan3'] as const;
export type PlanKey = (typeof PLAN_KEYS)[number];

/** What marks each plan's fields: the form's own check marks only the first; the backend may name the others. */
export const PLAN_ERROR_KEYS = ['actionPlan', 'actionPlan2', 'actionPlan3'] as const;

export type ErrorKey = 'taskName' | 'assignedTo' | 'approveBy' | 'type' | 'goal' | 'problem' | 'potential' | (typeof PLAN_ERROR_KEYS)[number];

/** The form's mark for each field a refusal names (the request's field names). */
const REFUSED_FIELD: Record<string, ErrorKey> = {
  taskName: 'taskName',
  assignedTo: 'assignedTo',
  approveBy: 'approveBy',
  selectedType: 'type',
  newType: 'type',
  selectedGoal: 'goal',
  problem: 'problem',
  potential: 'potential',
  actionPlan1: 'actionPlan',
  actionPlan2: 'actionPlan2',
  actionPlan3: 'actionPlan3',
};

/** The marks for the fields a refusal names; names the form does not hold are left out. */
export function refusedFields(fields: unknown): Set<ErrorKey> {
  const list = Array.isArray(fields) ? fields : [];
  return new Set(list.flatMap((f) => (typeof f === 'string' && Object.hasOwn(REFUSED_FIELD, f) ? [REFUSED_FIELD[f]] : [])));
}

export const EMPTY_FORM: KaizenFormState = {
  taskName: '',
  assignedTo: [],
  approveBy: [],
  selectedType: '',
  newType: '',
  selectedGoal: '',
  problem: '',
  potential: '',
  inputFile: [],
  actionPlan1: {},
  actionPlan2: {},
  actionPlan3: {},
};

/** What the form lacks, as the set of fields to mark; empty when it may be sent. */
export function validateInput(form: KaizenFormState): Set<ErrorKey> {
  const errors = new Set<ErrorKey>();
  const blank = (s: string) => s.trim() === '';
  if (blank(form.taskName)) errors.add('taskName');
  if (blank(form.problem)) errors.add('problem');
  if (blank(form.potential)) errors.add('potential');
  if (form.selectedType === '' && form.newType === '') errors.add('type');
  if (form.selectedGoal === '') errors.add('goal');
  if (form.assignedTo.length === 0) errors.add('assignedTo');
  if (form.approveBy.length === 0) errors.add('approveBy');
  if (!form.actionPlan1.plan || !form.actionPlan1.cost) errors.add('actionPlan');
  return errors;
}

/**
 * The multipart fields of a kaizen: people under indexed keys in the order chosen, each plan's members under
 * bracketed keys (`actionPlan1[plan]`, `actionPlan1[cost]`); members never typed are left out.
 */
export function buildKaizenForm(form: KaizenFormState): BodyMap {
  const body: BodyMap = {
    taskName: form.taskName,
    selectedType: form.selectedType,
    selectedGoal: form.selectedGoal,
    problem: form.problem,
    potential: form.potential,
    newType: form.newType,
  };
  for (const key of PLAN_KEYS) {
    const { plan, cost } = form[key];
    if (plan !== undefined) body[`${key}[plan]`] = plan;
    if (cost !== undefined) body[`${key}[cost]`] = cost;
  }
  form.assignedTo.forEach((value, i) => (body[`assignedTo[${i}]`] = value));
  form.approveBy.forEach((value, i) => (body[`approveBy[${i}]`] = value));
  const first = form.inputFile[0];
  // The whole record: on the web it carries the picked file's content, which its address may not give back.
  if (first) body.file = first;
  return body;
}

// Made on first use: the first formatter of a locale loads that locale's data, too slow for the module's load,
// which every start with a session pays (this module comes in the Home chunk).
let rupiah: Intl.NumberFormat | undefined;

/** "Rp. 1.000.000": numbers grouped the Indonesian way; a cost that came as text is shown as it came. */
export function formatCost(cost: unknown): string {
  const shown = typeof cost === 'number' && Number.isFinite(cost) ? (rupiah ??= new Intl.NumberFormat('id-ID', { maximumFractionDigits: 2 })).format(cost) : typeof cost === 'string' ? cost : '';
  return `Rp. ${shown}`;
}
