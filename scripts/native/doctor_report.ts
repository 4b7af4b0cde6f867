/**
 * Reads expo-doctor's report. Offline, the checks that ask Expo's servers fail; they are the only
 * failures accepted, and they are named here.
 */
export const networkChecks: readonly string[] = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

/**
 * Failures accepted on one SDK only, with the reason. React Native's Hermes of SDK 56 has a
 * memory regression that is fixed in SDK 57; expo-doctor reports it on every SDK 56 project.
 */
export const knownSdkIssues: ReadonlyArray<{ sdk: number; check: string; reason: string }> = [
  {
    sdk: 56,
    check: 'Check for Expo SDK versions affected by Hermes V1 regressions',
    reason: "the Hermes memory regression of SDK 56's React Native, fixed in SDK 57",
  },
];

export interface DoctorVerdict {
  passed: string[];
  tolerated: string[];
  failed: string[];
}

/** Sorts the checks of a report into passed, tolerated and failed ones. */
export function judgeDoctorReport(output: string, sdk: number): DoctorVerdict {
  const verdict: DoctorVerdict = { passed: [], tolerated: [], failed: [] };
  const summary = /(\d+)\/(\d+) checks passed/.exec(output);
  if (summary === null) {
    verdict.failed.push('expo-doctor printed no summary ("N/M checks passed")');
    return verdict;
  }
  const accepted = new Set([
    ...networkChecks,
    ...knownSdkIssues.filter((issue) => issue.sdk === sdk).map((issue) => issue.check),
  ]);
  // the list of checks comes before the summary; the details after it repeat the failures
  for (const line of output.slice(0, summary.index).split('\n')) {
    const match = /^\s*([✔✖]) (.+?)\s*$/.exec(line);
    if (match === null) continue;
    const [, mark, name] = match;
    if (mark === '✔') verdict.passed.push(name);
    else (accepted.has(name) ? verdict.tolerated : verdict.failed).push(name);
  }
  const total = Number(summary[2]);
  const seen = verdict.passed.length + verdict.tolerated.length + verdict.failed.length;
  if (seen !== total) verdict.failed.push(`expo-doctor listed ${seen} checks but counted ${total}`);
  return verdict;
}
