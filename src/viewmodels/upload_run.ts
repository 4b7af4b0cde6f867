import type { ActivityStatus } from '../models/activity_model';
import type { MediaFileModel } from '../models/media_file_model';
import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { type ConnectionKind, isConnected } from '../platform/connectivity';
import type { GoogleSignIn } from '../platform/google_sign_in';
import { FileSystemFailure, SocketFailure } from '../platform/failures';
import {
  ActivityRecordOutbox,
  type RecordOutcome,
  type RecordRefusal,
} from '../services/activity_record_outbox';
import { DriveSharingService } from '../services/drive_sharing_service';
import type { HandInTarget } from '../models/hand_in_model';
import { assignmentTexts } from '../utils/helpers/assignment_texts';
import { HandInSharing } from './hand_in_sharing';
import { GoogleDriveApiService } from '../services/google_drive_api_service';
import { HttpClientError } from '../services/http/http_client_error';
import type { HttpResponse } from '../services/http/http_response';
import type { HeaderMap } from '../services/http/headers';
import { bodyMessage, interruptedUploadMessage } from '../services/http/response_failures';
import type { ByteUploadOptions, UploadSessionKeeper } from '../services/http/resumable_upload';
import { realPacing, type UploadPacing } from '../services/http/upload_pacing';
import { ServerClock } from '../services/http/server_clock';
import { DeviceSettingsService } from '../services/device_settings_service';
import { FcmHelper } from '../services/notification_services';
import { PhotosApiService, confirmedItemId, newRegistrationMark } from '../services/photos_api_service';
import { uploadMessages as texts } from '../utils/constants/upload_messages';
import type { ViewContext } from '../utils/context/view_context';
import { ViewState } from '../utils/enums/view_state';
import { ClientExceptions, ServerExceptions } from '../utils/exceptions/custom_exception';
import { BroadcastStream } from '../utils/helpers/broadcast_stream';
import { describeFailure } from '../utils/helpers/failure_description';
import { textOf } from '../utils/helpers/message_text';
import { isDocumentFile } from '../utils/helpers/file_kinds';
import { exceptionDialog } from '../utils/context/exception_dialog';
import { recordRefusalTexts } from './record_refusal_texts';
import { failedFileReason } from './failed_file_reason';
import { registrationFailureTexts } from './registration_failure_texts';

/**
 * Where the upload machinery stands. Only one of these at a time: a run, a retry, a cancel or a
 * clear cannot start while another is under way.
 */
export type UploadPhase = 'idle' | 'uploading' | 'registering' | 'retryingOne' | 'cancelling' | 'clearing';

/** An upload token this old is not registered any more: the bytes are uploaded again (Google keeps them a day). */
export const uploadTokenLifetimeMs = 23 * 60 * 60 * 1000;

/** The error of a photo whose registration answer did not confirm it. */
export const unconfirmedRegistrationError = 'Google Photos did not confirm this file. Please retry.';
/** The error of a photo whose earlier registration may have made its item, when the app could not look. */
export const unknownRegistrationError =
  'Google Photos could not tell whether this file arrived. Please retry.';
/** The error of a file whose upload got an empty answer. */
export const emptyAnswerError = 'The upload got no answer. Please retry.';

/** What the run needs of the signed-in Google account: its pending headers, and the sign-in that renews them. */
export interface GoogleAuthorisation {
  /** Pending authorisation headers; null until a sign-in succeeded. A renewal replaces them. */
  authHeaders: Promise<Record<string, string>> | null;
  readonly googleSignIn: GoogleSignIn;
}

/** What the run needs of the home view model: the activity, the progress fields and notifying. */
export interface UploadHost {
  /** The signed-in Google account, as it is when a run or a retry starts. */
  googleAccount(): GoogleAuthorisation;
  mediaFiles: MediaFileModel[];
  selectedFiles: string[];
  currentUploadIndex: number;
  uploadProgress: number;
  uploadProgressStream: BroadcastStream<number>;
  setState(state: ViewState): void;
  setUploadProgress(sent: number, total: number): void;
  startFileProgress(): void;
  getImagesModel(files: string[]): Promise<void>;
  updateAndStoreMediaItemsDataIntoLocalDatabase(
    files: MediaFileModel[],
    status: ActivityStatus,
  ): Promise<void>;
  clearDataIntoLocalDatabase(): Promise<void>;
  /** The run started or stopped waiting for a connection (see `waitingFor`). */
  waitingChanged(): void;
  /** The assignment the activity is handed in for; none (the default) for no assignment. */
  handInFor?: HandInTarget | null;
}

