import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactNode } from 'react';
import type { Ctx } from '../../context';
import type { Payouts } from '../payouts/service';
import type { RuntimeSettings } from '../../runtime_settings';
import type { ConsoleService, Role, Session } from './service';
import type { Confirm } from './ui/parts';
import type { Flash, Who } from './ui/shell';

// What the console's rooms share; kept apart from routes.ts so that the rooms need not import it.

/** Who may reach a console route: at least this role, or anyone (the sign-in page, the script). */
export type Access = Role | 'public';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Every console route states who may reach it; the console's hook reads it from the matched route. */
    role?: Access;
  }
  interface FastifyRequest {
    /** The signed-in operator, set by the console's hook once the route's role allows them. */
    operator: Session | null;
  }
}

export const ok = (text: string): Flash => ({ ok: true, text });
export const failed = (text: string): Flash => ({ ok: false, text });

/** What one form of a signed-in operator hands its handler: the flash to show, and where to go back to. */
export interface ActionRun {
  (req: FastifyRequest, s: Session, id: number): Promise<Flash | (Flash & { back: string })>;
}

/**
 * The first post of a dangerous form: what it will do (count, sum), a flash when there is nothing to do, or a page of
 * its own (the form again, with what was typed and the field at fault).
 */
export interface ConfirmStep {
  (req: FastifyRequest, s: Session, id: number): Promise<Confirm | Flash | { page: ReactNode; status?: number }>;
}

/** The helpers every console page and form is built with. */
export interface ConsoleKit {
  c: FastifyInstance;
  ctx: Ctx;
  service: ConsoleService;
  payouts: Payouts;
  runtime: RuntimeSettings;
  who(s: Session): Promise<Who>;
  /** Sends a page component as HTML with the console's security headers. */
  render(reply: FastifyReply, page: ReactNode, status?: number): FastifyReply;
  /** The session cookie's token of a request (a password reset keeps the session that made it). */
  sessionToken(req: FastifyRequest): string | undefined;
  field(req: FastifyRequest, name: string, max: number): string;
  /** Every value of a repeated field (check boxes). */
  fields(req: FastifyRequest, name: string, max: number): string[];
  query(req: FastifyRequest, name: string, max: number): string;
  /** Distinct ids of a repeated field, at most the bulk limit. */
  ids(req: FastifyRequest, name: string): number[];
  /** The page number of ?p=. */
  pageNo(req: FastifyRequest): number;
  /** A signed-in page for `role` and above; `flash` is the one-time message of the action before, if any. */
  view(path: string, role: Access, render: (req: FastifyRequest, s: Session, reply: FastifyReply, flash: Flash | undefined) => Promise<ReactNode | FastifyReply>): void;
  /**
   * A form post of an operator with at least `role`; goes back to the form's "back" page with a one-time flash.
   * With `confirm`, the first post answers a page that says what will happen and the second one acts.
   */
  action(path: string, role: Role, run: ActionRun, confirm?: ConfirmStep): void;
}

/** Most withdrawals or accounts one bulk form handles. */
export const BULK_MAX = 200;
export const PAGE = 20;
