import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppColors, cssColor } from '../../utils/constants/colors';
import type { DialogStack } from './dialog_stack';

/** The account a developer signs in with on the local backend. */
export interface DevAccount {
  /**
   * Null, not an empty string, when the field holds nothing but white space.
   */
  displayName: string | null;
  email: string;
  photoUrl: string | null;
}

/** Why "Continue" cannot be pressed yet, or null once a name and a valid address are typed. */
export function devAccountMissing(name: string, email: string): string | null {
  const named = name.trim() !== '';
  const addressed = /^[^\s@]+@[^\s@]+$/.test(email.trim());
  if (!named && !addressed) return 'Type a name and an e-mail address to continue.';
  if (!named) return 'Type a name to continue.';
  if (!addressed) return 'Type an e-mail address, such as ana@school.example, to continue.';
  return null;
}

/** The hints in the empty fields: lighter than typed text, so that they cannot pass for it. */
const placeholderColour = cssColor(AppColors.grey);

/**
 * Stands in for Google's account chooser when the app runs on the local backend: name,
 * e-mail address and an optional picture address. "Continue" waits for a name and a valid
 * address, and says what is missing. "Cancel" (or a tap outside) answers no account, as backing
 * out of Google's chooser does. Enter in any field continues once both are there.
 */
export function DevAccountChooser({
  initial,
  onDone,
}: {
  initial?: DevAccount | null;
  onDone: (account: DevAccount | null) => void;
}) {
  const [name, setName] = useState(initial?.displayName ?? '');
  const [email, setEmail] = useState(initial?.email ?? '');
  const [picture, setPicture] = useState(initial?.photoUrl ?? '');
  const missing = devAccountMissing(name, email);
  const valid = missing === null;
  const submit = () => {
    if (!valid) return;
    onDone({
      displayName: name.trim(),
      email: email.trim(),
      photoUrl: picture.trim() === '' ? null : picture.trim(),
    });
  };

  return (
    <View style={styles.panel} testID="dev-account-chooser">
      <Text role="heading" style={styles.title}>
        Choose an account
      </Text>
      <Text style={[styles.note, { color: cssColor(AppColors.grey) }]}>
        Development sign-in of the local backend
      </Text>
      <TextInput
        testID="dev-account-name"
        accessibilityLabel="Name"
        onSubmitEditing={submit}
        submitBehavior="submit"
        style={styles.input}
        placeholderTextColor={placeholderColour}
        placeholder="Name"
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <TextInput
        testID="dev-account-email"
        accessibilityLabel="E-mail address"
        onSubmitEditing={submit}
        submitBehavior="submit"
        style={styles.input}
        placeholderTextColor={placeholderColour}
        placeholder="E-mail address"
        value={email}
        onChangeText={setEmail}
        autoCapitalize="none"
        keyboardType="email-address"
      />
      <TextInput
        testID="dev-account-picture"
        accessibilityLabel="Picture address (optional)"
        onSubmitEditing={submit}
        submitBehavior="submit"
        style={styles.input}
        placeholderTextColor={placeholderColour}
        placeholder="Picture address (optional)"
        value={picture}
        onChangeText={setPicture}
        autoCapitalize="none"
      />
      {missing !== null && (
        <View nativeID="dev-account-missing">
          <Text testID="dev-account-missing" style={[styles.note, { color: cssColor(AppColors.grey) }]}>
            {missing}
          </Text>
        </View>
      )}
      <View style={styles.actions}>
        <Pressable testID="dev-account-cancel" accessibilityRole="button" onPress={() => onDone(null)}>
          <Text style={[styles.cancel, { color: cssColor(AppColors.grey) }]}>Cancel</Text>
        </Pressable>
        <Pressable
          testID="dev-account-continue"
          accessibilityRole="button"
          accessibilityState={{ disabled: !valid }}
          aria-disabled={!valid}
          aria-describedby={valid ? undefined : 'dev-account-missing'}
          disabled={!valid}
          onPress={submit}
        >
          <Text style={[styles.continue, { color: cssColor(AppColors.blue) }, !valid && styles.disabled]}>
            Continue
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Opens the chooser on the dialog stack and answers the chosen account, or null. */
export async function chooseDevAccount(
  dialogs: DialogStack,
  initial: DevAccount | null,
): Promise<DevAccount | null> {
  // Stays pending until the entry closes, whether from the panel's buttons, Enter or a dismissal
  // by the stack.
  const answer = await dialogs.show({
    type: 'custom',
    presentation: 'dialog',
    label: 'Choose an account',
    render: (close) => <DevAccountChooser initial={initial} onDone={(account) => close(account)} />,
  });
  // A dismissal without a value gives undefined, which is folded into the same null that "Cancel"
  // answers. The cast checks nothing at run time; it relies on `onDone` being the only caller of
  // `close` with a value.
  return (answer as DevAccount | null | undefined) ?? null;
}

/**
 * `disabled` only fades the label; the Pressable's own `disabled` prop is what blocks the press.
 */
const styles = StyleSheet.create({
  panel: { padding: 20, backgroundColor: '#ffffff', borderRadius: 12, minWidth: 280 },
  title: { fontSize: 18, fontWeight: '600', color: '#000000' },
  note: { fontSize: 12, marginTop: 4, marginBottom: 12 },
  input: {
    borderBottomWidth: 1,
    borderBottomColor: '#b8c7cb',
    paddingVertical: 13,
    marginBottom: 10,
    fontSize: 15,
    color: '#000000',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  cancel: { fontSize: 15, paddingHorizontal: 12, paddingVertical: 14 },
  continue: { fontSize: 15, fontWeight: '600', paddingHorizontal: 12, paddingVertical: 14 },
  disabled: { opacity: 0.4 },
});
