/*
 * Drives the action form the way a user would and checks two outcomes: the row in
 * InspectionComments and the result the form closes with. The setup prepares a fake platform with
 * a logged-in user and two stored regulations; a test may then store authority settings, opens the
 * form through a button inside a Navigator, fills it and saves. Settings have to be stored before
 * the form opens, because the form reads them when it mounts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetGlobalsForTests } from '../app/globals.ts';
import { Navigator, useNavigator } from '../app/navigator.tsx';
import { rootSnackBars, SnackBarHost } from '../app/snackbars.tsx';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { UserDatabaseHelper } from '../database/helpers/UserDatabaseHelper.ts';
import { closeConnection, configureDatabase } from '../database/sqlite/connection.ts';
import { openNodeDatabase } from '../database/sqlite/node.ts';
import { Logger } from '../platform/log/logger.ts';
import { PreferenceKeys } from '../platform/preferences/session.ts';
import { installTestPlatform } from '../platform/testing.ts';
import {
  AddAction,
  type AddActionProps,
  type AddActionResult,
  CATEGORIES,
  menuId,
  REGULATION_MISSING,
} from './add_action.tsx';

let results: AddActionResult[];

beforeEach(async () => {
  resetGlobalsForTests();
  Logger.resetForTests();
  const fakes = installTestPlatform();
  configureDatabase(() => openNodeDatabase());
  fakes.preferences.setInt(PreferenceKeys.loggedInID, 1042);
  // Authority 27 has to match the AuthorityID of the regulations and settings rows inserted here,
  // since the form asks for the logged-in authority's regulations.
  fakes.preferences.setInt(PreferenceKeys.loggedInAuthID, 27);
  fakes.preferences.setString(PreferenceKeys.loggedInName, 'Alex Morgan');
  results = [];
  const db = await CommentsDatabaseHelper.instance.db;
  // Both rows get parent type 5, so the picker shows them in a single group. The ids 12 and 40
  // cannot be mistaken for list positions in a result.
  for (const [typeId, description] of [
    [12, 'A'],
    [40, 'B'],
  ] as const) {
    await db.run(
      `INSERT INTO InspectionActionsRegulationsList
         (PlancheckParentTypeId, PlancheckTypeId, AuthorityID, "Order", PlancheckParentTypeDescription,
          PlancheckTypeDescription, ParentTypeOrder) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [5, typeId, 27, typeId, 'Structure', description, 1],
    );
  }
});
afterEach(async () => {
  cleanup();
  rootSnackBars.clearSnackBars();
  await closeConnection();
});

async function storeSettings(enabled: string, validation: string): Promise<void> {
  const db = await UserDatabaseHelper.instance.db;
  await db.run(
    `INSERT INTO AuthoritySettings (AuthorityID, EnableActionRegulationsContraventions,
       ActionRegulationsContraventionsValidation) VALUES (?, ?, ?)`,
    [27, enabled, validation],
  );
}

/**
 * Keeps whatever the form closes with, undefined included, so the length of results tells whether
 * the form has closed.
 */
function Opener(props: AddActionProps) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={async () => results.push(await navigator.push<AddActionResult>(<AddAction {...props} />))}
    >
      open
    </button>
  );
}

async function open(): Promise<void> {
  const props = {
    inspectionDate: 'Mar-05-2024 09:30 AM',
    inspectionId: '70001',
    inspectionType: 'Foundations',
    fromCompletion: false,
  };
  render(
    <SnackBarHost snackBars={rootSnackBars}>
      <Navigator initialRoute="/" routes={{ '/': () => <Opener {...props} /> }} />
    </SnackBarHost>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByRole('main', { name: 'Add New Action' });
}

/**
 * The text goes in first, as saving returns early while hasNoteText refuses the field's content.
 */
function typeAndSave(text: string): void {
  fireEvent.change(screen.getByLabelText('Enter action here'), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Save Action' }));
}

/**
 * Needs regulations switched on, since the row it clicks is rendered just then. Groups start
 * closed, so the group is opened before its boxes are ticked.
 */
async function pick(descriptions: string[]): Promise<void> {
  fireEvent.click(await screen.findByText('Regulations contravened by this action'));
  fireEvent.click(await screen.findByText('Structure'));
  for (const description of descriptions) fireEvent.click(await screen.findByLabelText(description));
  fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
  await screen.findByRole('main', { name: 'Add New Action' });
}

/**
 * Returns all stored comments without a filter, so an empty list proves that nothing was saved.
 */
async function storedAction() {
  const rows = await (await CommentsDatabaseHelper.instance.db).query(
    `SELECT ActionCategoryID, ActionCategory, RiskLevelID, RiskLevel, ActionRegulationsContravened,
       ActionRegulationsContravenedIDs, CommentFlagged FROM InspectionComments`,
  );
  return rows;
}

describe('AddAction', () => {
  it('stores an untouched action as Contravention and Low with no regulations', async () => {
    await open();
    typeAndSave('Fix it');
    await waitFor(() => expect(results).toHaveLength(1));
    // Contravention is second in its menu and Low first in its own, which gives the ids 2 and 1;
    // the result below carries the same ids as text.
    expect(await storedAction()).toEqual([
      {
        ActionCategoryID: 2,
        ActionCategory: 'Contravention',
        RiskLevelID: 1,
        RiskLevel: 'Low',
        ActionRegulationsContravened: '',
        ActionRegulationsContravenedIDs: '',
        CommentFlagged: 'True',
      },
    ]);
    expect(results[0]).toMatchObject({
      noteType: 'Action note',
      actionCategoryID: '2',
      riskLevelID: '1',
      actionRegulationsContravenedIds: '',
    });
  });

  it('joins the chosen regulations’ titles and ids in their order', async () => {
    await storeSettings('true', 'false');
    await open();
    await pick(['A', 'B']);
    typeAndSave('Cite both');
    await waitFor(() => expect(results).toHaveLength(1));
    expect((await storedAction())[0]).toMatchObject({
      ActionRegulationsContravened: 'A, B',
      ActionRegulationsContravenedIDs: '12, 40',
    });
    expect(results[0]).toMatchObject({ actionRegulationsContravenedIds: '12, 40' });
  });

  it('refuses to save without a regulation when they are checked, and clears the message on apply', async () => {
    await storeSettings('true', 'true');
    await open();
    await screen.findByText('Regulations contravened by this action');
    typeAndSave('Nothing cited');
    // The message is the value of a read-only input, not text in the page, so it is found by its
    // label.
    expect(((await screen.findByLabelText('Regulations check')) as HTMLInputElement).value).toBe(
      REGULATION_MISSING,
    );
    expect(await storedAction()).toEqual([]);

    // Applying one regulation runs the check again with the new list, and the empty message
    // removes the field.
    await pick(['B']);
    expect(screen.queryByLabelText('Regulations check')).toBeNull();
  });

  it('hides the regulations row and applies no check when regulations are off', async () => {
    // Validation is 'true' here to show that it counts only together with the first setting.
    await storeSettings('false', 'true');
    await open();
    await waitFor(() => expect(screen.queryByText('Regulations contravened by this action')).toBeNull());
    typeAndSave('No regulations');
    await waitFor(() => expect(results).toHaveLength(1));
  });

  it('counts an unknown menu text as 1', () => {
    // indexOf gives -1 for an unknown text, which falls back to 1; Enforcement is at index 2 and
    // so gets 3.
    expect(menuId(CATEGORIES, 'Other')).toBe(1);
    expect(menuId(CATEGORIES, 'Enforcement')).toBe(3);
  });
});
