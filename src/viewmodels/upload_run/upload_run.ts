import type { ActivityStatus } from '../../models/activity_model';
import type { MediaFileModel } from '../../models/media_file_model';
import type { AppPlatform } from '../../platform';
import { appPlatform } from '../../platform';
import { ActivityRecordOutbox, type RecordOutcome } from '../../services/activity_record_outbox';
import { DeviceSettingsService } from '../../services/device_settings_service';
import { GoogleDriveApiService } from '../../services/google_drive_api_service';
import { ServerClock } from '../../services/http/server_clock';
import { realPacing, type UploadPacing } from '../../services/http/upload_pacing';
import { PhotosApiService } from '../../services/photos_api_service';
import type { ViewContext } from '../../utils/context/view_context';
import { uploadMessages as texts } from '../../utils/constants/upload_messages';
import { exceptionDialog } from '../../utils/context/exception_dialog';
import { describeFailure } from '../../utils/failure_description';
import { DriveSharingService } from '../../services/drive_sharing_service';
import { assignmentTexts } from '../../utils/constants/assignment_texts';
import { failedFileReason } from '../failed_file_reason';
import { HandInSharing } from '../hand_in_sharing';
import { type Ending, storedStatusOf, tellingOf, withRecordRefusal } from './endings';
import { RunCancelled, SignInNeeded } from './run_failures';
import { RunServices } from './run_services';
import { allDone, runAll, runOne } from './run_steps';
import type { RunTools } from './run_tools';
import { untilSendingAllowed } from './sending_allowed';
import { checkNotCancelled, newTicket, renewAuthorisation, type Ticket } from './ticket';
import type { GoogleAuthorisation, UploadHost } from './upload_host';
import { isBusyPhase, type UploadState } from './upload_state';
import { type UploadStateListener, UploadStateStore } from './upload_state_store';

/** What the run works with; each one not given is the app's own, as the composition root wired it. */
export interface UploadRunDependencies {
  platform?: AppPlatform;
  deviceSettings?: DeviceSettingsService;
  outbox?: ActivityRecordOutbox;
  photos?: PhotosApiService;
  drive?: GoogleDriveApiService;
  sharing?: HandInSharing;
}

/** How a run waits between retries; tests give a clock of their own so that nothing really waits. */
export type RetryTiming = Pick<UploadPacing, 'sleep' | 'random'>;

/**
 * The upload run as one state machine: the run over the activity's files, the retry of one
 * file, cancel and clear. It owns the upload state (`state`, `subscribe`), which only its events
 * change; a run is stopped only by its ticket's abort signal. Every ending goes through `end`,
 * which stores the activity, records it in the activity log when every file is done, stops the
 * background service, ends the state (closing the progress stream) and tells the outcome.
 */
export class UploadRun {
  /** The waits between automatic retries. */
  timing: RetryTiming = realPacing;
  /**
   * Google's time, learnt from its answers: an upload token's age is judged by it, not by the
   * device's clock, which may be set wrong (tests replace it with one over a clock of their own).
   */
  serverClock = new ServerClock();
  /** The upload state; only the run dispatches to it (screen fixtures drive it through the same events). */
  readonly store = new UploadStateStore();
  private ticket: Ticket | null = null;
  private readonly platform: AppPlatform;
  private readonly deviceSettings: DeviceSettingsService;
  private readonly outbox: ActivityRecordOutbox;
  private readonly services: RunServices;
  private readonly tools: RunTools;

  constructor(
    private readonly host: UploadHost,
    {
      platform = appPlatform(),
      deviceSettings = new DeviceSettingsService(platform),
      outbox = new ActivityRecordOutbox(platform),
      photos = new PhotosApiService(platform),
      drive = new GoogleDriveApiService(platform),
      sharing = new HandInSharing(platform.documents, new DriveSharingService(platform.endpoints.driveBase)),
    }: UploadRunDependencies = {},
  ) {
    this.platform = platform;
    this.deviceSettings = deviceSettings;
    this.outbox = outbox;
    this.services = new RunServices(host, platform, outbox, sharing);
    this.tools = {
      host,
      platform,
      photos,
      drive,
      sharing,
      store: this.store,
      serverClock: () => this.serverClock,
      pacing: (ticket) => this.pacing(ticket),
      prepare: (ticket) => this.prepare(ticket),
      untilSendingAllowed: (ticket) => this.untilSendingAllowed(ticket),
      storeQuietly: (status: ActivityStatus) => this.services.storeQuietly(status),
    };
  }

  /** The upload state as it is now. */
  get state(): UploadState {
    return this.store.state;
  }

  /** Calls the listener at each change of the state (but the progress of a file); answers the unsubscribe. */
  subscribe(listener: UploadStateListener): () => void {
    return this.store.subscribe(listener);
  }

  /** The phase of the state. */
  get phase(): UploadState['phase'] {
    return this.store.state.phase;
  }

  /** A run or a retry is under way (cancelling included: its request is being stopped). */
  get isBusy(): boolean {
    return isBusyPhase(this.phase);
  }

  /** Turns "Upload over Wi-Fi only" on or off for the state; a run under way follows it from its next request on. */
  setWifiOnly(on: boolean): void {
    this.store.dispatch({ type: 'wifiOnly', on });
  }

  /** For an account change, once nothing runs: no current file, no progress, a new open progress stream. */
  forgetProgress(): void {
    this.store.dispatch({ type: 'ended' });
    this.store.openProgressStream();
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
    const ticket = this.begin(context, account, 'uploading', 0);
    await this.settle(ticket, () => runAll(this.tools, ticket, isRetry));
  }

