import type { AppPlatform } from '../platform';
import { appPlatform } from '../platform';
import { FirebaseFailure } from '../platform/failures';
import { grantedElseOpenSettings } from '../platform/permissions';
import { BaseModel } from './base_model';
import { FirestoreStorageService } from '../services/firebase_storage_service';
import { FirestoreService } from '../services/firestore_service';
import type { ViewContext } from '../utils/context/view_context';
import { ViewState } from '../utils/enums/view_state';
import { TextEditingController } from './text_controller';
import { exceptionDialog } from '../utils/context/exception_dialog';
import { connectedElseTold } from './connection_check';

/** At most this many screenshots are picked for one report. */
export const maxReportScreenshots = 10;

/** What the report's view model works with; each one not given is the app's own, as the composition root wired it. */
export interface ReportAProblemViewModelDependencies {
  platform?: AppPlatform;
  reports?: FirestoreService;
  screenshotStorage?: FirestoreStorageService;
}

/**
 * The view model of the problem-report screen: the form's contents and the submission. It
 * lives as long as the app, so the typed text and the picked screenshots survive leaving the
 * screen; only a successful submission (and, for the screenshots, a new pick) empties them.
 */
export class ReportAProblemViewModel extends BaseModel {
  /** Local paths of the picked screenshots, in pick order. */
  screenshots: string[] = [];
  /** A submission is running. */
  isReporting = false;
  /** The last send went through; the form shows its confirmation until the form is edited again. */
  reportSent = false;
  readonly emailController = new TextEditingController();
  readonly detailController = new TextEditingController();
  /** Download addresses of the screenshots uploaded by the last submission, in the order of `screenshots`. */
  screenshotUrls: string[] = [];
  private readonly platform: AppPlatform;
  private readonly reports: FirestoreService;
  private readonly screenshotStorage: FirestoreStorageService;

  constructor({
    platform = appPlatform(),
    reports = new FirestoreService(platform),
    screenshotStorage = new FirestoreStorageService(platform),
  }: ReportAProblemViewModelDependencies = {}) {
    super();
    this.platform = platform;
    this.reports = reports;
    this.screenshotStorage = screenshotStorage;
    // typing again starts a new report: the confirmation of the last one goes
    const edited = () => this.dismissSentConfirmation();
    this.emailController.addListener(edited);
    this.detailController.addListener(edited);
  }

  /**
   * Starts the e-mail field with the signed-in student's address when it is empty (the form is
   * new, or the last report was sent); the student can still change it.
   */
  offerEmail(address: string): void {
    if (address.trim() === '' || this.emailController.text !== '' || this.isReporting) return;
    const sent = this.reportSent;
    this.emailController.setText(address);
    // filling the field in is not an edit of the student's: a shown confirmation stays
    if (sent) this.reportSent = true;
    this.setState(this.state);
  }

  /** Takes one picked screenshot off the report, by its position. */
  removeScreenshot(index: number): void {
    if (index < 0 || index >= this.screenshots.length || this.isReporting) return;
    this.screenshots = this.screenshots.filter((_, at) => at !== index);
    this.reportSent = false;
    this.setState(this.state);
  }

  /** Lets the student pick up to ten pictures from the gallery; they replace the earlier ones. */
  async pickFiles(_context: ViewContext): Promise<void> {
    this.screenshots = [];
    this.reportSent = false;
    try {
      const platform = this.platform;
      const answer = await platform.permissions.request(platform.os === 'ios' ? 'photos' : 'mediaLibrary');
      if (await grantedElseOpenSettings(platform.permissions, answer)) {
        const assets = await platform.pickers.pickFromGallery({
          mediaTypes: 'images',
          maxAssets: maxReportScreenshots,
        });
        const picked: string[] = [];
        for (const asset of assets ?? []) {
          const file = await asset.file();
          if (file !== null) picked.push(file);
        }
        this.screenshots = picked;
      }
    } catch (error) {
      console.log(`pickFiles: ${String(error)}`);
    }
    this.setState(ViewState.Idle);
  }

  /**
   * The whole submission: the connection check, the screenshots, the report document, then an
   * empty form. Every failure ends in a dialog on `context`; the form then keeps its contents.
   */
  async uploadStudentsReport(context: ViewContext): Promise<void> {
    this.isReporting = true;
    this.reportSent = false;
    this.setState(ViewState.Busy);
    try {
      if (!(await connectedElseTold(context, this.platform.connectivity))) {
        this.finishReporting();
        return;
      }
      if (this.screenshots.length > 0) {
        await this.uploadScreenshotsToFirebaseStorage();
      } else {
        this.screenshotUrls = [];
      }
      await this.reports.uploadStudentsReportToFirestore(
        this.emailController.text,
        this.detailController.text,
        this.screenshotUrls,
      );
      await this.clearAllFields();
      this.reportSent = true;
    } catch (error) {
      console.log(`uploadStudentsReport: ${String(error)}`);
      void exceptionDialog(
        context,
        'Upload Failed!',
        error instanceof FirebaseFailure
          ? 'Upload failed to database. Please try again later.'
          : 'Something went wrong while upload. Please try again later.',
      );
    }
    this.finishReporting();
  }

  /**
   * Uploads the screenshots one after another, in order, collecting their download addresses
   * in `screenshotUrls`. The first failure ends it and goes to the caller; the files uploaded
   * before it stay stored.
   */
  async uploadScreenshotsToFirebaseStorage(): Promise<void> {
    this.screenshotUrls = [];
    for (const file of this.screenshots) {
      const url = await this.screenshotStorage.uploadReportScreenshot(file);
      this.screenshotUrls.push(url);
    }
  }

  /** Empties both fields and the screenshots; the caller's next state change tells the screen. */
  async clearAllFields(): Promise<void> {
    this.emailController.clear();
    this.detailController.clear();
    this.screenshots = [];
  }

  /** Ends the confirmation of a sent report. */
  dismissSentConfirmation(): void {
    if (!this.reportSent) return;
    this.reportSent = false;
    this.setState(this.state);
  }

  private finishReporting(): void {
    this.isReporting = false;
    this.setState(ViewState.Idle);
  }
}
