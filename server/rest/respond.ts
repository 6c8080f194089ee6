// Stage 5: the statement's outcome as PostgREST answers it: status, Content-Range and the body,
// with the checks that refuse an answer (a single object that is not one row, one too large).
import { ApiError, answerTooLarge } from './errors';
import type { Plan } from './resolve';
import type { Outcome } from './run';

export type RestResponse = { status: number; headers: Record<string, string>; body: string | null };

const JSON_TYPE = 'application/json; charset=utf-8';

export function errorResponse(e: ApiError): RestResponse {
  return { status: e.status, headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(e.body()) };
}

/** The rows the answer holds: counted by the statement when it builds one, else those written. */
function rowCount(plan: Plan, o: Outcome): number {
  return plan.kind === 'write' && !plan.returning ? o.affected : Number(o.row?.n ?? 0);
}

/** Refuses, inside the transaction, what cannot be answered. */
export function checkOutcome(plan: Plan, o: Outcome, maxAnswerBytes: number): void {
  if (Number(o.row?.size ?? 0) > maxAnswerBytes) throw answerTooLarge(maxAnswerBytes);
  if ((plan.kind === 'read' || plan.kind === 'write') && plan.single) {
    const n = rowCount(plan, o);
    if (n !== 1)
      throw new ApiError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${n} rows`,
      );
  }
}

const firstOf = (body: string) => JSON.stringify((JSON.parse(body) as unknown[])[0]);

export function respond(plan: Plan, o: Outcome): RestResponse {
  if (plan.kind === 'nothing')
    return {
      status: plan.representation ? 200 : 204,
      headers: { 'content-type': JSON_TYPE },
      body: plan.representation ? '[]' : null,
    };
  if (plan.kind === 'call') {
    if (plan.fn.returnKind === 'void') return { status: 204, headers: {}, body: null };
    return {
      status: 200,
      headers: { 'content-type': JSON_TYPE },
      body: plan.headOnly ? null : (o.row?.body ?? 'null'),
    };
  }
  const n = rowCount(plan, o);
  if (plan.kind === 'read') {
    const total = o.row?.total === undefined || o.row?.total === null ? null : Number(o.row.total);
    const offset = plan.node.offset ?? 0;
    const body = o.row?.body ?? '[]';
    return {
      status: total !== null && n < total ? 206 : 200,
      headers: {
        'content-type': JSON_TYPE,
        'content-range': `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`,
      },
      body: plan.headOnly ? null : plan.single ? firstOf(body) : body,
    };
  }
  const created = plan.mutation.kind === 'insert';
  const headers = { 'content-type': JSON_TYPE, 'content-range': `*/${plan.count ? n : '*'}` };
  if (!plan.returning) return { status: created ? 201 : 204, headers, body: null };
  const body = o.row?.body ?? '[]';
  return { status: created ? 201 : 200, headers, body: plan.single ? firstOf(body) : body };
}
