import type { ActivityStatus } from '../../models/activity_model';
import type { MediaFileModel } from '../../models/media_file_model';
import type { RecordOutcome, RecordRefusal } from '../../services/activity_record_outbox';
import { uploadMessages as texts } from '../../utils/constants/upload_messages';
import { recordRefusalTexts } from '../record_refusal_texts';
import { registrationFailureTexts } from '../registration_failure_texts';

/** How a run or a retry ends; `end` does what each one means. */
export type Ending =
  | { kind: 'success' }
  | { kind: 'incomplete' }
  | { kind: 'nothingToDo' }
  | { kind: 'noneDone' }
  | { kind: 'noConnection' }
  | { kind: 'selectedFileWrong' }
  | { kind: 'socket' }
  | { kind: 'registration'; error: Error; retry: boolean }
  | { kind: 'signIn' }
  | { kind: 'cancelled' }
  | { kind: 'unexpected'; error: unknown }
  | { kind: 'retryDone'; notify: boolean }
  | { kind: 'retryFailed'; socket: boolean; file: MediaFileModel }
  | { kind: 'recordRefused'; reason: RecordRefusal };

/** The status the local activity is stored with at an ending; null when the run changed nothing. */
export function storedStatusOf(ending: Ending, allDone: boolean): ActivityStatus | null {
  switch (ending.kind) {
    case 'success':
    case 'nothingToDo':
      return 'uploaded';
    case 'retryDone':
      return allDone ? 'uploaded' : 'failed';
    case 'cancelled':
      return allDone ? 'uploaded' : 'cancelled';
    case 'noConnection':
    case 'selectedFileWrong':
      return null;
    default:
      return 'failed';
  }
}

/**
 * A finished activity whose record the activity log refused for good is not told as a success:
 * its files reached Google, the school's list did not take the record.
 */
export function withRecordRefusal(ending: Ending, recorded: RecordOutcome): Ending {
  if (recorded.kind !== 'refused') return ending;
  if (ending.kind !== 'success' && ending.kind !== 'retryDone') return ending;
  return { kind: 'recordRefused', reason: recorded.reason };
}

export type Telling = readonly [title: string, message: string] | null;
export type NotificationTelling = readonly [body: string, title: string] | null;

/** The dialog and the notification of an ending. */
export function tellingOf(ending: Ending, silent: boolean): [Telling, NotificationTelling] {
  const failed = texts.uploadFailedLowerTitle;
  switch (ending.kind) {
    case 'success':
      return [
        [texts.successTitle, texts.successMessage],
        [texts.completedBody, texts.completedTitle],
      ];
    case 'incomplete':
    case 'nothingToDo':
      return [null, null];
    case 'noneDone':
      return [
        [texts.uploadFailedTitle, texts.singleFileFirstDialog],
        [texts.singleFileFirstNotification, failed],
      ];
    case 'noConnection':
      // Only at the start of a run: a connection lost later is waited for.
      return [[texts.noInternetTitle, texts.checkConnection], null];
    case 'selectedFileWrong':
      return [[texts.uploadFailedTitle, texts.selectedFileWrong], null];
    case 'socket':
      return [null, [texts.checkConnection, failed]];
    case 'registration': {
      const told = registrationFailureTexts(ending.error, ending.retry);
      return [
        [told.title, told.message],
        [told.notification, told.title],
      ];
    }
    case 'signIn':
      return [
        [texts.signInAgainTitle, texts.signInAgainMessage],
        [texts.signInAgainMessage, texts.signInAgainTitle],
      ];
    case 'cancelled':
      return [silent ? null : [texts.cancelledTitle, texts.cancelledMessage], null];
    case 'unexpected':
      return [
        [failed, texts.somethingWentWrong],
        [texts.somethingWentWrong, failed],
      ];
    case 'retryDone':
      return [null, ending.notify ? [texts.completedBody, texts.completedTitle] : null];
    case 'retryFailed':
      return [null, ending.socket ? [texts.checkConnection, failed] : null];
    case 'recordRefused': {
      const told = recordRefusalTexts(ending.reason);
      return [
        [told.title, told.message],
        [told.notification, told.title],
      ];
    }
  }
}
