import { BaseModel } from '../services/base_model';

/** The view model of the problem-report screen: the form's contents and the submission. */
export class ReportAProblemViewModel extends BaseModel {}
