/*
 * Draws the staff's page for a school's assignments from one view model: a toolbar, a form while a
 * draft exists, the sharing form and a table of rows. The components read the model's fields as
 * they render and call its methods on presses and typing. None of them subscribes to the model, so
 * a change shows only when the component that holds the subscription, SchoolConsole, renders
 * again. The assignment draft lives in the model, while the sharing form keeps what is typed in
 * its own state until it is saved.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import type { AssignmentModel } from '../../../models/assignment_model';
import type { SharingSettings } from '../../../services/assignments_service';
import { dueLabel } from '../../../utils/constants/assignment_texts';
import { type AssignmentsConsoleViewModel } from '../../../viewmodels/assignments_console_view_model';
import { consoleDate } from './console_dates';
import { consoleColors, consoleStyles, text } from './console_style';
import { Cell, ConsoleButton, ConsoleHeading, ConsoleNotice, HeaderCells, ShowMore } from './console_widgets';

/**
 * Each title goes with its share of the row's width: the shares add up to 9, so "Assignment" gets
 * 3/9 and "State" 1/9. AssignmentRow repeats 3, 2, 1, 3 for its cells, and a change to only one of
 * the two places puts the headers out of line with the rows. HeaderCells uses the titles as React
 * keys, so they must differ.
 */
const columns = [
  ['Assignment', 3],
  ['Due', 2],
  ['State', 1],
  ['', 3],
] as const;

/** The school's assignments, latest due first, with the form, the sharing address and each one's actions. */
export function AssignmentsView({ viewModel }: { viewModel: AssignmentsConsoleViewModel }) {
  // on a phone's width each assignment is a block of lines instead of a table row
  const narrow = useWindowDimensions().width < narrowWidth;
  // A width of 699 gives blocks and 700 gives the table. The key of SharingForm joins both stored
  // settings, so when either changes React drops the old form with its typed text and mounts one
  // that starts from the new values; saving settings equal to the stored ones leaves the form as
  // it is. The line for an empty list waits for `assignmentsLoaded`, or it would claim there are
  // none before that is known.
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={consoleStyles.section}
      testID="console-assignments"
    >
      <View style={consoleStyles.toolbar}>
        <ConsoleHeading testID="console-heading" takesFocus>
          Assignments
        </ConsoleHeading>
        <ConsoleButton
          label="New assignment"
          primary
          testID="assignment-new"
          onPress={() => viewModel.newAssignment()}
        />
      </View>
      <ConsoleNotice message={viewModel.notice} />
      {viewModel.draft !== null ? <AssignmentForm viewModel={viewModel} /> : null}
      <SharingForm
        key={`${viewModel.settings.shareType} ${viewModel.settings.shareWith}`}
        viewModel={viewModel}
      />
      <View role="table" accessibilityLabel="Assignments" style={styles.table}>
        {narrow ? null : (
          <View role="row" style={[consoleStyles.row, consoleStyles.headerRow]}>
            <HeaderCells columns={columns} />
          </View>
        )}
        {viewModel.assignments.map((assignment) => (
          <AssignmentRow key={assignment.id} assignment={assignment} viewModel={viewModel} narrow={narrow} />
        ))}
        {viewModel.assignmentsLoaded && viewModel.assignments.length === 0 ? (
          <Text style={[text.secondary, styles.empty]} testID="assignments-empty">
            No assignments yet. Make one with “New assignment”.
          </Text>
        ) : null}
      </View>
      {viewModel.mayHaveMoreAssignments ? (
        <ShowMore what="assignments" onPress={() => void viewModel.showMoreAssignments()} />
      ) : null}
    </ScrollView>
  );
}

/** Below this width, table rows become blocks of lines. */
export const narrowWidth = 700;

/**
 * One assignment as a table row, or as a block of lines on a narrow screen. It keeps no state:
 * each button hands the assignment to the view model, and the row changes when the model's list is
 * rendered again.
 */
