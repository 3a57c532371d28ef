/*
 * Checks that the log lists its newest pushes in reverse order, before and after it trims itself.
 */
import { describe, expect, it } from 'vitest';
import { PushLog } from './pushes';

describe('the push log', () => {
  it.each([[499], [500], [999], [1000], [1234]])(
    'lists the newest 500 of %i pushes, newest first',
    (sent) => {
      const log = new PushLog();
      // With 1234 sent, the 1000th cuts the log to 500 and 234 more follow, yet the list runs from
      // 1233 to 734.
      for (let at = 0; at < sent; at++) log.send('u1', { data: { n: String(at) } }, [], at);
      const listed = log.list().map((record) => record.at);
      const kept = Math.min(sent, 500);
      expect(listed).toEqual(Array.from({ length: kept }, (_, i) => sent - 1 - i));
      expect(log.list(2).map((record) => record.at)).toEqual([sent - 1, sent - 2]);
    },
  );
});