/** What the run works with; each one not given is the app's own, as the composition root wired it. */
export interface UploadRunDependencies {
  platform?: AppPlatform;
  deviceSettings?: DeviceSettingsService;
  outbox?: ActivityRecordOutbox;
  photos?: PhotosApiService;
  sharing?: HandInSharing;
}

/** What a run waits for before it sends on: the connection, or Wi-Fi when only Wi-Fi may be used. */
export type UploadWait = 'connection' | 'wifi';

/** How a run waits between retries; tests give a clock of their own so that nothing really waits. */
export type RetryTiming = Pick<UploadPacing, 'sleep' | 'random'>;

/** The kinds of failure the upload steps tell apart; null for any other failure. */
type FailureKind = 'client' | 'server' | 'fileSystem' | 'http' | 'socket';

function failureKindOf(error: unknown): FailureKind | null {
  if (error instanceof ClientExceptions) return 'client';
  if (error instanceof ServerExceptions) return 'server';
  if (error instanceof FileSystemFailure) return 'fileSystem';
  if (error instanceof HttpClientError) return 'http';
  if (error instanceof SocketFailure) return 'socket';
  return null;
}

/** A failed file's error text: the failure's own text, or for an HTTP client error the "message" of its answer. */
function errorTextOf(error: Error, kind: FailureKind): string | null {
  if (kind !== 'http') return String(error);
  const response = (error as HttpClientError).response;
  if (response === null) return null;
  const message = bodyMessage(response.data);
  if (message === null || message === undefined) return null;
  return typeof message === 'string' ? message : textOf(message);
}

/** Google refused the authorisation headers. */
function isRefusedAuthorisation(error: unknown): boolean {
  return (error instanceof ClientExceptions || error instanceof ServerExceptions) && error.status === 401;
}

/** The Google account's headers could not be had, or were refused after being renewed. */
class SignInNeeded extends Error {
  constructor(readonly cause?: unknown) {
    super('The Google sign-in must be renewed by the student');
    this.name = 'SignInNeeded';
  }
}

/** The run was cancelled: whatever it was waiting for is no longer its business. */
class RunCancelled extends Error {
  constructor() {
    super('The run was cancelled');
    this.name = 'RunCancelled';
  }
}

/** How a run or a retry ends; `end` does what each one means. */
type Ending =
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

/** One run or retry: its own abort signal and authorisation. */
interface Ticket {
  readonly controller: AbortController;
  readonly context: ViewContext;
  readonly account: GoogleAuthorisation;
  headers: HeaderMap;
  /**
   * Requests that succeeded in this run (a confirmed chunk counts). The headers are renewed once
   * per refusal: a 401 right after a renewal, with no success in between, ends the run.
   */
  successes: number;
  /** `successes` when the headers were last renewed after a 401; null before any such renewal. */
  successesAtRenewal: number | null;
  /** A cancel for an account change ends without a dialog. */
  silent: boolean;
  /** Google's time was asked for in this run already (once is enough). */
  askedServerTime: boolean;
  /** Resolved once `end` has run. */
  finished: Promise<void>;
  finish: () => void;
}

/**
 * The upload run as one state machine: the run over the activity's files, the retry of one
 * file, cancel and clear. Every ending goes through `end`, which resets the flags, closes the
 * progress stream, stores the activity, records it in the activity log when every file is done,
 * stops the background service and tells the outcome.
 */
export class UploadRun {
  /** Only the run moves it; the screens read it through the home view model. */
  phase: UploadPhase = 'idle';
  /** Set while the run waits for a connection (or Wi-Fi) to send on; null while it sends. */
  waitingFor: UploadWait | null = null;
  /** Uploads go only over Wi-Fi (the device's setting, read at the start of each run and retry). */
  wifiOnly = false;
  /** The waits between automatic retries. */
  timing: RetryTiming = realPacing;
  /**
   * Google's time, learnt from its answers: an upload token's age is judged by it, not by the
   * device's clock, which may be set wrong (tests replace it with one over a clock of their own).
   */
  serverClock = new ServerClock();
  private ticket: Ticket | null = null;
  private readonly platform: AppPlatform;
  private readonly deviceSettings: DeviceSettingsService;
  private readonly outbox: ActivityRecordOutbox;
  private readonly photos: PhotosApiService;
  private readonly sharing: HandInSharing;
  /** Set by the record of a hand-in that went for no assignment: what the student is told. */
  private notForAssignment: string | null = null;

