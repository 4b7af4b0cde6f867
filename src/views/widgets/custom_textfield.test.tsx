/*
 * Renders `CustomTextField` alone and inside a `Form`, and drives it as a user would, by changing
 * text, pressing a button and moving the focus. Two small rules supply the error texts, and a
 * two-field form passes the outcome of validating both to a mock. The tests keep hold of the text
 * controllers, so they can compare what is typed with what is stored and change the text from
 * code. The last group reads the flattened style to check the underline in and out of focus.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { TextEditingController } from '../../viewmodels/text_controller';
import { CustomTextField, type FieldValidator } from './custom_textfield';
import { Form, FormHandle, useFormHandle } from './form';
import { contrast } from '../../testing/contrast';

/**
 * Accepts non-empty text that contains an `@` and checks nothing else: `a@` passes, while `abc`
 * and the empty text fail.
 */
const emailRule: FieldValidator = (text) =>
  text !== undefined && text.length > 0 && text.includes('@') ? null : 'Please enter correct email.';
const detailRule: FieldValidator = (text) => (text ? null : 'Please give some detail.');

/** A report-like form with two fields and a button that validates them together. */
function TwoFields({
  email,
  detail,
  onValidated,
}: {
  email: TextEditingController;
  detail: TextEditingController;
  onValidated: (valid: boolean) => void;
}) {
  // One handle links the parts: the fields inside the `Form` register with it, and the button
  // calls `validate()` on it.
  const form: FormHandle = useFormHandle();
  return (
    <Form handle={form}>
      <CustomTextField
        testID="email"
        hintText="Enter you’re email"
        controller={email}
        validator={emailRule}
      />
      <CustomTextField
        testID="detail"
        hintText="What went wrong? Explain in detail."
        controller={detail}
        validator={detailRule}
        keyboardType="multiline"
        minLines={15}
        maxLines={15}
      />
      <Pressable onPress={() => onValidated(form.validate())}>
        <Text>Report</Text>
      </Pressable>
    </Form>
  );
}

function setup(initial = { email: '', detail: '' }) {
  const email = new TextEditingController(initial.email);
  const detail = new TextEditingController(initial.detail);
  const onValidated = jest.fn();
  render(<TwoFields email={email} detail={detail} onValidated={onValidated} />);
  return { email, detail, onValidated };
}