function AssignmentRow({
  assignment,
  viewModel,
  narrow,
}: {
  assignment: AssignmentModel;
  viewModel: AssignmentsConsoleViewModel;
  /**
   * Decided once in AssignmentsView, so that the header and the rows switch layout together.
   */
  narrow: boolean;
}) {
  // When narrow, `undefined` does not mean "no flex": Cell then falls back to its default of 1.
  // The cells therefore also get `styles.line`, which Cell applies last and which sets grow,
  // shrink and basis back, so that each line is as high as its content.
  const share = (flex: number) => (narrow ? undefined : flex);
  // The same three button labels repeat in each row, so the accessible labels add the title to
  // tell them apart. The last button's label and its effect both come from `open`: an open
  // assignment shows "Close" and calls setOpen(assignment, false).
  return (
    <View role="row" style={[consoleStyles.row, narrow ? styles.block : null]} testID="assignment-row">
      <Cell style={narrow ? styles.line : undefined} flex={share(3)}>
        <Text style={text.strong}>{assignment.title}</Text>
        {assignment.instructions !== '' ? (
          <Text style={text.secondary} numberOfLines={2}>
            {assignment.instructions}
          </Text>
        ) : null}
      </Cell>
      <Cell style={narrow ? styles.line : undefined} flex={share(2)}>
        <Text style={text.body}>{consoleDate(assignment.dueAt)}</Text>
        <Text style={text.secondary}>{dueLabel(assignment.dueAt)}</Text>
      </Cell>
      <Cell style={narrow ? styles.line : undefined} flex={share(1)}>
        <Text
          style={[text.strong, { color: assignment.open ? consoleColors.green : consoleColors.grey }]}
          testID="assignment-state"
        >
          {assignment.open ? 'Open' : 'Closed'}
        </Text>
      </Cell>
      <Cell flex={share(3)} style={[styles.actions, narrow ? styles.line : null]}>
        <ConsoleButton
          label="Hand-ins"
          accessibilityLabel={`Hand-ins for ${assignment.title}`}
          testID="assignment-hand-ins"
          onPress={() => void viewModel.openAssignment(assignment)}
        />
        <ConsoleButton
          label="Edit"
          accessibilityLabel={`Edit ${assignment.title}`}
          onPress={() => viewModel.edit(assignment)}
        />
        <ConsoleButton
          label={assignment.open ? 'Close' : 'Reopen'}
          accessibilityLabel={`${assignment.open ? 'Close' : 'Reopen'} ${assignment.title}`}
          testID="assignment-open-toggle"
          onPress={() => void viewModel.setOpen(assignment, !assignment.open)}
        />
      </Cell>
    </View>
  );
}

/**
 * A labelled, controlled text input: it shows `value` and nothing else, so the caller must store
 * what `onChange` reports and render again, or the typed text does not stay. The visible label
 * also serves as the accessible name.
 */
function Field({
  label,
  value,
  onChange,
  multiline,
  placeholder,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Gets the whole text after each edit, not just the characters added.
   */
  onChange: (value: string) => void;
  /**
   * Gives four lines and leaves automatic correction at the platform's default; a single-line
   * field turns correction off.
   */
  multiline?: boolean;
  placeholder?: string;
  testID: string;
}) {
  // Automatic correction could rewrite an address or a date as it is typed, hence `false` for
  // single lines. `undefined` for longer text is not the same as `true`: it leaves the choice to
  // the platform.
  return (
    <View style={styles.field}>
      <Text style={text.strong}>{label}</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        placeholder={placeholder}
        placeholderTextColor={consoleColors.grey}
        multiline={multiline}
        numberOfLines={multiline ? 4 : 1}
        autoCorrect={!multiline ? false : undefined}
        style={[text.body, styles.input, multiline ? styles.multiline : null]}
      />
    </View>
  );
}

/**
 * One form for making and changing an assignment; a null `draft.id` marks a new one. Each
 * keystroke goes to the model and comes back through `draft`, so the typed text outlasts a remount
 * of this view.
 */