  constructor(
    private readonly host: UploadHost,
    {
      platform = appPlatform(),
      deviceSettings = new DeviceSettingsService(platform),
      outbox = new ActivityRecordOutbox(platform),
      photos = new PhotosApiService(platform),
      sharing = new HandInSharing(platform.documents, new DriveSharingService(platform.endpoints.driveBase)),
    }: UploadRunDependencies = {},
  ) {
    this.platform = platform;
    this.deviceSettings = deviceSettings;
    this.outbox = outbox;
    this.photos = photos;
    this.sharing = sharing;
  }

  /** A run or a retry is under way (cancelling included: its request is being stopped). */
  get isBusy(): boolean {
    return this.phase !== 'idle' && this.phase !== 'clearing';
  }

  /** Waits for the run in flight, if any, to end. */
  async settled(): Promise<void> {
    while (this.ticket !== null) await this.ticket.finished;
  }

  // ---- Starting ----

  /**
   * The run over every file not done; after a pick (isRetry false) the picked files are turned
   * into records first. Does nothing while no Google sign-in has given authorisation headers,
   * or while another run or retry is under way; asked for during a cancel, it starts once the
   * cancelled run has ended.
   */
  async uploadAll(context: ViewContext, isRetry: boolean): Promise<void> {
    const account = this.host.googleAccount();
    if (account.authHeaders === null) return;
    await this.cancelEnded();
    if (this.phase !== 'idle') return;
    const ticket = this.begin(context, account, 'uploading');
    await this.settle(ticket, () => this.runAll(ticket, isRetry));
  }

  /** Uploads (when needed) and registers one not-done file. Same conditions as `uploadAll`. */
  async retryOne(context: ViewContext, file: MediaFileModel, index: number): Promise<void> {
    const account = this.host.googleAccount();
    if (account.authHeaders === null) return;
    await this.cancelEnded();
    if (this.phase !== 'idle') return;
    const ticket = this.begin(context, account, 'retryingOne');
    this.host.currentUploadIndex = index;
    await this.settle(ticket, () => this.runOne(ticket, this.host.mediaFiles[index] ?? file));
  }

  /**
   * Waits for a cancel under way to end. The caller checks the phase right after, in the same
   * turn as it begins: of several callers waiting, only the first one starts.
   */
  private async cancelEnded(): Promise<void> {
    const cancelling = this.ticket;
    if (this.phase === 'cancelling' && cancelling !== null) await cancelling.finished;
  }

  private begin(context: ViewContext, account: GoogleAuthorisation, phase: UploadPhase): Ticket {
    let finish: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    const ticket: Ticket = {
      controller: new AbortController(),
      context,
      account,
      headers: {},
      successes: 0,
      successesAtRenewal: null,
      silent: false,
      askedServerTime: false,
      finished,
      finish,
    };
    this.ticket = ticket;
    this.phase = phase;
    this.host.currentUploadIndex = 0;
    return ticket;
  }

  /** Runs the body and ends the run by whatever ending it reaches, an unexpected failure included. */
  private async settle(ticket: Ticket, body: () => Promise<Ending>): Promise<void> {
    let ending: Ending;
    try {
      ending = await body();
    } catch (error) {
      if (ticket.controller.signal.aborted || error instanceof RunCancelled) ending = { kind: 'cancelled' };
      else if (error instanceof SignInNeeded) ending = { kind: 'signIn' };
      else ending = { kind: 'unexpected', error };
    }
    if (ticket.controller.signal.aborted) ending = { kind: 'cancelled' };
    await this.end(ticket, ending);
  }

  // ---- The run over all files ----

  private async runAll(ticket: Ticket, isRetry: boolean): Promise<Ending> {
    const host = this.host;
    if (host.selectedFiles.length > 0 && !isRetry) {
      try {
        await host.getImagesModel(host.selectedFiles);
      } catch (error) {
        if (error instanceof FileSystemFailure) return { kind: 'selectedFileWrong' };
        console.log(`Building the upload records failed: ${String(error)}`);
      }
    }
    host.setState(ViewState.Busy);
    // An activity already handed in is not sent, registered or recorded again.
    if (host.mediaFiles.length > 0 && host.mediaFiles.every((file) => file.isDone))
      return { kind: 'nothingToDo' };
    if (!(await this.isOnline())) return { kind: 'noConnection' };
    await this.prepare(ticket);
    const unresolved = await this.resolveUnconfirmed(ticket, host.mediaFiles);
    if (unresolved !== null) return unresolved;

    for (let i = 0; i < host.mediaFiles.length; i += 1) {
      this.checkNotCancelled(ticket);
      const file = host.mediaFiles[i];
      if (!file.isDone) {
        const outcome = await this.sendFile(ticket, file);
        if (outcome === 'socket') return { kind: 'socket' };
      }
      if (i !== host.mediaFiles.length - 1) host.currentUploadIndex += 1;
      host.setState(ViewState.Idle);
    }

    const unregistered = host.mediaFiles.filter((file) => file.hasUnregisteredToken);
    if (!host.mediaFiles.some((file) => file.isDone) && unregistered.length === 0)
      return { kind: 'noneDone' };
    // The registration waits for a connection (and Wi-Fi when only Wi-Fi may be used).
    await this.untilSendingAllowed(ticket);
    this.checkNotCancelled(ticket);
    if (unregistered.length > 0) {
      const failure = await this.register(ticket, unregistered, null);
      if (failure !== null) return failure;
    }
    this.checkNotCancelled(ticket);
    if (host.mediaFiles.length > 0 && host.mediaFiles.every((file) => file.isDone))
      return { kind: 'success' };
    if (!host.mediaFiles.some((file) => file.isDone)) return { kind: 'noneDone' };
    return { kind: 'incomplete' };
  }

