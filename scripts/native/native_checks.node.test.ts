/*
 * Checks the two native project checkers and the expo-doctor report reader on inputs built in
 * memory, so no prebuild or doctor run is needed. Each group starts from a complete input that
 * yields no problems, then breaks it in a known way and compares the messages that come back. The
 * fixtures take permission names, the service name and the task identifier from the requirements
 * module, so they follow changes made there, while the expected message patterns are written out
 * here.
 */
import { judgeDoctorReport } from './doctor_report';
import {
  androidManifestProblems,
  androidPermissions,
  infoPlistProblems,
  iosBackgroundTaskIdentifier,
  uploadServiceName,
} from './native_requirements';

/**
 * Taken from the checker's own parameter, so the fixture follows its signature.
 */
type Manifest = Parameters<typeof androidManifestProblems>[0];

/** A manifest as prebuild writes it for the app, changed by `edit`. */
function manifest(
  edit: (permissions: Record<string, string>[], service: Record<string, string>) => void = () => {},
) {
  // Built anew on each call, which lets `edit` change the entries in place without touching
  // another case.
  const permissions = androidPermissions.map(([name]) => ({ 'android:name': name }));
  const service = { 'android:name': uploadServiceName, 'android:foregroundServiceType': 'dataSync' };
  edit(permissions, service);
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': permissions.map(($) => ({ $ })),
      application: [{ $: { 'android:name': '.MainApplication' }, service: [{ $: service }] }],
    },
  } as unknown as Manifest;
}

