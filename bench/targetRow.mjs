// A row of the bench's table that states its target and prints its gap:
// how far the figure is inside the target, or beyond it.

/**
 * @typedef {object} Row
 * @property {string} measure
 * @property {string} velquin
 * @property {string} baseline
 * @property {string} versus
 * @property {string} target
 * @property {string} met
 */

/**
 * @param {{
 *   measure: string;
 *   velquin: string;
 *   baseline: string;
 *   value: number;
 *   limit: number;
 *   most?: boolean;
 *   show: (value: number) => string;
 *   versus?: string;
 * }} spec `value` against `limit`: at most (the default) or at least.
 * @returns {Row}
 */
export function targetRow({ measure, velquin, baseline, value, limit, most = true, show, versus }) {
  const target = `${most ? '≤' : '≥'} ${show(limit)}`;
  const shown = versus ?? show(value);
  if (!Number.isFinite(value)) {
    return { measure, velquin, baseline, versus: shown, target, met: 'NO (not measured)' };
  }
  const met = most ? value <= limit : value >= limit;
  const gap = Math.abs(value - limit);
  return {
    measure,
    velquin,
    baseline,
    versus: shown,
    target,
    met: met ? `yes (${show(gap)} to spare)` : `NO (${show(gap)} ${most ? 'over' : 'short'})`,
  };
}

/** @param {number} value */
export const times = (value) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');
/** @param {number} bytes */
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
/** @param {number} value */
export const ms = (value) => (Number.isFinite(value) ? `${value.toFixed(1)} ms` : 'n/a');
/**
 * @param {number} a
 * @param {number} b
 */
export const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