  /** The device's setting, fresh authorisation, the background service, a new progress stream. */
  private async prepare(ticket: Ticket): Promise<void> {
    this.wifiOnly = await this.deviceSettings.uploadOverWifiOnly();
    await this.outbox.sendKept();
    await this.startBackgroundService();
    ticket.headers = await this.renewAuthorisation(ticket);
    this.checkNotCancelled(ticket);
    this.host.uploadProgressStream = new BroadcastStream<number>();
  }

  /**
   * Sends one file's bytes: a document to Google Drive (then it is "uploaded"), a photo or video
   * to Google Photos for an upload token (it stays "pending" until registered). A photo whose
   * token is younger than 23 hours is not sent again. A failure or an empty answer marks the
   * file "failed"; a broken connection is answered 'socket'.
   */
  private async sendFile(ticket: Ticket, file: MediaFileModel): Promise<'stored' | 'notStored' | 'socket'> {
    const host = this.host;
    if (!isDocumentFile(file) && file.hasUnregisteredToken && (await this.tokenIsFresh(ticket, file)))
      return 'stored';
    const path = file.file ?? '';
    const signal = ticket.controller.signal;
    const options: ByteUploadOptions = {
      signal,
      pacing: this.pacing(ticket),
      session: this.sessionOf(ticket, file),
    };
    host.startFileProgress();
    try {
      if (isDocumentFile(file)) {
        const stored = await this.authorised(ticket, (headers) =>
          GoogleDriveApiService.uploadFileToDrive(
            headers,
            host.setUploadProgress,
            path,
            options,
            this.platform,
          ),
        );
        this.checkNotCancelled(ticket);
        if (stored === null || stored === undefined) {
          markFailed(file, emptyAnswerError);
          return 'notStored';
        }
        file.uploadStatus = 'uploaded';
        // a hand-in's document is shared with the school's address; a refusal is kept, not told
        if (host.handInFor) await this.sharing.afterStored(ticket.headers, stored, file);
      } else {
        const answer = await this.authorised(ticket, (headers) =>
          PhotosApiService.uploadMediaBytesAnswer(
            headers,
            host.setUploadProgress,
            file.fileName,
            path,
            options,
            this.platform,
          ),
        );
        this.checkNotCancelled(ticket);
        const token = answer.token;
        if (token === null || token === '') {
          markFailed(file, emptyAnswerError);
          return 'notStored';
        }
        file.uploadToken = token;
        file.uploadTokenTime = this.serverClock.learn(answer.headers) ?? this.serverClock.now();
        file.uploadStatus = 'pending';
      }
      file.error = null;
    } catch (error) {
      if (signal.aborted) {
        markFailed(file, String(new SocketFailure(interruptedUploadMessage)));
        throw new RunCancelled();
      }
      if (error instanceof SignInNeeded) {
        markFailed(file, String(error.cause ?? error));
        throw error;
      }
      const kind = failureKindOf(error);
      if (kind === null) throw error;
      markFailed(file, errorTextOf(error as Error, kind));
      // A broken connection ends the run at once; the ending stores the failed file.
      return kind === 'socket' ? 'socket' : 'notStored';
    }
    await host.updateAndStoreMediaItemsDataIntoLocalDatabase(host.mediaFiles, 'uploading');
    return 'stored';
  }