describe('the generated AndroidManifest.xml', () => {
  it('has nothing to report when it declares every permission and the data-sync service', () => {
    expect(androidManifestProblems(manifest())).toEqual([]);
  });

  // The name must be one of androidPermissions: for an unknown one findIndex gives -1, and splice
  // would then drop the last entry instead.
  const without = (name: string) => (permissions: Record<string, string>[]) =>
    permissions.splice(
      permissions.findIndex((entry) => entry['android:name'] === name),
      1,
    );
  // The entry stays in the list but carries the merge marker, which reaches the checker's "is
  // removed" branch rather than "is missing".
  const removing = (name: string) => (permissions: Record<string, string>[]) =>
    Object.assign(permissions.find((entry) => entry['android:name'] === name) ?? {}, {
      'tools:node': 'remove',
    });
  // Each row breaks one thing only. The last row renames the service and leaves its type at
  // dataSync, so the checker finds no upload service and does not go on to complain about the
  // type.
  it.each([
    ['without the camera', without('android.permission.CAMERA'), /CAMERA is missing/],
    [
      'with notifications removed',
      removing('android.permission.POST_NOTIFICATIONS'),
      /POST_NOTIFICATIONS is removed/,
    ],
    [
      'without the data-sync permission',
      without('android.permission.FOREGROUND_SERVICE_DATA_SYNC'),
      /FOREGROUND_SERVICE_DATA_SYNC is missing/,
    ],
    [
      'with a service of another type',
      (_: Record<string, string>[], s: Record<string, string>) =>
        (s['android:foregroundServiceType'] = 'location'),
      /not of foregroundServiceType "dataSync" \(it says "location"\)/,
    ],
    [
      'without the service',
      (_: Record<string, string>[], s: Record<string, string>) => (s['android:name'] = 'other.Service'),
      /upload service .* is not declared/,
    ],
  ])('reports a manifest %s', (_case, edit, problem) => {
    const problems = androidManifestProblems(manifest(edit));
    // The exact count shows that one defect does not set off a second message.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // Android joins several types with a bar; the checker splits "dataSync|shortService" into two
  // and looks for dataSync among them.
  it('accepts a service of several types that include dataSync', () => {
    expect(
      androidManifestProblems(
        manifest((_, s) => (s['android:foregroundServiceType'] = 'dataSync|shortService')),
      ),
    ).toEqual([]);
  });
});

describe('the generated Info.plist', () => {
  const complete = {
    NSCameraUsageDescription: 'Hand-in uses the camera to take the photos you hand in.',
    NSPhotoLibraryUsageDescription: 'Hand-in shows your photos and videos.',
    BGTaskSchedulerPermittedIdentifiers: [iosBackgroundTaskIdentifier],
    UIBackgroundModes: ['fetch', 'processing'],
  };

  it.each([
    ['complete', {}, []],
    [
      'without the camera text',
      { NSCameraUsageDescription: undefined },
      [/NSCameraUsageDescription is missing/],
    ],
    [
      'with an empty photos text',
      { NSPhotoLibraryUsageDescription: '  ' },
      [/NSPhotoLibraryUsageDescription is missing/],
    ],
    [
      'without the background task',
      { BGTaskSchedulerPermittedIdentifiers: ['other'], UIBackgroundModes: ['fetch'] },
      [/BGTaskSchedulerPermittedIdentifiers lacks/, /UIBackgroundModes lacks "processing"/],
    ],
  ])('%s', (_case, change, expected) => {
    // The spread lets a change of undefined overwrite the complete value, which stands for an
    // absent key. Patterns are matched by position, so a row must list them in the order the
    // checker reports: usage texts, task identifier, background mode.
    const problems = infoPlistProblems({ ...complete, ...change });
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });
});

describe("expo-doctor's report", () => {
  // Lays out a report as the reader expects it: marked checks, then the summary, then a repeated
  // failure that must not be counted. One passed and two failed marks give "1/3 checks passed";
  // passing `total` makes the summary disagree with the list.
  const report = (marks: string[], total = marks.length) =>
    [
      'Running checks on your project...',
      ...marks,
      'Unexpected error while running a check:',
      `${marks.filter((line) => line.startsWith('✔')).length}/${total} checks passed. Possible issues detected:`,
      '✖ Check that packages match versions required by installed Expo SDK',
    ].join('\n');
  const offline = [
    '✖ Check Expo config (app.json/ app.config.js) schema',
    '✖ Validate packages against React Native Directory package metadata',
  ];

  it('accepts only the checks that need the network', () => {
    const verdict = judgeDoctorReport(report(['✔ Check for lock file', ...offline]), 57);
    expect(verdict).toEqual({
      passed: ['Check for lock file'],
      tolerated: offline.map((line) => line.slice(2)),
      failed: [],
    });
  });

  // The failing check stands both before and after the summary. A single entry in `failed` proves
  // the second was ignored; counting it would give 4 checks against a total of 3 and add a
  // mismatch message.
  it('fails any other check, also one the details repeat after the summary', () => {
    const verdict = judgeDoctorReport(
      report(['✖ Check that packages match versions required by installed Expo SDK', ...offline]),
      57,
    );
    expect(verdict.failed).toEqual(['Check that packages match versions required by installed Expo SDK']);
  });

  // The same report is judged twice, so the SDK number alone decides between tolerated and failed.
  it('accepts the Hermes regression of SDK 56 on SDK 56 only', () => {
    const hermes = ['✖ Check for Expo SDK versions affected by Hermes V1 regressions'];
    expect(judgeDoctorReport(report(hermes), 56).failed).toEqual([]);
    expect(judgeDoctorReport(report(hermes), 57).failed).toEqual([
      'Check for Expo SDK versions affected by Hermes V1 regressions',
    ]);
  });

  it('fails a report it cannot read', () => {
    expect(judgeDoctorReport('Error: something broke', 57).failed).toEqual([
      'expo-doctor printed no summary ("N/M checks passed")',
    ]);
    // The one listed check passed, yet the summary claims 22, so a list that was cut short cannot
    // count as success.
    expect(judgeDoctorReport(report(['✔ Check for lock file'], 22), 57).failed).toEqual([
      'expo-doctor listed 1 checks but counted 22',
    ]);
  });
});
