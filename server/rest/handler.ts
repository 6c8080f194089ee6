// The REST pipeline, one request at a time: parse the request, plan it against the catalogue,
// turn the plan into one statement, run that as the caller, and answer.
import type { Caller } from '../auth/caller';
import type { Database } from '../db';
import { logFailure } from '../http/log';
import type { Catalog } from './catalog';
import { toApiError } from './errors';
import { parseRequest, type RestRequest } from './request';
import { knows, planRequest } from './resolve';
import { bind, exactKey, findSlots, readShape, type PlanCache, type Planned } from './plans';
import { checkOutcome, errorResponse, respond, type RestResponse } from './respond';
import { runAsCaller } from './run';
import { planStatement, type Statement } from './sql';

export type { RestRequest } from './request';
export type { RestResponse } from './respond';

/** The bounds on one request's work. */
export type RestLimits = {
  statementTimeoutMs: number;
  maxEmbedDepth: number;
  maxRows: number;
  maxAnswerBytes: number;
};

export const DEFAULT_REST_LIMITS: RestLimits = {
  statementTimeoutMs: 8000,
  // The app embeds one level; a few more leave room without letting a request multiply its work.
  maxEmbedDepth: 4,
  // Supabase's default max_rows.
  maxRows: 1000,
  maxAnswerBytes: 10 * 1024 * 1024,
};

export type RestOptions = { db: Database; catalog: Catalog; limits: RestLimits; plans?: PlanCache };

async function plan(opts: RestOptions, req: RestRequest): Promise<Omit<Planned, 'slots'>> {
  const { limits } = opts;
  const request = parseRequest(req, limits);
  const { target } = request;
  const catalog = await opts.catalog.ensure(`${target.kind}:${target.name}`, (d) => knows(d, target));
  const plan = planRequest(catalog, request, limits);
  return { catalog, plan, statement: plan.kind === 'nothing' ? null : planStatement(plan, limits) };
}

// A read that comes again byte for byte takes its statement whole. Else one whose shape was
// planned takes that plan with its own values. A read that misses both is planned as it stands
// (its errors name its own values, and an unknown table costs one catalogue reload, not two); its
// shape is planned beside it, with marks for its values, and kept when binding this read's values
// to it gives this read's very statement.
async function planFor(opts: RestOptions, req: RestRequest): Promise<Planned> {
  const { plans } = opts;
  const current = opts.catalog.loaded();
  const exact = plans ? exactKey(req) : null;
  const seen = exact !== null && current ? plans?.getExact(exact, current) : undefined;
  if (seen) return seen;
  const shape = plans ? readShape(req) : null;
  const hit = shape && current ? plans?.get(shape.key, current) : undefined;
  const planned = shape && hit ? bind(hit, shape.values) : { ...(await plan(opts, req)), slots: [] };
  if (exact !== null) plans?.setExact(exact, planned);
  if (!plans || !shape || hit) return planned;
  const marked = await plan(opts, { ...req, query: shape.query }).catch(() => null);
  const slots = marked && marked.catalog === planned.catalog && findSlots(marked.statement, shape.values.length);
  if (!marked || !slots) return planned;
  const shared = { ...marked, slots };
  if (sameStatement(bind(shared, shape.values).statement, planned.statement)) plans.set(shape.key, shared);
  return planned;
}

function sameStatement(a: Statement | null, b: Statement | null): boolean {
  if (!a || !b) return a === b;
  return a.sql === b.sql && a.params.length === b.params.length && a.params.every((p, i) => p === b.params[i]);
}

async function serve(opts: RestOptions, caller: Caller, req: RestRequest): Promise<RestResponse> {
  const { limits } = opts;
  const { plan, statement } = await planFor(opts, req);
  if (plan.kind === 'nothing' || !statement) return respond(plan, { row: undefined, affected: 0 });
  const outcome = await runAsCaller(opts.db, caller, statement, {
    statementTimeoutMs: limits.statementTimeoutMs,
    check: (o) => checkOutcome(plan, o, limits.maxAnswerBytes),
    rollback: plan.kind === 'read' ? false : plan.rollback,
    readOnly: plan.kind === 'read',
  });
  return respond(plan, outcome);
}

/** Serves one request under /rest/v1; `path` is what follows that prefix. */
export async function handleRest(opts: RestOptions, caller: Caller, req: RestRequest): Promise<RestResponse> {
  try {
    return await serve(opts, caller, req);
  } catch (e) {
    const err = toApiError(e, caller.role);
    if (err.status >= 500) logFailure(`rest: ${req.method} ${req.path}`, e);
    return errorResponse(err);
  }
}
