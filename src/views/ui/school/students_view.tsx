/*
 * Draws the searchable table of students and lets staff admit or revoke them, one by one or as a
 * chosen group. Lists, selection and search results live in the view model; the view itself holds
 * just the typed text, the typing timer and one pending focus request. A press in a row runs a
 * callback of StudentsView, which awaits the view model and then files a focus request. The row
 * that the request names carries it out as soon as its state matches, and clears it. The view does
 * not subscribe to the view model, so its parent has to redraw it on changes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StudentRow } from '../../../services/staff_directory_service';
import type { DialogStack } from '../../widgets/dialog_stack';
import type { SchoolConsoleViewModel } from '../../../viewmodels/school_console_view_model';
import { consoleDate } from './console_dates';
import { consoleColors, consoleDialogColors, consoleStyles, text } from './console_style';
import {
  Cell,
  HeaderCells,
  ConsoleButton,
  ConsoleCheckbox,
  ConsoleHeading,
  ShowMore,
} from './console_widgets';

/** How long typing rests before the search asks the server. */
const SEARCH_PAUSE_MS = 300;

/**
 * The numbers repeat the flex values of the cells in StudentLine, in the same order, so change
 * both together. The check box column is missing here because the header row draws it separately.
 */
const studentColumns = [
  ['Name', 2],
  ['Sign-in e-mail', 2.4],
  ['Registered', 1.5],
  ['Last hand-in', 1.5],
  ['State', 1.3],
  ['Actions', 2.2],
] as const;

/** Asks before a student's admission is taken away; answers whether to go on. */
export async function confirmRevoke(dialogs: DialogStack, fullName: string): Promise<boolean> {
  const answer = await dialogs.show({
    type: 'alert',
    title: `Revoke ${fullName}'s admission?`,
    body: 'They will not be able to hand in until admitted again.',
    actions: [
      { label: 'Cancel', color: consoleDialogColors.cancel, value: false },
      { label: 'Revoke', color: consoleDialogColors.danger, value: true },
    ],
  });
  // Only an explicit true goes on; "Cancel" answers false, and any other answer also counts as no.
  return answer === true;
}

/**
 * Where the keyboard's focus goes once a row's admission has changed: a control of one student,
 * taken when that student's row shows `whenAdmitted` (the live list may follow a moment later).
 */
interface FocusRequest {
  uid: string;
  control: 'admit' | 'handIns';
  /**
   * The admission the row must show before the focus moves: true waits for "Admitted", false for
   * "Waiting".
   */
  whenAdmitted: boolean;
}

/**
 * After a student is admitted from their row, the focus goes to the next waiting student's
 * "Admit" (the list keeps the waiting ones first), or when none is left to the same student's
 * "Hand-ins": never onto the "Revoke" that takes the place of the pressed "Admit".
 */
function focusAfterAdmitting(rows: readonly StudentRow[], uid: string, refused: boolean): FocusRequest {
  // Nothing changed, so the pressed "Admit" is still there and takes the focus back.
  if (refused) return { uid, control: 'admit', whenAdmitted: false };
  // -1 when the student is not in the list; the first slice below then covers the whole list and
  // the second is empty.
  const at = rows.findIndex((row) => row.uid === uid);
  // Leaves out the student just admitted, who still counts as waiting in a list taken before the
  // change.
  const waiting = (row: StudentRow) => row.uid !== uid && !row.student.allowToUpload;
  // Looks below first, then from the top down to the row. With cy, ann and eve waiting and di
  // admitted, admitting ann (at = 1) finds eve below; with cy, eve, di, admitting eve finds nobody
  // waiting below and falls back to cy.
  const next = rows.slice(at + 1).find(waiting) ?? rows.slice(0, Math.max(0, at)).find(waiting);
  return next !== undefined
    ? { uid: next.uid, control: 'admit', whenAdmitted: false }
    : { uid, control: 'handIns', whenAdmitted: true };
}