describe('CustomTextField', () => {
  it('shows no message before the user has changed the text', () => {
    setup();
    expect(screen.queryByText('Please enter correct email.')).toBeNull();
    expect(screen.queryByText('Please give some detail.')).toBeNull();
    expect(screen.getByPlaceholderText('Enter you’re email')).toBeTruthy();
  });

  it('after the first change shows the rule’s message at once whenever it fails', () => {
    const { email } = setup();
    const field = screen.getByTestId('email');
    fireEvent.changeText(field, 'abc');
    expect(email.text).toBe('abc');
    expect(screen.getByText('Please enter correct email.')).toBeTruthy();
    // `a@` satisfies the rule, so the message goes. Dropping the `@` again brings it back without
    // a form validation, since the field stays checked after its first change.
    fireEvent.changeText(field, 'a@');
    expect(screen.queryByText('Please enter correct email.')).toBeNull();
    fireEvent.changeText(field, 'a');
    expect(screen.getByText('Please enter correct email.')).toBeTruthy();
    // The untouched field stays quiet.
    expect(screen.queryByText('Please give some detail.')).toBeNull();
  });

  it.each([
    {
      email: '',
      detail: '',
      valid: false,
      messages: ['Please enter correct email.', 'Please give some detail.'],
    },
    { email: 'abc', detail: 'broken', valid: false, messages: ['Please enter correct email.'] },
    { email: 'a@', detail: '', valid: false, messages: ['Please give some detail.'] },
    { email: 'a@', detail: 'broken', valid: true, messages: [] },
  ])('validating the form with $email / $detail shows $messages', ({ valid, messages, ...initial }) => {
    // `initial` is what remains of the row once `valid` and `messages` are taken out: the two
    // starting texts. They come in through the controllers, so no change event has marked the
    // fields as checked before the button is pressed.
    const { onValidated } = setup(initial);
    fireEvent.press(screen.getByText('Report'));
    expect(onValidated).toHaveBeenCalledWith(valid);
    // Goes through both messages, not just the expected ones, so an error showing under a valid
    // field fails the row too.
    for (const message of ['Please enter correct email.', 'Please give some detail.']) {
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
  });

  it('shows the controller’s text and follows changes made in code', () => {
    const { email } = setup({ email: 'kept@school', detail: '' });
    expect(screen.getByTestId('email').props.value).toBe('kept@school');
    // The change comes from outside a React event, so `act` flushes the redraw that the
    // controller's listener triggers before the value is read.
    act(() => email.clear());
    expect(screen.getByTestId('email').props.value).toBe('');
  });

  it('keeps the text in the caller’s controller when the field goes away', () => {
    const email = new TextEditingController();
    const { unmount } = render(<CustomTextField testID="email" controller={email} />);
    fireEvent.changeText(screen.getByTestId('email'), 'me@school');
    unmount();
    render(<CustomTextField testID="email" controller={email} />);
    expect(screen.getByTestId('email').props.value).toBe('me@school');
  });

  it('resetting the form hides the messages until the next change or validation', () => {
    const form = new FormHandle();
    const email = new TextEditingController();
    render(
      <Form handle={form}>
        <CustomTextField testID="email" controller={email} validator={emailRule} />
      </Form>,
    );
    act(() => void form.validate());
    expect(screen.getByText('Please enter correct email.')).toBeTruthy();
    // The text is still empty and still breaks the rule; the message goes because the reset clears
    // the field's checked mark.
    act(() => form.reset());
    expect(screen.queryByText('Please enter correct email.')).toBeNull();
    fireEvent.changeText(screen.getByTestId('email'), 'abc');
    expect(screen.getByText('Please enter correct email.')).toBeTruthy();
  });

  it('a field that left the form is no longer validated with it', () => {
    const form = new FormHandle();
    const controller = new TextEditingController();
    const { rerender } = render(
      <Form handle={form}>
        <CustomTextField controller={controller} validator={detailRule} />
      </Form>,
    );
    const validate = () => {
      // `act` does not hand back the callback's result directly, so a variable carries the outcome
      // out.
      let valid: boolean | undefined;
      act(() => {
        valid = form.validate();
      });
      return valid;
    };
    expect(validate()).toBe(false);
    rerender(<Form handle={form}>{null}</Form>);
    // The controller's text is still empty, which the rule rejects, so `true` shows that the
    // removed field was not asked: its registration ended with it.
    expect(validate()).toBe(true);
  });
});

describe('CustomTextField focus', () => {
  it('draws a focused underline of at least 3:1 against the white it covers, without moving the text', () => {
    const controller = new TextEditingController('');
    render(<CustomTextField testID="field" controller={controller} />);
    const look = () => StyleSheet.flatten(screen.getByTestId('field').props.style);
    const idle = look();
    act(() => fireEvent(screen.getByTestId('field'), 'focus'));
    const focused = look();

    expect(focused.borderBottomWidth).toBeGreaterThanOrEqual(2);
    expect(contrast(String(focused.borderBottomColor), '#ffffff')).toBeGreaterThanOrEqual(3);
    // Idle, the padding is 8 + 1 - 1 = 8 above a line of 1; focused, it is 8 + 1 - 3 = 6 above a
    // line of 3. Both add up to 9, which keeps the text in place.
    expect(focused.paddingBottom + focused.borderBottomWidth).toBe(
      idle.paddingBottom + idle.borderBottomWidth,
    );
    act(() => fireEvent(screen.getByTestId('field'), 'blur'));
    expect(look()).toEqual(idle);
  });
});