  /**
   * Registers the tokens of the files (a list, or one file alone). Before the request goes out,
   * each token is kept in its file's record as of unknown outcome (and the record stored), so
   * that a lost answer, or an app that stops while waiting for it, never leads to a second
   * registration without a look first (`resolveUnconfirmed`). A file is "uploaded" only when the
   * answer confirms its own item (its media item id is kept); an item the answer refuses, and a
   * request refused as a whole (4xx), leave the outcome known; every file not confirmed is
   * "failed" and keeps a token that a retry can register. A registration under way is let
   * finish even when cancelled, so that what it created is known and never created twice.
   * Answers the ending of a failed request, else null.
   */
  private async register(
    ticket: Ticket,
    files: MediaFileModel[],
    single: MediaFileModel | null,
  ): Promise<Ending | null> {
    const sent = new Map<MediaFileModel, string>();
    // A cancel before the request goes out leaves every outcome known.
    const forgetAll = (): void => {
      for (const [file, token] of sent) forgetUnconfirmed(file, token);
    };
    for (const file of files) {
      if (file.uploadToken === null) continue;
      sent.set(file, file.uploadToken);
      file.registrationMark ??= newRegistrationMark();
      if (!file.unconfirmedTokens.includes(file.uploadToken)) file.unconfirmedTokens.push(file.uploadToken);
    }
    await this.storeQuietly('uploading');
    if (ticket.controller.signal.aborted) {
      forgetAll();
      throw new RunCancelled();
    }
    if (single === null) this.phase = 'registering';
    let response: HttpResponse;
    try {
      response = await this.authorised(ticket, (headers) =>
        this.photos.uploadMediaFiles(
          single === null ? files : null,
          headers,
          single,
          undefined,
          this.pacing(ticket),
        ),
      );
    } catch (error) {
      // A refusal of the whole request (a 4xx, a sign-in refused) made nothing; without an
      // answer, or after a server failure, the outcome stays unknown.
      if (
        error instanceof ClientExceptions ||
        error instanceof SignInNeeded ||
        (error instanceof HttpClientError && error.kind === 'cancel')
      )
        forgetAll();
      if (error instanceof SignInNeeded) {
        for (const file of files) markFailed(file, String(error.cause ?? error));
        throw error;
      }
      const kind = failureKindOf(error);
      if (kind === null || kind === 'fileSystem') throw error;
      const text = errorTextOf(error as Error, kind) ?? String(error);
      for (const file of files) markFailed(file, text);
      return { kind: 'registration', error: error as Error, retry: single !== null };
    }
    for (const [file, token] of sent) {
      if (file.uploadToken === null) {
        forgetUnconfirmed(file, token); // refused item: the client marked it failed
        continue;
      }
      const id = confirmedItemId(response, token);
      if (id !== null) {
        markRegistered(file, id);
      } else {
        markFailed(file, unconfirmedRegistrationError);
      }
    }
    return null;
  }

  /**
   * Finds out what earlier registrations of unknown outcome made, before any of their tokens is
   * registered again: the items the app created are listed and each such file's item looked
   * for (by its registered name and registration mark). A file whose item is there is
   * "uploaded" with its media item id; one whose item is not is left to be registered (or
   * uploaded) again. When the listing cannot be had, those files stay "failed" and nothing is
   * registered: the run ends by the listing's failure. Answers that ending, else null.
   */
  private async resolveUnconfirmed(ticket: Ticket, files: MediaFileModel[]): Promise<Ending | null> {
    const unknown = files.filter((file) => !file.isDone && file.unconfirmedTokens.length > 0);
    if (unknown.length === 0) return null;
    let found: Map<MediaFileModel, string>;
    try {
      found = await this.authorised(ticket, (headers) =>
        this.photos.findRegisteredItems(unknown, headers, ticket.controller.signal, this.pacing(ticket)),
      );
    } catch (error) {
      if (ticket.controller.signal.aborted) throw new RunCancelled();
      if (error instanceof SignInNeeded) {
        for (const file of unknown) markFailed(file, unknownRegistrationError);
        throw error;
      }
      const kind = failureKindOf(error);
      if (kind === null || kind === 'fileSystem') throw error;
      for (const file of unknown) markFailed(file, unknownRegistrationError);
      if (kind === 'socket') return { kind: 'socket' };
      return { kind: 'registration', error: error as Error, retry: files.length === 1 };
    }
    for (const file of unknown) {
      const id = found.get(file);
      if (id !== undefined) markRegistered(file, id);
      else file.unconfirmedTokens = [];
    }
    await this.storeQuietly('uploading');
    return null;
  }

  // ---- The retry of one file ----

