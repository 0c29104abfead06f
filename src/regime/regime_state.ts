import { useCallback, useRef, useState } from 'react';
import { transferAllowed } from '../app/globals.ts';
import { useMounted } from '../app/use_load.ts';
import { CommentsDatabaseHelper } from '../database/helpers/CommentsDatabaseHelper.ts';
import { InspectionsDatabaseHelper } from '../database/helpers/InspectionsDatabaseHelper.ts';
import { PlanchecksDatabaseHelper } from '../database/helpers/PlanchecksDatabaseHelper.ts';
import type { Inspection } from '../database/model/Inspections.ts';
import { retrievePlanchecks } from '../planchecks/plancheck_refresh.ts';
import { errorText } from '../platform/errors.ts';
import { Logger, LogLevel } from '../platform/log/logger.ts';

/** The inspection list as read from the store. */
export type InspectionsLoad =
  { state: 'loading' } | { state: 'done'; inspections: Inspection[] } | { state: 'failed'; error: unknown };

/**
 * The site's inspections from the store, and a reload. Only the latest read is shown, and none
 * after the screen has gone. The first read is the caller's to start.
 */
export function useSiteInspections(siteId: string): { load: InspectionsLoad; reload: () => void } {
  const [load, setLoad] = useState<InspectionsLoad>({ state: 'loading' });
  const isMounted = useMounted();
  const loads = useRef(0);

  const reload = useCallback(() => {
    const load = ++loads.current;
    setLoad({ state: 'loading' });
    InspectionsDatabaseHelper.instance.getInspections(siteId).then(
      (inspections) => {
        if (isMounted() && load === loads.current) setLoad({ state: 'done', inspections });
      },
      (error: unknown) => {
        if (isMounted() && load === loads.current) setLoad({ state: 'failed', error });
      },
    );
  }, [siteId, isMounted]);

  return { load, reload };
}

/**
 * Whether the site has plan checks: those stored, or else, when the transfer rule holds, those
 * the back office gives now. False while the screen has gone, and on a failure (logged).
 */
export async function sitePlanchecksAvailable(siteId: string, isMounted: () => boolean): Promise<boolean> {
  try {
    const items = await PlanchecksDatabaseHelper.instance.getPlancheckItems(siteId);
    if (!isMounted()) return false;
    if (items.length > 0) return true;
    return transferAllowed() && (await retrievePlanchecks(siteId, isMounted));
  } catch (error) {
    Logger.instance.log(
      LogLevel.error,
      `Loading the plan checks of site ${siteId} failed: ${errorText(error)}`,
    );
    return false;
  }
}

/** How many actions earlier inspections of the site left open; 0 when they cannot be counted (logged). */
export async function earlierOutstandingActions(siteId: string): Promise<number> {
  try {
    return await CommentsDatabaseHelper.instance.checkPreviousInspectionOutstandingActions(siteId);
  } catch (error) {
    Logger.instance.log(LogLevel.error, `Counting outstanding actions failed: ${errorText(error)}`);
    return 0;
  }
}
