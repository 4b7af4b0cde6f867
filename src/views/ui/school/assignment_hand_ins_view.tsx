/*
 * Draws one assignment's hand-ins for the teacher: heading and due date, counts, filter buttons,
 * and a table with a row for each student. Everything is read from the view model, and the buttons
 * call back into it to filter, load more rows or leave the page. The component does not subscribe
 * to the view model itself, so a parent has to render it again after a change. Below a certain
 * window width the table drops its header and stacks each row's cells.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { assignmentTexts, dueLabel } from '../../../utils/constants/assignment_texts';
import { type AssignmentsConsoleViewModel } from '../../../viewmodels/assignments_console_view_model';
import {
  countsText,
  type AssignmentStudentRow,
  type HandInFileRow,
  type StateFilter,
} from '../../../viewmodels/assignment_rows';
import { consoleDate } from './console_dates';
import { consoleColors, consoleStyles, text } from './console_style';
import { narrowWidth } from './assignments_view';
import { Cell, ConsoleButton, ConsoleHeading, HeaderCells, ShowMore } from './console_widgets';

/**
 * The first entry of a pair is the value given to `setFilter` and used in the test ID, the second
 * is the button's label. The buttons appear in this order.
 */
const filters: readonly (readonly [StateFilter, string])[] = [
  ['all', 'All'],
  ['handedIn', 'Handed in'],
  ['late', 'Late'],
  ['notYet', 'Not yet'],
];

/**
 * The numbers are shares of the width and must match the `share` calls in `StudentRow`, or the
 * headings no longer stand above their cells. With 2, 2 and 4, a row with 800 units to divide
 * gives 200, 200 and 400.
 */
const columns = [
  ['Student', 2],
  ['State', 2],
  ['Files', 4],
] as const;

