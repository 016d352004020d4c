import type { Db } from './database';

/**
 * A kind of resource that belongs to users or that users take part in (a notification, a conversation, a server).
 * Its data module defines it; routes name it in `config.owns`.
 */
export interface ResourceKind {
  /** Shown in the refusal: "<name> not found". */
  name: string;
  /** True when the resource exists and the user may reach it (owns it, or takes part in it). */
  reachableBy(db: Db, userId: number, id: number): boolean;
  /** For kinds whose participants do not all have the same rights (a server's members and its owner): true when the user may change it. */
  managedBy?(db: Db, userId: number, id: number): boolean;
  /** The 403 refusal for a participant who may not change it. */
  manageRefusal?: string;
}
