import { BaseModel } from '../services/base_model';

/** The view model of the home and activity screens and owner of the current upload activity. */
export class HomeViewModel extends BaseModel {}