/** "1.20 MB", "830 KB", "12 bytes". */
function sizeText(bytes: number): string {
  // Units are decimal, so a megabyte is 1,000,000 bytes and not 1,048,576. The larger unit is
  // tested first: 1,200,000 becomes "1.20 MB", 830,400 is rounded to "830 KB", and 999 stays "999
  // bytes". Only exactly 1 takes the singular, so zero reads "0 bytes".
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(2)} MB`;
  if (bytes >= 1000) return `${Math.round(bytes / 1000)} KB`;
  return `${bytes} ${bytes === 1 ? 'byte' : 'bytes'}`;
}

/** One assignment's page: the counts, a filter by state, and every admitted student with their hand-in. */
export function AssignmentHandInsView({ viewModel }: { viewModel: AssignmentsConsoleViewModel }) {
  // Read before the early return below, since a hook has to run on every render whether or not an
  // assignment is open. The value follows the window as it is resized.
  const narrow = useWindowDimensions().width < narrowWidth;
  const assignment = viewModel.opened;
  if (assignment === null) return null;
  // One file of another kind than "Document" is enough to show the note about photos. It looks
  // only at the rows the view model holds now, so the note can appear when more students are
  // loaded.
  const hasMedia = viewModel.rows.some((row) => row.files.some((file) => file.kind !== 'Document'));
  return (
    <ScrollView style={styles.page} contentContainerStyle={consoleStyles.section} testID="assignment-page">
      <View style={consoleStyles.toolbar}>
        <ConsoleButton
          label="Back to the assignments"
          testID="assignment-back"
          onPress={() => viewModel.closeAssignment()}
        />
        <ConsoleHeading testID="console-heading" takesFocus>
          {assignment.title}
        </ConsoleHeading>
        <Text style={text.secondary}>
          {`Due ${consoleDate(assignment.dueAt)} (${dueLabel(assignment.dueAt)})${assignment.open ? '' : ' · closed'}`}
        </Text>
      </View>
      <Text style={text.heading} role="status" testID="assignment-counts">
        {viewModel.counts !== null ? countsText(viewModel.counts) : 'Counting…'}
      </Text>
      <View style={styles.filters} role="tablist" accessibilityLabel="Show">
        {filters.map(([filter, label]) => (
          <ConsoleButton
            key={filter}
            label={label}
            primary={viewModel.filter === filter}
            accessibilityLabel={`Show ${label.toLowerCase()}`}
            testID={`assignment-filter-${filter}`}
            onPress={() => void viewModel.setFilter(filter)}
          />
        ))}
      </View>
      {hasMedia ? (
        <Text style={[text.body, styles.note]} testID="photos-not-shared">
          {assignmentTexts.photosNotShared}
        </Text>
      ) : null}
      <View role="table" accessibilityLabel={`Hand-ins for ${assignment.title}`} style={styles.table}>
        {narrow ? null : (
          <View role="row" style={[consoleStyles.row, consoleStyles.headerRow]}>
            <HeaderCells columns={columns} />
          </View>
        )}
        {viewModel.rows.map((row) => (
          <StudentRow key={row.uid} row={row} narrow={narrow} />
        ))}
        {viewModel.rowsLoaded && viewModel.rows.length === 0 ? (
          <Text style={[text.secondary, styles.empty]} testID="assignment-rows-empty">
            No students to show.
          </Text>
        ) : null}
        {!viewModel.rowsLoaded ? <Text style={[text.secondary, styles.empty]}>Loading…</Text> : null}
      </View>
      {viewModel.mayHaveMoreRows ? (
        <ShowMore what="students" onPress={() => void viewModel.showMoreRows()} />
      ) : null}
    </ScrollView>
  );
}

/**
 * A missing time counts as "Not yet" whatever the state says, which also means `consoleDate` is
 * never given null. Otherwise the parts are joined by dots: a late hand-in of one file ends in
 * "late · 1 file", one of three files in time in "on time · 3 files".
 */
function stateText(row: AssignmentStudentRow): string {
  if (row.state === 'notYet' || row.handedInAt === null) return 'Not yet';
  return `Handed in ${consoleDate(row.handedInAt)} · ${row.state === 'late' ? 'late' : 'on time'} · ${row.fileCount} ${row.fileCount === 1 ? 'file' : 'files'}`;
}

/**
 * Looked up by the row's state, so a new state needs an entry here as well as wording in
 * `stateText`.
 */
const stateColours = { onTime: consoleColors.green, late: consoleColors.orange, notYet: consoleColors.grey };

/**
 * The same three cells serve both layouts. On a wide window they share the row by their flex
 * numbers; on a narrow one the row becomes a column and each cell takes the height of its content.
 */
function StudentRow({ row, narrow }: { row: AssignmentStudentRow; narrow: boolean }) {
  // Gives no flex on a narrow window. In a column the numbers would divide the height instead of
  // the width, and `styles.line` sets the natural size there.
  const share = (flex: number) => (narrow ? undefined : flex);
  return (
    <View
      role="row"
      style={[consoleStyles.row, narrow ? styles.block : null]}
      testID="assignment-student-row"
    >
      <Cell style={narrow ? styles.line : undefined} flex={share(2)}>
        <Text style={text.strong}>{row.name}</Text>
        <Text style={text.secondary}>{row.email}</Text>
      </Cell>
      <Cell style={narrow ? styles.line : undefined} flex={share(2)}>
        <Text style={[text.strong, { color: stateColours[row.state] }]} testID="assignment-student-state">
          {stateText(row)}
        </Text>
      </Cell>
      <Cell style={narrow ? styles.line : undefined} flex={share(4)}>
        {row.files.map((file, index) => (
          <FileLine key={index} file={file} />
        ))}
      </Cell>
    </View>
  );
}

/**
 * Shows a file's name, kind and size, and then where it can be found. A document with a link is
 * opened through its name and needs no further note. A document without one gets an orange reason,
 * with a fixed text when `notShared` is null. A file of another kind is said to be in Google
 * Photos, whether or not its name is a link.
 */
function FileLine({ file }: { file: HandInFileRow }) {
  const about = `${file.kind}, ${sizeText(file.size)}`;
  // The link properties are spread through a cast because React Native's `Text` type does not know
  // them; on the web they turn the text into a real anchor. It opens in a new tab, so the teacher
  // keeps the page with its filter and loaded rows, and `noopener` denies the opened page a handle
  // on this one.
  return (
    <View style={styles.file} testID="hand-in-file">
      {file.link !== null ? (
        <Text
          style={[text.button, styles.link]}
          role="link"
          testID="hand-in-file-link"
          {...({ href: file.link, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as object)}
        >
          {file.name}
        </Text>
      ) : (
        <Text style={text.body}>{file.name}</Text>
      )}
      <Text style={text.secondary}>{` · ${about}`}</Text>
      {file.kind !== 'Document' ? <Text style={text.secondary}> · in Google Photos</Text> : null}
      {file.kind === 'Document' && file.link === null ? (
        <Text style={[text.secondary, { color: consoleColors.orange }]} testID="hand-in-file-not-shared">
          {` · not shared: ${file.notShared ?? 'no sharing address was set'}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `block` and `line` belong together and apply only on a narrow window: the first stacks the cells
 * of a row, the second stops them from growing or shrinking within that stack. File lines wrap, so
 * a long name pushes its notes onto the next line.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  filters: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  table: { borderTopWidth: 1, borderTopColor: consoleColors.line },
  empty: { padding: 16 },
  note: { maxWidth: 720 },
  file: { flexDirection: 'row', flexWrap: 'wrap', paddingVertical: 2 },
  block: { flexDirection: 'column', alignItems: 'stretch', paddingVertical: 8 },
  line: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  link: { textDecorationLine: 'underline' },
});