function AssignmentForm({ viewModel }: { viewModel: AssignmentsConsoleViewModel }) {
  const draft = viewModel.draft;
  // The parent mounts the form only while there is a draft; the check also lets TypeScript treat
  // `draft` as present below.
  if (draft === null) return null;
  // Each field passes only its own property to changeDraft. The due time travels as the typed
  // text, such as "2027-01-15 14:00", and is not parsed here. Save is disabled while `saving` is
  // true, so a second press cannot send the draft twice; Cancel stays enabled.
  return (
    <View style={styles.box} testID="assignment-form" role="form" accessibilityLabel="Assignment">
      <Text style={text.heading}>{draft.id === null ? 'New assignment' : 'Change the assignment'}</Text>
      <Field
        label="Title"
        testID="assignment-title"
        value={draft.title}
        onChange={(title) => viewModel.changeDraft({ title })}
        placeholder="Volcano poster"
      />
      <Field
        label="Instructions"
        testID="assignment-instructions"
        value={draft.instructions}
        onChange={(instructions) => viewModel.changeDraft({ instructions })}
        multiline
      />
      <Field
        label="Due (year-month-day hour:minute)"
        testID="assignment-due"
        value={draft.due}
        onChange={(due) => viewModel.changeDraft({ due })}
        placeholder="2027-01-15 14:00"
      />
      <ConsoleNotice message={viewModel.draftError} />
      <View style={styles.buttons}>
        <ConsoleButton
          label="Save"
          primary
          disabled={viewModel.saving}
          testID="assignment-save"
          onPress={() => void viewModel.saveDraft()}
        />
        <ConsoleButton label="Cancel" onPress={() => viewModel.cancelDraft()} />
      </View>
    </View>
  );
}

/**
 * Edits a local copy of the settings. Neither typing nor choosing a kind reaches the model until
 * "Save address" passes the address and its kind together.
 */
function SharingForm({ viewModel }: { viewModel: AssignmentsConsoleViewModel }) {
  // the form starts from the stored settings; it is made afresh when they change (see its key)
  const [typed, setTyped] = useState<SharingSettings>(viewModel.settings);
  // The first of each pair is the value stored as `shareType`, the second its label. `as const`
  // keeps the first as literal types, so that it can be assigned to that setting.
  const kinds = [
    ['user', 'A staff account'],
    ['group', 'A Google group'],
  ] as const;
  // Each change copies `typed` and replaces one property: choosing the group after typing an
  // address changes `shareType` and keeps `shareWith`. The failure notice and "Saved." come from
  // the model, not local state, so they can still show after a save has changed the key and
  // remounted this form.
  return (
    <View style={styles.box} testID="sharing-form">
      <Text style={text.heading}>Who can open the documents</Text>
      <Text style={text.secondary}>
        Each document a student hands in for an assignment is shared with this address (read only, no e-mail
        is sent). Leave it empty to share with nobody.
      </Text>
      <Field
        label="Share hand-ins with"
        testID="sharing-address"
        value={typed.shareWith}
        onChange={(shareWith) => setTyped({ ...typed, shareWith })}
        placeholder="teachers@school.example"
      />
      <View style={styles.buttons} role="radiogroup" accessibilityLabel="The address is">
        {kinds.map(([kind, label]) => (
          <ConsoleButton
            key={kind}
            label={`${typed.shareType === kind ? '● ' : '○ '}${label}`}
            accessibilityLabel={label}
            testID={`sharing-type-${kind}`}
            onPress={() => setTyped({ ...typed, shareType: kind })}
          />
        ))}
        <ConsoleButton
          label="Save address"
          primary
          testID="sharing-save"
          onPress={() => void viewModel.saveSettings(typed)}
        />
      </View>
      <ConsoleNotice message={viewModel.settingsNotice} />
      {viewModel.settingsSaved ? (
        <Text style={[text.strong, { color: consoleColors.green }]} role="status" testID="sharing-saved">
          Saved.
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `block` and `line` work as a pair for narrow rows: the first stacks the cells, the second undoes
 * their flex. `multiline` comes after `input` in Field's style list, so its minimum height of 96
 * replaces 44.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  table: { borderTopWidth: 1, borderTopColor: consoleColors.line },
  block: { flexDirection: 'column', alignItems: 'stretch', paddingVertical: 8 },
  line: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  empty: { padding: 16 },
  box: {
    gap: 8,
    padding: 16,
    borderWidth: 1,
    borderColor: consoleColors.line,
    borderRadius: 10,
    maxWidth: 720,
  },
  field: { gap: 4 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: consoleColors.grey,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
});
