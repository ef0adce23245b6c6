// Prints the one closing line of a CI run, "N passed, N failed", from the checks' outcomes and the test reports.
// Usage: node scripts/ci-summary.mjs <status>..., one status per check that has no report of its own (the type check,
// the lint), each a process exit code or "skipped".
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Passed and failed tests of one Vitest JSON report; a file that failed to load counts as one failure. */
export function countReport(report) {
  const brokenFiles = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenFiles };
}

function readReport(name) {
  try {
    return JSON.parse(fs.readFileSync(path.join(root, 'test-results', name), 'utf8'));
  } catch {
    return null;
  }
}

export function summarise(checks, reports) {
  let passed = 0;
  let failed = 0;
  for (const status of checks) {
    if (status === '0') passed++;
    else failed++;
  }
  for (const report of reports) {
    // A missing report means those tests never ran or never finished.
    if (!report) {
      failed++;
      continue;
    }
    const counts = countReport(report);
    passed += counts.passed;
    failed += counts.failed;
    if (counts.failed === 0 && report.success === false) failed++;
  }
  return `${passed} passed, ${failed} failed`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(summarise(process.argv.slice(2), [readReport('unit.json'), readReport('e2e.json')]));
}
