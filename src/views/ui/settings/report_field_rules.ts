/**
 * The rules of the problem-report form: an error text, or null when the text is valid. Only
 * the presence of "@" is checked in the address, and a description of blanks counts as given.
 */
export function reportEmailRule(text: string | undefined): string | null {
  return text !== undefined && text !== '' && text.includes('@') ? null : 'Please enter correct email.';
}

export function reportDetailRule(text: string | undefined): string | null {
  return text !== undefined && text !== '' ? null : 'Please give some detail.';
}
