/*
 * Draws the table of one student's hand-ins from two view-model fields: handInsOf says whose they
 * are and handIns holds the rows. The view keeps no state and loads nothing itself. Going back and
 * asking for more are calls to the view model, and new rows appear when the parent renders this
 * view again.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { SchoolConsoleViewModel } from '../../../viewmodels/school_console_view_model';
import { consoleDate } from './console_dates';
import { consoleColors, consoleStyles, text } from './console_style';
import { Cell, HeaderCells, ConsoleButton, ConsoleHeading, ShowMore } from './console_widgets';

/**
 * Keyed by the raw uploadStatus text, so the match is exact and case-sensitive. A status not
 * listed here, or an empty one, falls back to grey in the row.
 */
const statusColours: Record<string, string> = {
  uploaded: consoleColors.blue,
  failed: consoleColors.orange,
  uploading: consoleColors.green,
};

/**
 * The second value is a flex share and must equal the flex of the matching Cell in the rows below,
 * in the same order, or headers and values drift apart. The shares add up to 8.5, so a table about
 * 850 px wide gives Date about 150 and Files about 300.
 */
const handInColumns = [
  ['Date', 1.5],
  ['Title', 2],
  ['Files', 3],
  ['Size', 1],
  ['Status', 1],
] as const;

/** One student's activity log, newest first: date, title, files, size and status. */
export function HandInsView({ viewModel }: { viewModel: SchoolConsoleViewModel }) {
  const row = viewModel.handInsOf;
  // Without a chosen student there is no name or e-mail for the heading, so nothing is drawn.
  if (row === null) return null;
  const { rows, mayHaveMore } = viewModel.handIns;
  return (
    <View style={consoleStyles.section} testID="console-hand-ins">
      <View style={consoleStyles.toolbar}>
        <ConsoleButton
          label="Back to the students"
          testID="hand-ins-back"
          onPress={() => viewModel.showStudents()}
        />
        <ConsoleHeading
          testID="console-heading"
          takesFocus
        >{`Hand-ins of ${row.student.fullName}`}</ConsoleHeading>
        <Text style={text.secondary}>{row.student.email}</Text>
      </View>
      <ScrollView
        style={styles.table}
        role="table"
        accessibilityLabel={`Hand-ins of ${row.student.fullName}`}
      >
        <View role="row" style={[consoleStyles.row, consoleStyles.headerRow]}>
          <HeaderCells columns={handInColumns} />
        </View>
        {rows.map((activity, index) => {
          // A missing list counts as empty. totalFiles wins over the list's length when it is set:
          // 3 with two listed names reads "3 files: a.jpg, b.jpg", while one listed name and no
          // totalFiles reads "1 file: a.jpg".
          const files = activity.mdiaFilesList ?? [];
          const status = activity.uploadStatus ?? '';
          return (
            <View
              role="row"
              key={`${activity.id ?? 0}-${index}`}
              style={consoleStyles.row}
              testID="hand-in-row"
            >
              <Cell flex={1.5}>
                <Text style={text.body}>{activity.id ? consoleDate(new Date(activity.id)) : '—'}</Text>
              </Cell>
              <Cell flex={2}>
                <Text style={text.body}>{activity.uploadTitle || '—'}</Text>
              </Cell>
              <Cell flex={3}>
                <Text style={text.body}>
                  {`${activity.totalFiles ?? files.length} ${(activity.totalFiles ?? files.length) === 1 ? 'file' : 'files'}`}
                  {files.length > 0 ? `: ${files.map((file) => file.fileName).join(', ')}` : ''}
                </Text>
              </Cell>
              <Cell flex={1}>
                <Text
                  style={text.body}
                >{`${((activity.uploadSizedInMbs ?? 0) / 1_000_000).toFixed(2)} MB`}</Text>
              </Cell>
              <Cell flex={1}>
                <Text style={[text.strong, { color: statusColours[status] ?? consoleColors.grey }]}>
                  {status}
                </Text>
              </Cell>
            </View>
          );
        })}
        {rows.length === 0 ? (
          <Text style={[text.secondary, styles.empty]} testID="hand-ins-empty">
            Nothing handed in yet.
          </Text>
        ) : null}
        {mayHaveMore ? <ShowMore what="hand-ins" onPress={() => viewModel.showMoreHandIns()} /> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  table: { flex: 1, borderTopWidth: 1, borderTopColor: consoleColors.line },
  empty: { padding: 16 },
});
