/*
 * Sends one injected GET for a report to a quiet simulator and prints the status and body start,
 * asserting nothing about either.
 */
import { it } from 'vitest';
import { createSimulator } from './server.ts';
it('probe', async () => {
  const sim = await createSimulator({ distDir: '.build/e2e-dist', port: 0, host: '127.0.0.1', quiet: true });
  const r = await sim.app.inject({ method: 'GET', url: '/report/eyJBcHBsaWNhdGlvbklEIjoiNTAxMDEiLCJmaWxlTmFtZSI6IlIucGRmIiwiaW5zcGVjdGlvbkRhdGUiOiIyMDI2LTEyLTIxIn0' });
  console.log(r.statusCode, r.body.slice(0, 300));
  await sim.close();
});
