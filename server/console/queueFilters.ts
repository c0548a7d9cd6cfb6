import type { FastifyRequest } from 'fastify';

import { isIssueType } from '../../src/contract/caseLabels';
import {
  FOLLOW_UPS,
  ISSUE_STATES,
  PRESETS,
  SORTS,
  type FollowUp,
  type IssueState,
  type Preset,
  type QueueFilters,
  type SortKey,
} from '../data/caseQueue';
import { isIssueCategory, isOfficeKey } from '../data/scope';
import { query, type Signed } from './context';

// The queue's filters, preset and sort, as its address carries them: the
// queue page, its pages, the CSV export, the issue pages opened from it and
// every action taken there read the same ones.

export const FILTER_KEYS = [
  'preset',
  'q',
  'category',
  'office',
  'type',
  'state',
  'from',
  'to',
  'follow',
  'sort',
  'dir',
] as const;

function dayStart(value: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const ms = Date.parse(`${value}T00:00:00Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** The parameters of a queue address, from a request or from an address itself. */
type Source = FastifyRequest | URLSearchParams;

function param(source: Source, name: string): string {
  return source instanceof URLSearchParams ? (source.get(name) ?? '') : query(source, name);
}

/** The filters of the address; a value that is not one of the choices is left out. */
export function readFilters(source: Source, s?: Signed): QueueFilters {
  const category = param(source, 'category');
  const office = param(source, 'office');
  const type = param(source, 'type');
  const state = param(source, 'state');
  const from = dayStart(param(source, 'from'));
  const to = dayStart(param(source, 'to'));
  const q = param(source, 'q').trim().slice(0, 200);
  const preset = param(source, 'preset');
  const sort = param(source, 'sort');
  const follow = param(source, 'follow');
  return {
    category: isIssueCategory(category) ? category : undefined,
    office: isOfficeKey(office) ? office : undefined,
    type: isIssueType(type) ? type : undefined,
    state: (ISSUE_STATES as readonly string[]).includes(state) ? (state as IssueState) : undefined,
    from,
    to: to === undefined ? undefined : to + 86_400_000 - 1,
    search: q.replace(/^#/, '') || undefined,
    preset: (PRESETS as readonly string[]).includes(preset) ? (preset as Preset) : undefined,
    accountRef: s?.account.id,
    sort: (SORTS as readonly string[]).includes(sort) ? (sort as SortKey) : undefined,
    descending: param(source, 'dir') === 'desc',
    followUp: (FOLLOW_UPS as readonly string[]).includes(follow) ? (follow as FollowUp) : undefined,
  };
}

/** The queue's own parameters of an address, nothing else, in a fixed order. */
export function queueParams(source: Source, changes: Record<string, string | null> = {}) {
  const params = new URLSearchParams();
  for (const key of FILTER_KEYS) {
    const v = key in changes ? changes[key] : param(source, key);
    if (v) params.set(key, v);
  }
  const pageNo = 'page' in changes ? changes.page : param(source, 'page');
  if (pageNo && pageNo !== '1') params.set('page', pageNo);
  return params;
}

/** The queue's address with the same filters, changed as given. */
export function queueAddress(source: Source, changes: Record<string, string | null> = {}) {
  const s = queueParams(source, changes).toString();
  return `/console/issues${s ? `?${s}` : ''}`;
}

/** The export's address for the filters of a queue page's address. */
export function csvAddress(request: FastifyRequest): string {
  const s = queueParams(request, { page: null }).toString();
  return `/console/issues.csv${s ? `?${s}` : ''}`;
}

/**
 * The queue address an issue page was opened from (its `back`), or the
 * plain queue: only the queue's own parameters are kept.
 */
export function backToQueue(value: string): string {
  if (!value.startsWith('/console/issues?')) return '/console/issues';
  return queueAddress(new URLSearchParams(value.slice('/console/issues?'.length)));
}

/** The queue's parameters of a `back` address, to read its filters. */
export function backParams(value: string): URLSearchParams {
  return new URLSearchParams(
    value.startsWith('/console/issues?') ? value.slice('/console/issues?'.length) : '',
  );
}
