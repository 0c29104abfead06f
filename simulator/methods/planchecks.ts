import type { Row } from '../demo/demo.ts';
import type { Seed } from '../seed.ts';
import { SeedError } from '../seed.ts';
import { dataSetAnswer, textAnswer } from './answers.ts';
import type { MethodTable } from './types.ts';

/** The outstanding plan-check items and their comments of seed/demo/planchecks.json. */
export interface PlancheckSeed {
  items: Row[];
  comments: Row[];
}

function rows(value: unknown, what: string): Row[] {
  if (
    !Array.isArray(value) ||
    value.some((row) => row === null || typeof row !== 'object' || Array.isArray(row))
  ) {
    throw new SeedError(`demo/planchecks.json: "${what}" must be a list of row objects`);
  }
  return value as Row[];
}

/** The plan checks of a loaded seed; a seed without the file has none. */
export function plancheckSeed(seed: Seed): PlancheckSeed {
  const file = seed.files.get('demo/planchecks');
  if (file === undefined) return { items: [], comments: [] };
  if (file === null || typeof file !== 'object')
    throw new SeedError('demo/planchecks.json must hold an object');
  const { items, comments } = file as Record<string, unknown>;
  return { items: rows(items, 'items'), comments: rows(comments, 'comments') };
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && String(a).trim() === String(b).trim();
}

/** The site's outstanding items, in seed order. */
export function outstandingItems(planchecks: PlancheckSeed, siteId: string): Row[] {
  return planchecks.items.filter((item) => sameId(item.ID_Object, siteId));
}

/** The comments on the site's outstanding items, in seed order. */
export function outstandingItemComments(planchecks: PlancheckSeed, siteId: string): Row[] {
  const itemIds = new Set(outstandingItems(planchecks, siteId).map((item) => String(item.id)));
  return planchecks.comments.filter((comment) => itemIds.has(String(comment.ParentObjectID)));
}

// A site without outstanding plan checks is answered as accepted with an empty list: the back
// office found the site and has nothing open on it, which the app takes as "clear them".
export const plancheckMethods: MethodTable = {
  GetOustandingPlanchecks: {
    required: ['objectId'],
    handle: (req, ctx) =>
      textAnswer(dataSetAnswer({ data: outstandingItems(plancheckSeed(ctx.seed), req.fields.objectId) })),
  },
  GetOustandingPlancheckComments: {
    required: ['objectId'],
    handle: (req, ctx) =>
      textAnswer(
        dataSetAnswer({ data: outstandingItemComments(plancheckSeed(ctx.seed), req.fields.objectId) }),
      ),
  },
};
