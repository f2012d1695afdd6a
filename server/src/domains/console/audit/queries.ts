/*
 * Searches the operator_audit table for the console's audit page and its CSV export. Filter fields
 * left undefined add no condition, and those given are joined with AND. AuditRow is taken from the
 * query's own result, so a change to the selected columns reaches the pages through the type
 * checker.
 */
import { sql } from 'kysely';
import type { Db } from '../../../db/schema';

// The operators' audit record, searched.

export interface AuditFilter {
  name?: string;
  action?: string;
  /**
   * Inclusive bound, in seconds.
   */
  fromSec?: number;
  /**
   * Exclusive bound: a record at exactly this second is left out.
   */
  toSec?: number;
  withdrawalId?: number;
  userId?: number;
  /** Words anywhere in the record's text. */
  text?: string;
}

/**
 * Puts ! before the LIKE wildcards and before ! itself, so 50% becomes %50!%% and matches a
 * literal percent sign. It works only together with the escape '!' clause in auditRows.
 */
const likeText = (q: string) => `%${q.replace(/[!%_]/g, (c) => `!${c}`)}%`;

/** Newest first; `limit` rows from `offset`. */
export function auditRows(db: Db, f: AuditFilter, offset: number, limit: number) {
  return db
    .selectFrom('operator_audit')
    .select(['id', 'name', 'action', 'detail', 'address', 'at', 'withdrawal_id', 'user_id', 'amount_cents'])
    .$if(f.name !== undefined, (q) => q.where('name', '=', f.name!))
    .$if(f.action !== undefined, (q) => q.where('action', '=', f.action!))
    .$if(f.fromSec !== undefined, (q) => q.where('at', '>=', f.fromSec!))
    .$if(f.toSec !== undefined, (q) => q.where('at', '<', f.toSec!))
    .$if(f.withdrawalId !== undefined, (q) => q.where('withdrawal_id', '=', f.withdrawalId!))
    .$if(f.userId !== undefined, (q) => q.where('user_id', '=', f.userId!))
    .$if(f.text !== undefined, (q) => q.where(sql<boolean>`detail like ${likeText(f.text!)} escape '!'`))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export type AuditRow = Awaited<ReturnType<typeof auditRows>>[number];
