import type { FastifyRequest } from 'fastify';

import { isIssueType } from '../../src/contract/caseLabels';
import {
  FOLLOW_UPS,
  ISSUE_STATES,
  type FollowUp,
  type IssueState,
  type QueueFilters,
} from '../data/caseQueue';
import { isIssueCategory, isOfficeKey } from '../data/scope';
import { query } from './context';

// The queue's filters, as its address carries them: the queue page, its
// pages and the CSV export read the same ones.

export const FILTER_KEYS = [
  'category',
  'office',
  'type',
  'state',
  'from',
  'to',
  'q',
  'follow',
] as const;

function dayStart(value: string): number | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const ms = Date.parse(`${value}T00:00:00Z`);
  return Number.isNaN(ms) ? undefined : ms;
}

/** The filters of the address; a value that is not one of the choices is left out. */
export function readFilters(request: FastifyRequest): QueueFilters {
  const category = query(request, 'category');
  const office = query(request, 'office');
  const type = query(request, 'type');
  const state = query(request, 'state');
  const from = dayStart(query(request, 'from'));
  const to = dayStart(query(request, 'to'));
  const q = query(request, 'q').trim().slice(0, 200);
  const follow = query(request, 'follow');
  return {
    category: isIssueCategory(category) ? category : undefined,
    office: isOfficeKey(office) ? office : undefined,
    type: isIssueType(type) ? type : undefined,
    state: (ISSUE_STATES as readonly string[]).includes(state) ? (state as IssueState) : undefined,
    from,
    to: to === undefined ? undefined : to + 86_400_000 - 1,
    text: q || undefined,
    followUp: (FOLLOW_UPS as readonly string[]).includes(follow) ? (follow as FollowUp) : undefined,
  };
}

/** The export's address for the filters of a queue page's address. */
export function csvAddress(request: FastifyRequest): string {
  const params = new URLSearchParams();
  for (const key of FILTER_KEYS) {
    const v = query(request, key);
    if (v) params.set(key, v);
  }
  const s = params.toString();
  return `/console/issues.csv${s ? `?${s}` : ''}`;
}
