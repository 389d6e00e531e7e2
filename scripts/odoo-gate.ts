// Whether `npm test` runs the tests against a real Odoo: whenever this machine can; leaving them out
// is said in one line, and under CI it is a failure.
import type { Prerequisites } from '../test-support/odoo/prerequisites';

export type OdooGate = { shouldRun: true } | { shouldRun: false; line: string; isFailure: boolean };

export function odooGate(
  ready: Prerequisites,
  environment: Record<string, string | undefined> = process.env,
): OdooGate {
  if (ready.isReady) return { shouldRun: true };
  const isCi = environment.CI === 'true';
  return {
    shouldRun: false,
    line: isCi
      ? `The real Odoo tests cannot be left out under CI, but ${ready.reason}.`
      : `Real Odoo tests left out: ${ready.reason}.`,
    isFailure: isCi,
  };
}
