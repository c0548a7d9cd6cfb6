import { logLines, reportFigure, secrets } from '../processSuite';
import { DEVICES, ISSUES_PER_DEVICE } from './common';

/** After the other suites of the file: no line they logged holds a secret. */
export function serverLogSuite(): void {
  describe('the server log', () => {
    it('holds no client token and no grant token in any line', () => {
      // The suites above ran with LOG_LEVEL=info: every request left its line here.
      const requestLines = logLines.filter((line) => line.includes('"msg":"request"'));
      expect(requestLines.length).toBeGreaterThan(DEVICES * ISSUES_PER_DEVICE);
      expect(JSON.parse(requestLines.find((line) => line.includes('/api/issue'))!)).toMatchObject({
        method: 'POST',
        url: '/api/issue',
        status: 200,
        ms: expect.any(Number),
      });
      expect(secrets.size).toBeGreaterThan(DEVICES);
      const leaks = logLines.filter((line) => [...secrets].some((secret) => line.includes(secret)));
      reportFigure(
        `logs: lines=${logLines.length}, secrets checked=${secrets.size}, lines with a secret=${leaks.length}`,
      );
      expect(leaks).toEqual([]);
    });
  });
}
