/*
 * Turns the surveyor records of the simulator's seed JSON into one fixed shape that tests sign in
 * with.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface DemoSurveyor {
  email: string;
  password: string;
  uid: number;
  name: string;
}

/** The surveyors of the simulator's demo authority, read from its seed (never built into the tests). */
export function demoSurveyors(): DemoSurveyor[] {
  const file = fileURLToPath(new URL('../../simulator/seed/authority.json', import.meta.url));
  const seed = JSON.parse(readFileSync(file, 'utf8')) as { surveyors?: Record<string, unknown>[] };
  // The first spelling that is neither null nor undefined wins; a missing text becomes "", a
  // missing uid NaN.
  const surveyors = (seed.surveyors ?? []).map((s) => ({
    email: String(s.email ?? s.Email ?? s['e-mail'] ?? ''),
    password: String(s.password ?? s.Password ?? ''),
    uid: Number(s.uid ?? s.ID_User),
    name: String(s.name ?? s.Name ?? ''),
  }));
  // Checks the first record alone, the one the sign-in helpers use.
  if (surveyors.length === 0 || !surveyors[0].email)
    throw new Error(`No surveyors with an e-mail in ${file}`);
  return surveyors;
}