  private async runOne(ticket: Ticket, file: MediaFileModel): Promise<Ending> {
    this.host.setState(ViewState.Busy);
    if (file.isDone) return { kind: 'nothingToDo' };
    await this.prepare(ticket);
    const unresolved = await this.resolveUnconfirmed(ticket, [file]);
    if (unresolved !== null) return unresolved;
    if (file.isDone) return { kind: 'retryDone', notify: true };
    const outcome = await this.sendFile(ticket, file);
    if (outcome === 'socket') return { kind: 'retryFailed', socket: true, file };
    if (outcome === 'notStored') return { kind: 'retryFailed', socket: false, file };
    if (isDocumentFile(file)) return { kind: 'retryDone', notify: false };
    const failure = await this.register(ticket, [file], file);
    if (failure !== null) return failure;
    this.checkNotCancelled(ticket);
    return file.isDone ? { kind: 'retryDone', notify: true } : { kind: 'retryFailed', socket: false, file };
  }

  // ---- Cancel and clear ----

  /**
   * Cancels the run or retry under way: its request in flight is aborted at once (a
   * registration is let finish), its later results are ignored, and it ends "cancelled" with
   * the cancel dialog. With nothing under way, stores the activity "cancelled" and says so.
   */
  async cancel(context: ViewContext, options: { silent?: boolean } = {}): Promise<void> {
    const ticket = this.ticket;
    if (ticket !== null) {
      if (options.silent === true) ticket.silent = true;
      if (this.phase !== 'cancelling') {
        this.phase = 'cancelling';
        ticket.controller.abort();
        this.host.setState(ViewState.Idle);
      }
      await this.settled();
      return;
    }
    if (this.phase !== 'idle') return;
    await this.storeQuietly('cancelled');
    await this.stopBackgroundService();
    if (options.silent !== true) void exceptionDialog(context, texts.cancelledTitle, texts.cancelledMessage);
    this.resetProgress();
    this.host.setState(ViewState.Idle);
  }

  /**
   * Empties the activity, in memory and on the device; a run under way is cancelled first
   * (without the cancel dialog). What was uploaded and recorded stays there.
   */
  async clear(context: ViewContext | null): Promise<void> {
    if (this.phase === 'clearing') return;
    if (this.ticket !== null) await this.cancelSilently(context);
    this.phase = 'clearing';
    this.host.setState(ViewState.Idle);
    try {
      await this.host.clearDataIntoLocalDatabase();
      await this.stopBackgroundService();
    } finally {
      this.resetProgress();
      this.host.mediaFiles = [];
      this.phase = 'idle';
      this.host.setState(ViewState.Idle);
    }
  }

  private async cancelSilently(context: ViewContext | null): Promise<void> {
    const ticket = this.ticket;
    if (ticket === null) return;
    await this.cancel(context ?? ticket.context, { silent: true });
  }

  /** Cancels any run (silently) and waits for its end; for a sign-out or another student's sign-in. */
  async stopForAccountChange(): Promise<void> {
    await this.cancelSilently(null);
    await this.settled();
  }

  // ---- The one ending ----

  private async end(ticket: Ticket, ending: Ending): Promise<void> {
    const host = this.host;
    const context = ticket.context;
    const allDone = host.mediaFiles.length > 0 && host.mediaFiles.every((file) => file.isDone);

    const stored = storedStatusOf(ending, allDone);
    if (stored !== null) await this.storeQuietly(stored);
    // A finished activity is recorded once, also when a cancel came while its registration finished it.
    let recorded: RecordOutcome | null = { kind: 'written' };
    const finishes = ending.kind === 'success' || ending.kind === 'retryDone' || ending.kind === 'cancelled';
    if (finishes && allDone) recorded = await this.recordQuietly();

    this.resetProgress();
    await this.stopBackgroundService();
    this.ticket = null;
    this.phase = 'idle';
    this.waitingFor = null;

    const [dialog, notification] = tellingOf(
      recorded === null ? { kind: 'unexpected', error: null } : withRecordRefusal(ending, recorded),
      ticket.silent,
    );
    if (dialog !== null) void exceptionDialog(context, dialog[0], dialog[1]);
    if (this.notForAssignment !== null)
      void exceptionDialog(context, assignmentTexts.closedWhileHandingInTitle, this.notForAssignment);
    this.notForAssignment = null;
    host.setState(ViewState.Idle);
    // A retried file that failed shows why on its tile (no dialog there); screen readers hear it.
    if (ending.kind === 'retryFailed' && !ending.socket)
      this.platform.announcements?.announce(
        `${ending.file.fileName} was not uploaded. ${failedFileReason(ending.file.error)}`,
      );
    if (notification !== null) await this.notifyQuietly(notification[0], notification[1]);
    if (ending.kind === 'unexpected')
      console.log(`The upload ended by an unexpected failure: ${describeFailure(ending.error)}`);
    ticket.finish();
  }

