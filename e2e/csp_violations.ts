// Run once after the whole browser suite: a policy violation any page reported fails the run, so a
// Content-Security-Policy that blocks part of the app shows even where no test looks for it.
export default async function cspViolations(): Promise<void> {
  const port = Number(process.env.E2E_PORT ?? 18080);
  const r = await fetch(`http://127.0.0.1:${port}/api/csp-report`);
  const { total, violations } = (await r.json()) as {
    total: number;
    violations: { directive: string; blocked: string; page: string; count: number }[];
  };
  if (total === 0) return;
  const lines = violations.map(
    (v) => `  ${v.directive} blocked ${v.blocked || '(none)'} on ${v.page} (${v.count}×)`,
  );
  throw new Error(`the pages reported ${total} content security policy violations:\n${lines.join('\n')}`);
}
