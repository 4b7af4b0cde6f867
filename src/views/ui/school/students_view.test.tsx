/*
 * Drives the student table of the school console through button presses and checks where the
 * keyboard focus lands, what is stored and what the dialog asks. openWith seeds the test platform,
 * starts a real view model and renders the view, so a press runs through the view model to the
 * document store and comes back as a redrawn row. The platform, view model, dialog stack and focus
 * log are module variables that openWith sets anew, so a test calls it before touching them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { until } from '../../../testing/pipeline_harness';
import { testPlatform, type TestPlatform } from '../../../testing/test_platform';
import { DialogStack } from '../../widgets/dialog_stack';
import { SchoolConsoleViewModel } from '../../../viewmodels/school_console_view_model';
import { DialogHost } from '../../widgets/dialog_host';
import { StudentsView } from './students_view';

const teacher = { uid: 'teacher', displayName: 'Tom Teacher', email: 'tom@school.example', photoURL: null };

function registration(uid: string, fullName: string, seconds: number, allowToUpload: boolean) {
  const email = `${uid}@school.example`;
  return {
    id: uid,
    fullName,
    email,
    profileUrl: '',
    lastActivityDateTime: new Date(seconds * 1000),
    fcmToken: '',
    allowToUpload,
    fullNameLower: fullName.toLowerCase(),
    emailLower: email,
  };
}

/** The view as the console draws it: following its view model, with the dialog host above it. */
function Console({ viewModel, dialogs }: { viewModel: SchoolConsoleViewModel; dialogs: DialogStack }) {
  // The view model is one object that changes in place, so its version serves as the snapshot: a
  // changed version redraws the view, where the unchanged reference would not.
  useSyncExternalStore(
    (listener) => viewModel.addListener(listener),
    () => viewModel.version,
  );
  return (
    <>
      <StudentsView viewModel={viewModel} dialogs={dialogs} />
      <DialogHost dialogs={dialogs} />
    </>
  );
}

type Cell = Parameters<typeof within>[0];

let platform: TestPlatform;
let viewModel: SchoolConsoleViewModel;
let dialogs: DialogStack;
/** testIDs of the controls that were given the focus, in order. */
let focused: string[];

async function openWith(students: ReturnType<typeof registration>[]): Promise<void> {
  platform = testPlatform({ user: teacher });
  platform.auth.staff.add(teacher.email);
  // Stored before the view model starts, so the first load already finds them.
  for (const student of students) await platform.documents.set(`students/${student.id}`, student);
  viewModel = new SchoolConsoleViewModel({ platform });
  dialogs = new DialogStack();
  focused = [];
  // the controls the view moves the focus to are views: each focus() is recorded with its testID
  jest.spyOn(View.prototype as unknown as { focus: () => void }, 'focus').mockImplementation(function (this: {
    props: { testID?: string };
  }) {
    focused.push(this.props.testID ?? '?');
  });
  await viewModel.start();
  await until(() => viewModel.studentsLoaded);
  render(<Console viewModel={viewModel} dialogs={dialogs} />);
  expect(focused).toEqual(['console-heading']); // a new view starts at its heading
  focused = [];
}

/**
 * Reads the stored document, not the row, so a test sees what was really saved.
 */
const admitted = async (uid: string) =>
  (await platform.documents.get(`students/${uid}`)).data()?.allowToUpload as boolean;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  // Still unset if the first openWith failed early, hence the `?.`.
  viewModel?.dispose();
  jest.restoreAllMocks();
});