  private resetProgress(): void {
    const host = this.host;
    host.uploadProgressStream.close();
    host.selectedFiles = [];
    host.currentUploadIndex = -1;
    host.uploadProgress = 0;
  }

  // ---- Helpers ----

  /**
   * Sends the request with the run's headers; on a 401 the headers are renewed and the request
   * sent again, once per refusal: a 401 that comes right after a renewal, with no request of the
   * run succeeding in between, ends the run (the sign-in itself is no longer valid). So a run of
   * any length goes on through any number of expiries of the access token.
   */
  private async authorised<T>(ticket: Ticket, request: (headers: HeaderMap) => Promise<T>): Promise<T> {
    for (;;) {
      try {
        const answer = await request(ticket.headers);
        ticket.successes += 1;
        return answer;
      } catch (error) {
        if (!isRefusedAuthorisation(error) || ticket.controller.signal.aborted) throw error;
        if (ticket.successesAtRenewal === ticket.successes) throw new SignInNeeded(error);
        ticket.successesAtRenewal = ticket.successes;
        ticket.headers = await this.renewAuthorisation(ticket);
      }
    }
  }

  /** Asks for the Google account's headers afresh (silent sign-in); they become the account's pending headers. */
  private async renewAuthorisation(ticket: Ticket): Promise<HeaderMap> {
    const google = ticket.account.googleSignIn;
    try {
      const signedIn = await google.signInSilently();
      if (signedIn === null) throw new Error('No Google account could be signed in silently');
      const pending = google.getAuthHeaders();
      pending.catch(() => undefined);
      ticket.account.authHeaders = pending;
      return await pending;
    } catch (error) {
      if (ticket.controller.signal.aborted) throw new RunCancelled();
      console.log(`The Google authorisation could not be renewed: ${describeFailure(error)}`);
      throw new SignInNeeded(error);
    }
  }

  /** The run's waits: its timing, and sending only when the connection (and the setting) allows. */
  private pacing(ticket: Ticket): UploadPacing {
    return {
      sleep: (ms, signal) => this.timing.sleep(ms, signal),
      random: () => this.timing.random(),
      untilSendingAllowed: () => this.untilSendingAllowed(ticket),
    };
  }

