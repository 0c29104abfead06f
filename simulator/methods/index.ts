import { logMethods } from './log.ts';
import { loginMethods } from './login.ts';
import type { MethodTable } from './types.ts';

// One line per area; each module owns its methods.
const modules: MethodTable[] = [loginMethods, logMethods];

function merge(tables: MethodTable[]): MethodTable {
  const merged: MethodTable = {};
  for (const table of tables) {
    for (const [name, definition] of Object.entries(table)) {
      if (Object.hasOwn(merged, name)) throw new Error(`Back-office method ${name} is defined twice`);
      merged[name] = definition;
    }
  }
  return merged;
}

/** Every back-office method the simulator answers, by its exact name. */
export const methodTable: MethodTable = merge(modules);
