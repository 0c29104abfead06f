/*
 * Checks how the completion screen is left and when it names a supervisor, using the real
 * navigator, snack bar host and an SQLite database. A small opener page pushes the screen by its
 * route name, so the route's builder runs too and there is a page to go back to. Notes are added
 * through the real note form, because the question on leaving depends on whether the screen holds
 * any.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { handleSystemBack, Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform } from '../platform/testing.ts';
import { SiteData } from '../sites/SiteData.ts';
import { IndicatorNotifierProvider } from '../sync/indicator.ts';
import { completeInspectionRoute } from './complete_inspectionV2.tsx';
import { resetCompletionStateForTests } from './completion_state.ts';

/**
 * Builds the route's record with no supervisor unless one is given. The inspection's type,
 * "Foundations", travels in plotAddress, which is where the screen reads it from.
 */
function route(supervisor = '', supervisorName = ''): SiteData {
  return new SiteData({
    siteId: '50101',
    plotAddress: 'Foundations',
    inspectionId: '70001',
    inspectionDate: 'Dec 21 2026',
    editable: false,
    requiredQuestionsAnswered: false,
    requiredQuestionData: '[]',
    buildingCategory: 'Domestic',
    supervisor,
    backOfficeID: 'BO-1',
    supervisorName,
  });
}

function Opener({ data }: { data: SiteData }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.pushNamed('/completeinspectionV2', data)}>
      open
    </button>
  );
}

/**
 * The page has to be rendered before the button can push the route; the promise then resolves with
 * the main element of the opened screen, to which a test can limit its queries.
 */
async function openCompletion(data = route()): Promise<HTMLElement> {
  render(
    <IndicatorNotifierProvider>
      <SnackBarHost snackBars={rootSnackBars}>
        <Navigator
          initialRoute="/"
          routes={{ '/': () => <Opener data={data} />, '/completeinspectionV2': completeInspectionRoute }}
        />
      </SnackBarHost>
    </IndicatorNotifierProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return screen.findByRole('main', { name: 'Complete Inspection' });
}

/**
 * "Add Note" names a button on the completion screen as well as the form, so the final press is
 * looked up within the form's own toolbar. Waiting for the text ensures that the note has arrived
 * before the test goes on.
 */
async function addNote(text: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Add Note' }));
  const form = await screen.findByRole('main', { name: 'Add Note' });
  fireEvent.change(within(form).getByLabelText('Enter note here'), { target: { value: text } });
  fireEvent.click(
    within(screen.getByRole('toolbar', { name: 'Note actions' })).getByRole('button', {
      name: /Add Note|Save Note/,
    }),
  );
  await screen.findByText(text);
}

// The completion state is reset along with the globals so that no test starts from what an earlier
// one left behind.
beforeEach(() => {
  resetGlobalsForTests();
  resetCompletionStateForTests();
  Logger.resetForTests();
  const fakes = installTestPlatform();
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  configureDatabase(() => openNodeDatabase());
});
afterEach(async () => {
  cleanup();
  await closeConnection();
});

describe('the completion screen', () => {
  it('leaves at once on the back key while no note was added', async () => {
    await openCompletion();
    await handleSystemBack();
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Complete Inspection' })).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before discarding added notes, and leaves without asking once the last was deleted', async () => {
    await openCompletion();
    await addNote('Final check & sign-off');

    // The back key waits for the question's answer.
    const back = handleSystemBack();
    const discard = await screen.findByRole('dialog', { name: 'Discard Added Notes/Actions?' });
    // "No" closes the question with false, so the guard refuses the pop and the note must still be
    // on the screen.
    fireEvent.click(within(discard).getByRole('button', { name: 'No' }));
    await back;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Final check & sign-off')).toBeTruthy();

    // Deleting the only note empties the list, so the next back key has to leave without a
    // question, as in the first test.
    fireEvent.click(screen.getByRole('button', { name: 'Delete note' }));
    const remove = await screen.findByRole('dialog', { name: 'Delete Note' });
    fireEvent.click(within(remove).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Final check & sign-off')).toBeNull());

    await handleSystemBack();
    await waitFor(() => expect(screen.queryByRole('main', { name: 'Complete Inspection' })).toBeNull());
  });

  // An empty id and "0" both mean no supervisor, even when a name is given. With 1057 the row
  // appears even without a name, so the id alone decides.
  it.each([
    ['', '', false],
    ['0', 'Sam Patel', false],
    ['1057', 'Sam Patel', true],
    ['1057', '', true],
  ])('with supervisor "%s" named "%s" shows the supervisor row: %s', async (supervisor, name, shown) => {
    const main = await openCompletion(route(supervisor, name));
    expect(within(main).queryByText('Supervisor:') !== null).toBe(shown);
    if (shown && name !== '') expect(within(main).getByText(name)).toBeTruthy();
  });
});