  /**
   * Answers at once (false) when requests may go out: a connection, and Wi-Fi when only Wi-Fi
   * may be used. Otherwise the run shows what it waits for and goes on (true) once the connection
   * allows it; a cancel ends the wait.
   */
  private async untilSendingAllowed(ticket: Ticket): Promise<boolean> {
    const connectivity = this.platform.connectivity;
    const waitFor = (kind: ConnectionKind): UploadWait | null => {
      if (!isConnected(kind)) return 'connection';
      return this.wifiOnly && kind !== 'wifi' ? 'wifi' : null;
    };
    const signal = ticket.controller.signal;
    if (signal.aborted) throw new HttpClientError('cancel', 'The upload was cancelled');
    if (waitFor(await connectivity.currentConnection()) === null) return false;
    await new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (outcome: () => void): void => {
        if (done) return;
        done = true;
        unsubscribe();
        signal.removeEventListener('abort', onAbort);
        outcome();
      };
      const show = (kind: ConnectionKind): void => {
        if (done) return;
        const wait = waitFor(kind);
        if (wait === null) {
          finish(resolve);
          return;
        }
        if (this.waitingFor !== wait) {
          this.waitingFor = wait;
          this.host.waitingChanged();
        }
      };
      const onAbort = (): void =>
        finish(() => reject(new HttpClientError('cancel', 'The upload was cancelled')));
      const unsubscribe = connectivity.onChange(show);
      signal.addEventListener('abort', onAbort, { once: true });
      // Asked again once listening, so that a change in between is not missed.
      connectivity.currentConnection().then(show, () => undefined);
    });
    this.waitingFor = null;
    this.host.waitingChanged();
    return true;
  }

  /** The file's record keeps its session; each confirmed chunk is written to the local store. */
  private sessionOf(ticket: Ticket, file: MediaFileModel): UploadSessionKeeper {
    return {
      load: () => file.uploadSession,
      save: async (session) => {
        // A session saved follows an answer of the service (a session opened, a chunk confirmed).
        if (session !== null) ticket.successes += 1;
        file.uploadSession = session;
        // A finished session is forgotten with the file's result, which the run stores next.
        if (session !== null) await this.storeQuietly('uploading');
      },
    };
  }

  /**
   * Whether the file's token is younger than `uploadTokenLifetimeMs` by Google's clock (the
   * `Date` of the answer that gave it, against Google's time now). When no answer has told
   * Google's time yet in this run, a small request asks for it first; without an answer the
   * device's clock is used.
   */
  private async tokenIsFresh(ticket: Ticket, file: MediaFileModel): Promise<boolean> {
    const time = file.uploadTokenTime;
    if (time === null) return false;
    if (!ticket.askedServerTime) {
      ticket.askedServerTime = true;
      const headers = await this.photos.answerHeaders(ticket.headers, ticket.controller.signal);
      if (headers !== null) this.serverClock.learn(headers);
      this.checkNotCancelled(ticket);
    }
    return this.serverClock.now() - time < uploadTokenLifetimeMs;
  }

  private checkNotCancelled(ticket: Ticket): void {
    if (ticket.controller.signal.aborted) throw new RunCancelled();
  }

  private async isOnline(): Promise<boolean> {
    return isConnected(await this.platform.connectivity.currentConnection());
  }

  /**
   * The background service (on Android a foreground service) keeps the app alive while a run or
   * retry is under way; it is started for each one, as its end stops it.
   */
  private async startBackgroundService(): Promise<void> {
    const platform = this.platform;
    if (platform.os !== 'android' && platform.os !== 'ios') return;
    try {
      if (!(await platform.backgroundService.isRunning())) await platform.backgroundService.start();
    } catch (error) {
      console.log(`The background service could not be started: ${describeFailure(error)}`);
    }
  }

  /** Sends "stopService" when the background service runs. */
  private async stopBackgroundService(): Promise<void> {
    try {
      const service = this.platform.backgroundService;
      if (await service.isRunning()) service.invoke('stopService');
    } catch (error) {
      console.log(`The background service could not be stopped: ${describeFailure(error)}`);
    }
  }

  private async storeQuietly(status: ActivityStatus): Promise<void> {
    if (this.host.mediaFiles.length === 0) return;
    try {
      await this.host.updateAndStoreMediaItemsDataIntoLocalDatabase(this.host.mediaFiles, status);
    } catch (error) {
      console.log(`The local activity could not be stored: ${describeFailure(error)}`);
    }
  }

  /** Records the activity: written, kept to be sent later, or refused for good; null when none of these. */
  private async recordQuietly(): Promise<RecordOutcome | null> {
    try {
      const files = this.host.mediaFiles;
      const target = this.host.handInFor ?? null;
      const handIn = target === null ? null : { ...target, driveLinks: this.sharing.driveLinks(files) };
      return await this.outbox.record(files, handIn, () => {
        if (target !== null)
          this.notForAssignment = assignmentTexts.closedWhileHandingIn(target.assignmentTitle);
      });
    } catch (error) {
      console.log(`The activity could not be recorded: ${describeFailure(error)}`);
      return null;
    }
  }

  private async notifyQuietly(body: string, title: string): Promise<void> {
    try {
      await FcmHelper.showNotification(body, title, this.platform);
    } catch (error) {
      console.log(`The notification could not be shown: ${describeFailure(error)}`);
    }
  }

  /** Sends the activity records kept on the device from earlier runs. Never fails. */
  sendKeptRecords(): Promise<void> {
    return this.outbox.sendKept();
  }
}

function markFailed(file: MediaFileModel, error: string | null): void {
  file.uploadStatus = 'failed';
  file.error = error;
}

/** The file's item is in Google Photos: "uploaded", with its id, and no outcome left unknown. */
function markRegistered(file: MediaFileModel, mediaItemId: string): void {
  file.uploadStatus = 'uploaded';
  file.error = null;
  file.mediaItemId = mediaItemId;
  file.unconfirmedTokens = [];
}

/** The token's registration has a known outcome. */
function forgetUnconfirmed(file: MediaFileModel, token: string): void {
  file.unconfirmedTokens = file.unconfirmedTokens.filter((kept) => kept !== token);
}

/** The status the local activity is stored with at an ending; null when the run changed nothing. */
function storedStatusOf(ending: Ending, allDone: boolean): ActivityStatus | null {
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
function withRecordRefusal(ending: Ending, recorded: RecordOutcome): Ending {
  if (recorded.kind !== 'refused') return ending;
  if (ending.kind !== 'success' && ending.kind !== 'retryDone') return ending;
  return { kind: 'recordRefused', reason: recorded.reason };
}

type Telling = readonly [title: string, message: string] | null;
type NotificationTelling = readonly [body: string, title: string] | null;

/** The dialog and the notification of an ending. */
function tellingOf(ending: Ending, silent: boolean): [Telling, NotificationTelling] {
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