/** The students: search, admission of one or many, waiting ones first, newest registration first. */
export function StudentsView({
  viewModel,
  dialogs,
}: {
  viewModel: SchoolConsoleViewModel;
  dialogs: DialogStack;
}) {
  // At most one request is pending; a later one replaces it.
  const [focusRequest, setFocusRequest] = useState<FocusRequest | null>(null);
  // Kept stable because it is a dependency of the focus effect in each row.
  const focusTaken = useCallback(() => setFocusRequest(null), []);
  // Starts from the view model's text, so a view mounted anew shows the search that is still in
  // force.
  const [typed, setTyped] = useState(viewModel.searchText);
  // A ref, not state: starting or stopping the timer needs no redraw.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Leaving the view within the pause drops the search that was still to come.
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const onType = (value: string) => {
    setTyped(value);
    // Each change restarts the pause: with keys at 0, 100 and 200 ms, one search starts at about
    // 500 ms, with the last text.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void viewModel.search(value), SEARCH_PAUSE_MS);
  };
  const rows = viewModel.studentRows;
  // The page behind the rows, used for `mayHaveMore`. A search that found nothing is still a
  // result and not null, so the view stays in search mode and shows the text for no matches.
  const page = viewModel.searchResult ?? viewModel.students;
  const selectedCount = viewModel.selected.size;
  // `every` is true for an empty list, so without the length check the box would be ticked with
  // nobody listed. It looks at the listed rows, while selectedCount counts the whole selection.
  const allSelected = rows.length > 0 && rows.every((row) => viewModel.selected.has(row.uid));
  const searching = viewModel.searchResult !== null;

  return (
    <View style={consoleStyles.section} testID="console-students">
      <ConsoleHeading testID="console-heading" takesFocus>
        Students
      </ConsoleHeading>
      <View style={consoleStyles.toolbar}>
        <TextInput
          testID="student-search"
          value={typed}
          onChangeText={onType}
          placeholder="Search by name or sign-in e-mail"
          placeholderTextColor={consoleColors.grey}
          accessibilityLabel="Search students by name or sign-in e-mail"
          role="searchbox"
          autoCapitalize="none"
          autoCorrect={false}
          style={[text.body, styles.search]}
        />
        {typed !== '' ? (
          <ConsoleButton
            label="Clear search"
            testID="student-search-clear"
            onPress={() => {
              setTyped('');
              void viewModel.clearSearch();
            }}
          />
        ) : null}
        <View style={styles.spacer} />
        <Text style={text.secondary} aria-live="polite">
          {selectedCount === 0 ? 'No student chosen' : `${selectedCount} chosen`}
        </Text>
        <ConsoleButton
          label="Admit chosen"
          primary
          testID="admit-selected"
          disabled={selectedCount === 0 || viewModel.busyAdmitting}
          onPress={() => void viewModel.setAdmission(true)}
        />
        <ConsoleButton
          label="Revoke chosen"
          testID="revoke-selected"
          disabled={selectedCount === 0 || viewModel.busyAdmitting}
          onPress={() => void viewModel.setAdmission(false)}
        />
      </View>
      <ScrollView
        style={styles.table}
        role="table"
        accessibilityLabel={searching ? 'Students found' : 'Students'}
      >
        <View role="row" style={[consoleStyles.row, consoleStyles.headerRow]}>
          <Cell header flex={0} style={styles.choose}>
            <ConsoleCheckbox
              checked={allSelected}
              onToggle={() => viewModel.toggleAllSelected()}
              label="Choose every student listed"
              testID="select-all"
            />
          </Cell>
          <HeaderCells columns={studentColumns} />
        </View>
        {rows.map((row) => (
          <StudentLine
            key={row.uid}
            row={row}
            viewModel={viewModel}
            focusRequest={focusRequest?.uid === row.uid ? focusRequest : null}
            onFocusTaken={focusTaken}
            onAdmit={async () => {
              // Taken before the await: the admission can reorder the live list, and the next
              // student is sought from the place the row had when it was pressed.
              const listed = viewModel.studentRows;
              const refused = await viewModel.setAdmission(true, [row.uid]);
              // Any entry in the answer counts as a refusal, since this call asked for one
              // student.
              setFocusRequest(focusAfterAdmitting(listed, row.uid, refused.length > 0));
            }}
            onRevoke={async () => {
              // A "no" ends here, with no change and no focus request.
              if (!(await confirmRevoke(dialogs, row.student.fullName))) return;
              const refused = await viewModel.setAdmission(false, [row.uid]);
              // Names the state the row will end in: still admitted after a refusal, waiting after
              // a success. "Hand-ins" is drawn in both states, so it can take the focus either
              // way.
              setFocusRequest({ uid: row.uid, control: 'handIns', whenAdmitted: refused.length > 0 });
            }}
          />
        ))}
        {rows.length === 0 ? (
          <Text style={[text.secondary, styles.empty]} testID="students-empty">
            {searching
              ? 'No student has a name or sign-in e-mail that starts like this.'
              : viewModel.studentsLoaded
                ? 'No student has registered yet.'
                : 'Loading the students…'}
          </Text>
        ) : null}
        {page.mayHaveMore && !searching ? (
          <ShowMore what="students" onPress={() => viewModel.showMoreStudents()} testID="students-more" />
        ) : null}
        {page.mayHaveMore && searching ? (
          <Text style={[text.secondary, styles.empty]}>
            Only the first matches are shown: type more to narrow them.
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
}

/** Something that can take the keyboard's focus (a page element on the web). */
type Focusable = { focus?: () => void };

/**
 * One student's row. It keeps no state of its own: the admission comes from `row`, the tick and
 * the last hand-in from the view model, and changes go out through the callbacks. Its effect
 * serves the focus requests meant for this student.
 */
function StudentLine({
  row,
  viewModel,
  focusRequest,
  onFocusTaken,
  onAdmit,
  onRevoke,
}: {
  row: StudentRow;
  viewModel: SchoolConsoleViewModel;
  /** A focus request for one of this row's controls, or null. */
  focusRequest: FocusRequest | null;
  onFocusTaken: () => void;
  onAdmit: () => Promise<void>;
  onRevoke: () => Promise<void>;
}) {
  const { student, uid } = row;
  const admitted = student.allowToUpload;
  // Three cases are told apart below: undefined is drawn as "…", null as "None yet", and anything
  // else as a date.
  const last = viewModel.lastHandIns.get(uid);
  // Set only while "Admit" is drawn. "Revoke" gets no ref, so no focus request can reach it.
  const admitRef = useRef<View>(null);
  const handInsRef = useRef<View>(null);
  // Disables the admission button in all rows, not just the pressed one, because the flag belongs
  // to the view model.
  const busy = viewModel.busyAdmitting;
  // Runs again when the admission or the busy flag changes, so a request that comes too early
  // waits. After ann is admitted with nobody else waiting, the request asks for true: it rests
  // while her row still shows false and is served on the redraw that shows true.
  useEffect(() => {
    // taken once the row shows the asked state and its controls can take the focus again
    if (focusRequest === null || focusRequest.whenAdmitted !== admitted || busy) return;
    const target = focusRequest.control === 'admit' ? admitRef : handInsRef;
    (target.current as Focusable | null)?.focus?.();
    // Clears the request, or a later change of the busy flag would pull the focus back here.
    onFocusTaken();
  }, [focusRequest, admitted, busy, onFocusTaken]);
  return (
    <View role="row" style={consoleStyles.row} testID={`student-row-${student.email}`}>
      <Cell flex={0} style={styles.choose}>
        <ConsoleCheckbox
          checked={viewModel.selected.has(uid)}
          onToggle={() => viewModel.toggleSelected(uid)}
          label={`Choose ${student.fullName}`}
          testID={`select-${student.email}`}
        />
      </Cell>
      <Cell flex={2}>
        <Text style={text.body} numberOfLines={1}>
          {student.fullName}
        </Text>
      </Cell>
      <Cell flex={2.4}>
        <Text style={text.body} numberOfLines={1}>
          {student.email}
        </Text>
      </Cell>
      <Cell flex={1.5}>
        <Text style={text.body}>{consoleDate(student.lastActivityDateTime)}</Text>
      </Cell>
      <Cell flex={1.5}>
        <Text style={text.body}>
          {last === undefined ? '…' : last === null ? 'None yet' : consoleDate(last)}
        </Text>
      </Cell>
      <Cell flex={1.3}>
        <Text style={[text.strong, { color: admitted ? consoleColors.green : consoleColors.orange }]}>
          {admitted ? 'Admitted' : 'Waiting'}
        </Text>
      </Cell>
      <Cell flex={2.2} style={styles.actions}>
        {/* two buttons, not one relabelled: the focus never stays on a button that changed its meaning */}
        {admitted ? (
          <ConsoleButton
            key="revoke"
            label="Revoke"
            accessibilityLabel={`Revoke ${student.fullName}`}
            disabled={busy}
            testID={`revoke-${student.email}`}
            onPress={() => void onRevoke()}
          />
        ) : (
          <ConsoleButton
            key="admit"
            label="Admit"
            accessibilityLabel={`Admit ${student.fullName}`}
            primary
            disabled={busy}
            testID={`admit-${student.email}`}
            focusRef={admitRef}
            onPress={() => void onAdmit()}
          />
        )}
        <ConsoleButton
          label="Hand-ins"
          accessibilityLabel={`Hand-ins of ${student.fullName}`}
          testID={`hand-ins-${student.email}`}
          focusRef={handInsRef}
          onPress={() => viewModel.openHandIns(row)}
        />
      </Cell>
    </View>
  );
}

/**
 * The check box column has no padding and its cells use flex 0, in the header as in the rows,
 * which keeps the other columns lined up.
 */
const styles = StyleSheet.create({
  search: {
    minWidth: 320,
    minHeight: 44,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: consoleColors.grey,
    borderRadius: 10,
  },
  spacer: { flex: 1 },
  // as wide as its check box
  choose: { paddingHorizontal: 0, paddingVertical: 0 },
  table: { flex: 1, borderTopWidth: 1, borderTopColor: consoleColors.line },
  empty: { padding: 16 },
  // on a narrow page the two buttons go one under the other
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