describe('the students of the console, by keyboard', () => {
  it.each([
    {
      case: 'the next waiting student below',
      press: 'ann',
      students: [
        ['cy', 300, false],
        ['ann', 200, false],
        ['eve', 100, false],
        ['di', 50, true],
      ],
      focus: 'admit-eve@school.example',
    },
    {
      case: 'the waiting student above, when none is left below',
      press: 'eve',
      students: [
        ['cy', 300, false],
        ['eve', 100, false],
        ['di', 50, true],
      ],
      focus: 'admit-cy@school.example',
    },
    {
      case: "the same student's hand-ins, once the row shows the admission, when nobody else waits",
      press: 'ann',
      students: [
        ['ann', 200, false],
        ['di', 50, true],
      ],
      focus: 'hand-ins-ann@school.example',
    },
  ] as const)(
    'after "Admit" the focus goes to $case, never to "Revoke"',
    async ({ press, students, focus }) => {
      await openWith(
        students.map(([uid, seconds, allowed]) => registration(uid, uid.toUpperCase(), seconds, allowed)),
      );
      await act(async () => fireEvent.press(screen.getByTestId(`admit-${press}@school.example`)));
      // The press may return before the live list has followed; the row is ready once "Revoke" has
      // taken the place of "Admit".
      await act(async () => until(() => screen.queryByTestId(`revoke-${press}@school.example`) !== null));

      expect(await admitted(press)).toBe(true);
      // Exactly one entry: a stop on another control on the way would show up here too.
      expect(focused).toEqual([focus]);
    },
  );

  it('after a refused "Admit" the focus is back on the same "Admit"', async () => {
    await openWith([
      registration('ann', 'Ann Lee', 200, false),
      registration('eve', 'Eve Stone', 100, false),
    ]);
    // Replaced after openWith, which needs a working `set` to store the students.
    jest.spyOn(platform.documents, 'set').mockRejectedValue(new Error('refused'));
    await act(async () => fireEvent.press(screen.getByTestId('admit-ann@school.example')));
    // A refusal leaves the row as it was, so the recorded focus is the sign that the flow has got
    // to its end.
    await act(async () => until(() => focused.length > 0));

    expect(focused).toEqual(['admit-ann@school.example']);
    expect(viewModel.notice).toBe('One change could not be saved. Please try again.');
  });

  it('"Revoke" asks first: "Cancel" changes nothing, "Revoke" takes the admission away', async () => {
    await openWith([registration('bo', 'Bo Annerson', 200, true)]);

    await act(async () => fireEvent.press(screen.getByTestId('revoke-bo@school.example')));
    expect(screen.getByText("Revoke Bo Annerson's admission?")).toBeTruthy();
    expect(screen.getByText('They will not be able to hand in until admitted again.')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('dialog-action-Cancel')));
    expect(dialogs.current).toHaveLength(0);
    expect(await admitted('bo')).toBe(true);
    expect(screen.getByTestId('revoke-bo@school.example')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('revoke-bo@school.example')));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-action-Revoke')));
    await act(async () => until(() => screen.queryByTestId('admit-bo@school.example') !== null));
    expect(await admitted('bo')).toBe(false);
    // The cancelled round before this added no entry, and the "Admit" that replaced the pressed
    // "Revoke" was not given the focus.
    expect(focused).toEqual(['hand-ins-bo@school.example']);
  });

  it("puts each row's check box in a cell of its own, as a table row needs", async () => {
    await openWith([registration('ann', 'Ann Lee', 200, false)]);
    // Counts the host nodes of a role that contain the named check box. A component can carry the
    // same role prop as the host node it draws, so nodes whose type is not a string are left out
    // to avoid counting one cell twice.
    const holding = (role: string, name: string) =>
      screen.root
        .findAll((node: Cell) => typeof node.type === 'string' && node.props.role === role)
        .filter((cell: Cell) => within(cell).queryByRole('checkbox', { name }) !== null).length;
    // Exactly 1: 0 would mean a check box outside a cell, 2 a cell nested in another.
    expect(holding('cell', 'Choose Ann Lee')).toBe(1);
    expect(holding('columnheader', 'Choose every student listed')).toBe(1);
    expect(holding('row', 'Choose Ann Lee')).toBe(1);
  });
});
