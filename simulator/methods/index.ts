/*
 * Joins the method tables of the areas into one table keyed by method name, and collects the
 * control routes of the two modules that add some in a list of their own. The merge runs once,
 * while this module loads, so a clash of names stops the import at once. A new area takes effect
 * only when its table is added to the list of modules.
 */
import { commentMethods } from './comments.ts';
import { completionControlRoutes } from './completion.ts';
import { contactMethods } from './contacts.ts';
import { documentMethods } from './documents.ts';
import { downloadMethods } from './download.ts';
import { logMethods } from './log.ts';
import { loginMethods } from './login.ts';
import { plancheckMethods } from './planchecks.ts';
import { regimeMethods } from './regime.ts';
import { regimesMethods } from './regimes.ts';
import { reportMethods } from './reports.ts';
import { searchMethods } from './search.ts';
import { settingsMethods } from './settings.ts';
import type { ControlRoute, MethodTable } from './types.ts';
import { updatesControlRoutes, updatesMethods } from './updates.ts';
import { uploadMethods } from './upload.ts';

// One line per area; each module owns its methods.
const modules: MethodTable[] = [
  loginMethods,
  logMethods,
  downloadMethods,
  uploadMethods,
  plancheckMethods,
  settingsMethods,
  regimeMethods,
  regimesMethods,
  commentMethods,
  updatesMethods,
  searchMethods,
  contactMethods,
  documentMethods,
  reportMethods,
];

/** The control endpoints under /__sim/ that method modules add. */
export const controlRoutes: ControlRoute[] = [...updatesControlRoutes, ...completionControlRoutes];

function merge(tables: MethodTable[]): MethodTable {
  const merged: MethodTable = {};
  for (const table of tables) {
    for (const [name, definition] of Object.entries(table)) {
      // Without this check the later table would silently replace the earlier method. Only own
      // keys count, so a name that objects inherit, such as "toString", is no clash.
      if (Object.hasOwn(merged, name)) throw new Error(`Back-office method ${name} is defined twice`);
      merged[name] = definition;
    }
  }
  return merged;
}

/** Every back-office method the simulator answers, by its exact name. */
export const methodTable: MethodTable = merge(modules);
