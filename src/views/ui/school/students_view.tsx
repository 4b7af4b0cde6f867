/*
 * Shows the student list with its search field, the choosing of rows, and the admitting or
 * revoking of one student or of the chosen ones. Rows, selection, search result and the busy flag
 * live in the view model; the view itself holds just the text being typed and the timer that
 * delays the search. Typing updates the field at once and reaches the view model after a pause,
 * whose result then replaces the normal list. Admission has one path: the toolbar calls
 * setAdmission without uids, and a row passes its own.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StudentRow } from '../../../services/staff_directory_service';
import type { SchoolConsoleViewModel } from '../../../viewmodels/school_console_view_model';
import { consoleDate } from './console_dates';
import { consoleColors, consoleStyles, text } from './console_style';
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
 * The shares must match the cells of StudentLine in order and size. The check box before them has
 * a fixed width of 44 in the header as well as in the rows, so both divide the same remaining
 * width: of about 1060 px, Name gets about 200 and the e-mail about 240.
 */
const studentColumns = [
  ['Name', 2],
  ['Sign-in e-mail', 2.4],
  ['Registered', 1.5],
  ['Last hand-in', 1.5],
  ['State', 1],
  ['Actions', 2.2],
] as const;

/** The students: search, admission of one or many, waiting ones first, newest registration first. */
export function StudentsView({ viewModel }: { viewModel: SchoolConsoleViewModel }) {
  // Starts from the view model's search text, so the field still shows the running search after a
  // visit to another view, which unmounts this one. Later changes of searchText do not flow back
  // into the field.
  const [typed, setTyped] = useState(viewModel.searchText);
  // A ref and not state, because setting the timer must not cause a render and the next key press
  // needs the latest handle.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Runs on unmount alone. Without it, a search typed just before leaving would still be sent
  // after the view is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Each key press cancels the waiting search and starts the pause anew, so a burst of typing
  // sends one search with the last text. With "a" typed at 0 ms and "an" at 200 ms, the first
  // timer is dropped and search("an") runs at about 500 ms. The field is set straight away because
  // it is a controlled input and would otherwise lag behind the keys.
  const onType = (value: string) => {
    setTyped(value);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void viewModel.search(value), SEARCH_PAUSE_MS);
  };
  const rows = viewModel.studentRows;
  // Used for mayHaveMore alone; the rows come from studentRows. The same flag leads to different
  // endings: the normal list gets a "Show more" button, while a search gets the hint to type more.
  const page = viewModel.searchResult ?? viewModel.students;
  const selectedCount = viewModel.selected.size;
  // The length test is needed because every() is true for an empty array, which would tick the
  // header box over an empty table. With three rows listed and two of them chosen, the box stays
  // empty.
  const allSelected = rows.length > 0 && rows.every((row) => viewModel.selected.has(row.uid));
  // A search that found nothing still has a result object, so it counts as searching and gets the
  // "no student has a name" text and not the loading one.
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
          <ConsoleCheckbox
            checked={allSelected}
            onToggle={() => viewModel.toggleAllSelected()}
            label="Choose every student listed"
            testID="select-all"
          />
          <HeaderCells columns={studentColumns} />
        </View>
        {rows.map((row) => (
          <StudentLine key={row.uid} row={row} viewModel={viewModel} />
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

/**
 * One table row. The single button switches between both directions: a waiting student gets a
 * highlighted Admit that sends true, an admitted one a plain Revoke that sends false. It passes
 * just this uid, so the ticked rows play no part in it. busyAdmitting is shared, so while it is
 * set the admission buttons of every row are disabled, not just the pressed one.
 */
function StudentLine({ row, viewModel }: { row: StudentRow; viewModel: SchoolConsoleViewModel }) {
  const { student, uid } = row;
  const admitted = student.allowToUpload;
  // Three outcomes must stay apart: undefined means that the map has no entry for this student and
  // shows "…", null means that there is no hand-in and shows "None yet", and anything else is
  // formatted as a date.
  const last = viewModel.lastHandIns.get(uid);
  return (
    <View role="row" style={consoleStyles.row} testID={`student-row-${student.email}`}>
      <ConsoleCheckbox
        checked={viewModel.selected.has(uid)}
        onToggle={() => viewModel.toggleSelected(uid)}
        label={`Choose ${student.fullName}`}
        testID={`select-${student.email}`}
      />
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
      <Cell flex={1}>
        <Text style={[text.strong, { color: admitted ? consoleColors.green : consoleColors.orange }]}>
          {admitted ? 'Admitted' : 'Waiting'}
        </Text>
      </Cell>
      <Cell flex={2.2} style={styles.actions}>
        <ConsoleButton
          label={admitted ? 'Revoke' : 'Admit'}
          accessibilityLabel={`${admitted ? 'Revoke' : 'Admit'} ${student.fullName}`}
          primary={!admitted}
          disabled={viewModel.busyAdmitting}
          testID={`${admitted ? 'revoke' : 'admit'}-${student.email}`}
          onPress={() => void viewModel.setAdmission(!admitted, [uid])}
        />
        <ConsoleButton
          label="Hand-ins"
          accessibilityLabel={`Hand-ins of ${student.fullName}`}
          testID={`hand-ins-${student.email}`}
          onPress={() => viewModel.openHandIns(row)}
        />
      </Cell>
    </View>
  );
}

/**
 * The spacer takes the free width of the toolbar and so pushes the count and the admission buttons
 * to the right. The search field's minimum height of 44 equals that of the console's buttons
 * beside it.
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
  table: { flex: 1, borderTopWidth: 1, borderTopColor: consoleColors.line },
  empty: { padding: 16 },
  actions: { flexDirection: 'row', gap: 8 },
});
