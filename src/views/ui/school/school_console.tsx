/*
 * Builds the console page around two view models: one for the session, the students and the
 * reports, the other for assignments. The root component makes both, subscribes to both and passes
 * them down as props, so a change in either renders the whole page again. What appears depends
 * first on the session model's `access` and then, for staff, on its `view`. The assignments model
 * is replaced whenever the signed-in account changes, and it is started by its tab, not by the
 * page.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogStack } from '../../widgets/dialog_stack';
import {
  consoleTexts,
  SchoolConsoleViewModel,
  type ConsoleView,
} from '../../../viewmodels/school_console_view_model';
import { AssignmentsConsoleViewModel } from '../../../viewmodels/assignments_console_view_model';
import { trustedLinkPrefixes } from '../../../viewmodels/assignment_rows';
import { appPlatform } from '../../../platform';
import { DialogHost } from '../../widgets/dialog_host';
import { keyboardFocusRing } from '../../widgets/keyboard_focus_ring';
import { AssignmentHandInsView } from './assignment_hand_ins_view';
import { AssignmentsView } from './assignments_view';
import { consoleColors, text } from './console_style';
import { ConsoleButton, ConsoleHeading, ConsoleNotice } from './console_widgets';
import { HandInsView } from './hand_ins_view';
import { ReportsView } from './reports_view';
import { StudentsView } from './students_view';

/**
 * Renders the calling component again when the model changes. React compares `version` before and
 * after, so a change that leaves it equal is not drawn, and it must hold still between changes.
 * addListener has to return the function that removes the listener. The subscribing function is
 * new at each render, so React subscribes anew each time and addListener must bear repeated calls.
 */
function useModel(viewModel: SchoolConsoleViewModel | AssignmentsConsoleViewModel): void {
  useSyncExternalStore(
    (listener) => viewModel.addListener(listener),
    () => viewModel.version,
  );
}

/**
 * The school console, the web build's page for the school's staff: sign-in, then the students,
 * a student's hand-ins and the reports. Nothing of it is reachable from the student app.
 */
