import type { RecordRefusal } from '../services/activity_record_outbox';
import { uploadMessages as texts } from '../utils/constants/upload_messages';
import type { FailureTexts } from './registration_failure_texts';

/** The title of a hand-in whose files reached Google but whose record the school's list did not take. */
export const recordRefusedTitle = 'Hand-in not recorded';

/** What is said of a record the school's list did not take: the files did reach Google. */
export const recordRefusedSentence = "But your school's list did not take the record of this hand-in.";

/** Why the list did not take it, in plain words. */
export const recordRefusalReasons: Record<RecordRefusal, string> = {
  paused: 'Your school has paused your hand-ins.',
  notAccepted: 'The record was too big or not in a form the list accepts.',
  refused: 'The list did not let your account add to it.',
};

/**
 * The texts of a run whose files all reached Google but whose activity record was refused for
 * good: the success sentence still holds for the files, then what did not happen, and why.
 */
export function recordRefusalTexts(reason: RecordRefusal): FailureTexts {
  const message = `${texts.successMessage} ${recordRefusedSentence} ${recordRefusalReasons[reason]}`;
  return { title: recordRefusedTitle, message, notification: message };
}
