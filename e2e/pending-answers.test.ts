// Answers that could not be sent stay on the tablet across a reload and go up with the next start.

import { expect, test } from './support/fixtures';
import { eventLogFiles } from './support/opfs';
import { choose, dismissNotice, next, signInStudent, startDemoExam } from './support/student';

interface ServerAnswers {
  answers: { parentQuestionId: unknown; answerGiven: number }[];
}

test('a pending answer survives a reload and the start-up drain uploads it with its own token', async ({
  app,
  server,
}) => {
  const { page } = app;
  await page.goto('./');
  await signInStudent(page);
  await dismissNotice(page);
  const ids = await startDemoExam(page);

  // The answer upload fails without a status, so both answers go into the pending table.
  await server.dev('/dev/faults', {
    body: { path: 'v1/studentCurricular/persistExamResponse', mode: 'drop' },
  });
  await choose(page, 'C');
  await next(page, 2);
  await choose(page, 'A');
  await next(page, 3);
  const held = await server.dev<ServerAnswers>('/dev/state');
  expect(held.answers).toEqual([]);
  // The log says, once for each, why the answers stayed on the tablet.
  await expect
    .poll(async () =>
      Object.values(await page.evaluate(eventLogFiles))
        .join('')
        .match(/ ____ ERROR ____ .*/g),
    )
    .toEqual(
      ids
        .slice(0, 2)
        .map(
          (id) =>
            ` ____ ERROR ____ The answer to ${id} could not be sent: RequestFailure: No connection to the server`,
        ),
    );

  // A reload ends this run: nothing of the sign-in is kept in memory, the rows carry their token.
  await server.dev('/dev/faults', { method: 'DELETE' });
  await page.reload();
  // The form shows at once; the start-up drain uploads behind it.
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  const uploaded = async () =>
    (await server.dev<ServerAnswers>('/dev/state')).answers
      .map((a) => [String(a.parentQuestionId), a.answerGiven])
      .sort((a, b) => String(a[0]).localeCompare(String(b[0])));
  await expect.poll(uploaded).toEqual(
    [
      [ids[0], 3],
      [ids[1], 1],
    ].sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
  );
});