export function SchoolConsole({ dialogs }: { dialogs: DialogStack }) {
  // One model for as long as the page is mounted; the effect below starts it and disposes of it.
  const viewModel = useMemo(() => new SchoolConsoleViewModel(), []);
  // one per signed-in account: what one account saw or typed is gone at sign-out
  const account = viewModel.user?.uid ?? null;
  // `account` is not used inside the factory; it is a dependency only to force a new model. Going
  // from one uid to null and then to another makes two new ones, while a new user object with the
  // same uid keeps the present one. The e-mail address is passed as a function, so it is read when
  // asked for and not fixed at creation.
  const assignments = useMemo(
    () =>
      new AssignmentsConsoleViewModel(() => viewModel.user?.email ?? null, {
        linkPrefixes: trustedLinkPrefixes(appPlatform().endpoints.driveBase),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new account gets a new one
    [viewModel, account],
  );
  useModel(viewModel);
  // Moves over to the new model by itself when the account changes.
  useModel(assignments);
  // The cleanup runs when `assignments` is replaced as well as on unmount, so the model of the
  // account before is disposed of too.
  useEffect(() => () => assignments.dispose(), [assignments]);
  useEffect(() => {
    void viewModel.start();
    return () => viewModel.dispose();
  }, [viewModel]);
  // `document` exists only on the web; without the check this would throw on a device.
  useEffect(() => {
    if (typeof document !== 'undefined') document.title = 'Hand-in · School console';
  }, []);

  // Sign out appears for anyone signed in, staff or not, so that someone with the wrong account
  // can change it. The empty growing view stands in for the tabs when there are none. The notice
  // sits outside Content, so it keeps its place whichever view is shown.
  return (
    <View style={styles.page} testID="school-console">
      <View role="banner" style={styles.bar}>
        <Text style={text.title} role="heading" aria-level={1}>
          Hand-in · School console
        </Text>
        {viewModel.access === 'staff' ? (
          <Navigation viewModel={viewModel} assignments={assignments} />
        ) : (
          <View style={styles.grow} />
        )}
        {viewModel.user !== null ? (
          <View style={styles.account}>
            <Text style={text.secondary} testID="console-account">
              {viewModel.user.email}
            </Text>
            <ConsoleButton
              label="Sign out"
              testID="console-signout"
              onPress={() => void viewModel.signOut()}
            />
          </View>
        ) : null}
      </View>
      <View role="main" style={styles.main}>
        <View style={styles.notice}>
          <ConsoleNotice message={viewModel.notice} />
        </View>
        <Content viewModel={viewModel} dialogs={dialogs} assignments={assignments} />
      </View>
      <DialogHost dialogs={dialogs} />
    </View>
  );
}

/**
 * Chooses the page for the present access; only 'staff' leads to the school's data. There is no
 * default case, so a new access value needs a case of its own or nothing is drawn for it.
 */
function Content({
  viewModel,
  dialogs,
  assignments,
}: {
  viewModel: SchoolConsoleViewModel;
  dialogs: DialogStack;
  assignments: AssignmentsConsoleViewModel;
}) {
  switch (viewModel.access) {
    // Both states show the same waiting text, so the sign-in page does not flash up before the
    // account is known.
    case 'starting':
    case 'checking':
      return (
        <View style={styles.centre}>
          <Text style={text.secondary} role="status">
            Checking your account…
          </Text>
        </View>
      );
    case 'signedOut':
      return (
        <View style={styles.centre} testID="console-signed-out">
          <ConsoleHeading>Sign in with your school Google account</ConsoleHeading>
          <Text style={text.secondary}>The console is for school staff: teachers and administrators.</Text>
          <ConsoleButton
            label="Sign in with Google"
            primary
            testID="console-sign-in"
            onPress={() => void viewModel.signIn()}
          />
        </View>
      );
    case 'notStaff':
      return (
        <View style={styles.centre} testID="console-staff-only">
          <ConsoleHeading>{consoleTexts.staffOnly}</ConsoleHeading>
          <Text style={text.body}>{consoleTexts.staffOnlyDetail}</Text>
        </View>
      );
    case 'staff':
      if (viewModel.view === 'handIns') return <HandInsView viewModel={viewModel} />;
      if (viewModel.view === 'reports') return <ReportsView viewModel={viewModel} />;
      // One view covers both the list and an opened assignment; `opened` in the assignments model
      // decides which. Swapping the components mounts the list's heading afresh on the way back,
      // and it takes the focus again.
      if (viewModel.view === 'assignments') {
        return assignments.opened !== null ? (
          <AssignmentHandInsView viewModel={assignments} />
        ) : (
          <AssignmentsView viewModel={assignments} />
        );
      }
      return <StudentsView viewModel={viewModel} dialogs={dialogs} />;
  }
}

/**
 * The tabs in the order they are drawn. `view` is the React key, part of the test id and what
 * marks the current tab, so it must be unique.
 */
const tabs: {
  view: ConsoleView;
  label: string;
  open: (viewModel: SchoolConsoleViewModel, assignments: AssignmentsConsoleViewModel) => void;
}[] = [
  { view: 'students', label: 'Students', open: (viewModel) => viewModel.showStudents() },
  {
    view: 'assignments',
    label: 'Assignments',
    // Switches the view first and does not wait for start(), so the page shows at once. This runs
    // on each press, even when the tab is already current, so start() must bear repeated calls.
    open: (viewModel, assignments) => {
      viewModel.showAssignments();
      void assignments.start();
    },
  },
  { view: 'reports', label: 'Reports', open: (viewModel) => viewModel.showReports() },
];

function Navigation({
  viewModel,
  assignments,
}: {
  viewModel: SchoolConsoleViewModel;
  assignments: AssignmentsConsoleViewModel;
}) {
  // 'handIns' has no tab of its own; without this mapping no tab would be marked while a student's
  // hand-ins are shown.
  const current = viewModel.view === 'handIns' ? 'students' : viewModel.view;
  return (
    <View role="navigation" accessibilityLabel="Console" style={styles.tabs}>
      {tabs.map((tab) => {
        const selected = tab.view === current;
        return (
          <Pressable
            key={tab.view}
            testID={`console-tab-${tab.view}`}
            accessibilityRole="link"
            aria-current={selected ? 'page' : undefined}
            onPress={() => tab.open(viewModel, assignments)}
            {...(keyboardFocusRing() as object)}
            style={[styles.tab, selected ? styles.tabSelected : null]}
          >
            <Text style={[text.strong, { color: selected ? consoleColors.blue : consoleColors.black }]}>
              {tab.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each tab has a bottom border of 3, transparent until it is selected, so that selecting changes
 * the colour and not the height. `marginLeft: 'auto'` pushes the account to the right, even on a
 * line of its own. The cast of '100%' only satisfies the type; the string itself is what reaches
 * the style.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: consoleColors.white, minHeight: '100%' as unknown as number },
  // on a narrow screen the title, the tabs and the account wrap onto lines of their own
  bar: {
    flexDirection: 'row',
    // on a tablet the account goes onto a line of its own rather than over the tabs
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 24,
    paddingHorizontal: 24,
    paddingVertical: 8,
    minHeight: 64,
    borderBottomWidth: 1,
    borderBottomColor: consoleColors.line,
  },
  grow: { flex: 1 },
  // the tabs take the room left on their line, and never less than their own width
  tabs: { flexDirection: 'row', gap: 8, flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
  tab: {
    minHeight: 44,
    paddingHorizontal: 16,
    justifyContent: 'center',
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: consoleColors.blue, backgroundColor: consoleColors.paleBlue },
  account: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 'auto', paddingVertical: 8 },
  main: { flex: 1 },
  notice: { paddingHorizontal: 24, paddingTop: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
});
