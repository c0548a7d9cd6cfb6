import type { EscalationLevel } from '../data/escalations';

// The flag each escalation level shows, and the Bangla of the new one.

export const ESCALATED_TO: Record<EscalationLevel, string> = {
  supervisors: 'Escalated to the supervisors',
  integrity: 'Escalated to the integrity desk',
  admins: 'Escalated to the admins',
};

export const BN_ESCALATION_TEXTS: Record<string, string> = {
  'Escalated to the integrity desk': 'সততা ডেস্কের কাছে পাঠানো হয়েছে',
};