  /** Uploads (when needed) and registers one not-done file. Same conditions as `uploadAll`. */
  async retryOne(context: ViewContext, file: MediaFileModel, index: number): Promise<void> {
    const account = this.host.googleAccount();
    if (account.authHeaders === null) return;
    await this.cancelEnded();
    if (this.phase !== 'idle') return;
    const ticket = this.begin(context, account, 'retryingOne', index);
    await this.settle(ticket, () => runOne(this.tools, ticket, this.host.mediaFiles[index] ?? file));
  }

  /**
   * Waits for a cancel under way to end. The caller checks the phase right after, in the same
   * turn as it begins: of several callers waiting, only the first one starts.
   */
  private async cancelEnded(): Promise<void> {
    const cancelling = this.ticket;
    if (this.phase === 'cancelling' && cancelling !== null) await cancelling.finished;
  }

  private begin(
    context: ViewContext,
    account: GoogleAuthorisation,
    phase: 'uploading' | 'retryingOne',
    fileIndex: number,
  ): Ticket {
    const ticket = newTicket(context, account);
    this.ticket = ticket;
    this.store.dispatch({ type: 'started', phase, fileIndex });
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

  /** The device's setting, fresh authorisation, the background service, a new progress stream. */
  private async prepare(ticket: Ticket): Promise<void> {
    this.setWifiOnly(await this.deviceSettings.uploadOverWifiOnly());
    await this.outbox.sendKept();
    await this.services.startBackgroundService();
    ticket.headers = await renewAuthorisation(ticket);
    checkNotCancelled(ticket);
    this.store.openProgressStream();
  }

  // ---- Cancel and clear ----

  /**
   * Cancels the run or retry under way: its request in flight is aborted at once (a
   * registration is let finish), its later results are ignored, and it ends "cancelled" with
   * the cancel dialog (`silent`: without it). With nothing under way, stores the activity
   * "cancelled" and says so.
   */
  async cancel(context: ViewContext, options: { silent?: boolean } = {}): Promise<void> {
    const ticket = this.ticket;
    if (ticket !== null) {
      const cancelling = this.phase === 'cancelling';
      this.store.dispatch({ type: 'cancelling', silent: options.silent === true });
      if (!cancelling) ticket.controller.abort();
      await this.settled();
      return;
    }
    if (this.phase !== 'idle') return;
    await this.services.storeQuietly('cancelled');
    await this.services.stopBackgroundService();
    if (options.silent !== true) void exceptionDialog(context, texts.cancelledTitle, texts.cancelledMessage);
    this.host.forgetSelection();
    this.store.dispatch({ type: 'ended' });
  }

  /**
   * Empties the activity, in memory and on the device; a run under way is cancelled first
   * (without the cancel dialog). What was uploaded and recorded stays there.
   */
  async clear(context: ViewContext | null): Promise<void> {
    if (this.phase === 'clearing') return;
    if (this.ticket !== null) await this.cancelSilently(context);
    this.store.dispatch({ type: 'clearing' });
    try {
      await this.host.clearDataIntoLocalDatabase();
      await this.services.stopBackgroundService();
    } finally {
      this.host.forgetSelection();
      this.host.forgetActivity();
      this.store.dispatch({ type: 'ended' });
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
    const files = this.host.mediaFiles;
    const everyFileDone = allDone(files);

    const stored = storedStatusOf(ending, everyFileDone);
    if (stored !== null) await this.services.storeQuietly(stored);
    // A finished activity is recorded once, also when a cancel came while its registration finished it.
    let recorded: RecordOutcome | null = { kind: 'written' };
    const finishes = ending.kind === 'success' || ending.kind === 'retryDone' || ending.kind === 'cancelled';
    if (finishes && everyFileDone) recorded = await this.services.recordQuietly();

    await this.services.stopBackgroundService();
    const state = this.store.state;
    const silent = state.phase === 'cancelling' && state.silent;
    this.ticket = null;
    this.host.forgetSelection();

    const [dialog, notification] = tellingOf(
      recorded === null ? { kind: 'unexpected', error: null } : withRecordRefusal(ending, recorded),
      silent,
    );
    if (dialog !== null) void exceptionDialog(ticket.context, dialog[0], dialog[1]);
    const notForAssignment = this.services.takeNotForAssignment();
    if (notForAssignment !== null)
      void exceptionDialog(ticket.context, assignmentTexts.closedWhileHandingInTitle, notForAssignment);
    this.store.dispatch({ type: 'ended' });
    // A retried file that failed shows why on its tile (no dialog there); screen readers hear it.
    if (ending.kind === 'retryFailed' && !ending.socket)
      this.platform.announcements?.announce(
        `${ending.file.fileName} was not uploaded. ${failedFileReason(ending.file.error)}`,
      );
    if (notification !== null) await this.services.notifyQuietly(notification[0], notification[1]);
    if (ending.kind === 'unexpected')
      console.log(`The upload ended by an unexpected failure: ${describeFailure(ending.error)}`);
    ticket.finish();
  }

  // ---- Waits ----

  private pacing(ticket: Ticket): UploadPacing {
    return {
      sleep: (ms, signal) => this.timing.sleep(ms, signal),
      random: () => this.timing.random(),
      untilSendingAllowed: () => this.untilSendingAllowed(ticket),
    };
  }

  private untilSendingAllowed(ticket: Ticket): Promise<boolean> {
    return untilSendingAllowed(this.platform.connectivity, this.store, ticket.controller.signal);
  }

  /** Sends the activity records kept on the device from earlier runs. Never fails. */
  sendKeptRecords(): Promise<void> {
    return this.outbox.sendKept();
  }
}
