/*
 * Checks that several answers decoded at the same time in workers stay separate. Each yields its
 * first and last value in text order, and the malformed one fails alone.
 */
import { expect, test } from './helpers/fixtures.ts';
import { openHarness } from './helpers/harness.ts';

test('answers decoded in worker threads keep text order, and a bad answer rejects only its own call', async ({
  page,
}) => {
  await openHarness(page);
  const outcome = await page.evaluate(async () => {
    const { decodeOffThread } = window.fennickHarness.backoffice.decode;
    const texts = [
      '(({"success":true,"ReturnedData":{"NewDataSet":{"data":[]}}}))',
      '({"Result":true,"0":"moved by JSON.parse","CommentID":"c-1"})',
      '(not json)',
      '({"1":false,"ok":"x"})',
    ];
    // Waits for all the calls even when one rejects, keeping results in input order. In the second
    // text JSON.parse would put key "0" ahead of "Result", yet first must be true and last 'c-1'.
    const settled = await Promise.allSettled(texts.map((text) => decodeOffThread(text, { unwrap: true })));
    return {
      workerLoaded: performance.getEntriesByType('resource').some((e) => e.name.includes('decode.worker')),
      results: settled.map((r) =>
        r.status === 'fulfilled'
          ? { first: r.value.first, last: r.value.last }
          : { error: (r.reason as Error).name },
      ),
    };
  });
  expect(outcome.workerLoaded).toBe(true);
  expect(outcome.results).toEqual([
    { first: true, last: { NewDataSet: { data: [] } } },
    { first: true, last: 'c-1' },
    { error: 'SyntaxError' },
    { first: false, last: 'x' },
  ]);
});
