/*
 * Fills in the account chooser and, for the same input, compares the line saying what is missing,
 * the state of the Continue button and what reaches `onDone`. A separate test checks the colour of
 * the hints in the empty fields.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DevAccountChooser } from './dev_account_chooser';

describe('the development account chooser', () => {
  it.each([
    { name: '', email: '', missing: 'Type a name and an e-mail address to continue.' },
    { name: '  ', email: 'ana@school.example', missing: 'Type a name to continue.' },
    {
      name: 'Ana',
      email: 'ana@',
      missing: 'Type an e-mail address, such as ana@school.example, to continue.',
    },
    { name: 'Ana', email: ' ana@school.example ', missing: null },
  ])('with name "$name" and address "$email": $missing', ({ name, email, missing }) => {
    const onDone = jest.fn();
    render(<DevAccountChooser onDone={onDone} />);
    fireEvent.changeText(screen.getByTestId('dev-account-name'), name);
    fireEvent.changeText(screen.getByTestId('dev-account-email'), email);
    const shown = screen.queryByTestId('dev-account-missing');
    if (missing === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(missing);

    const continueButton = screen.getByTestId('dev-account-continue');
    if (missing === null) expect(continueButton).toBeEnabled();
    else expect(continueButton).toBeDisabled();
    // Tries two ways to submit, the button and Enter in the address field. With something missing,
    // the button is disabled and the Enter handler returns early, so no call is recorded. With
    // both present there are two equal calls: the address has lost its outer spaces, and the
    // untouched picture field gives a null `photoUrl`.
    fireEvent.press(continueButton);
    fireEvent(screen.getByTestId('dev-account-email'), 'submitEditing');
    expect(onDone.mock.calls).toEqual(
      missing === null
        ? [
            [{ displayName: 'Ana', email: 'ana@school.example', photoUrl: null }],
            [{ displayName: 'Ana', email: 'ana@school.example', photoUrl: null }],
          ]
        : [],
    );
  });

  it('draws the hints of the empty fields in the hint grey, not as typed text', () => {
    render(<DevAccountChooser onDone={() => undefined} />);
    for (const id of ['dev-account-name', 'dev-account-email', 'dev-account-picture']) {
      expect(screen.getByTestId(id).props.placeholderTextColor).toBe('#968989ff');
    }
  });
});
