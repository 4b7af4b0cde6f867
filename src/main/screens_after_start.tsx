/** The screens of the student app that are shown after its first screen. */
export { ActivityScreen } from '../views/ui/activity/activity';
export { HomeScreen } from '../views/ui/home/home_view';
export { ReportAProblem } from '../views/ui/settings/report_problem';
export { SettingsScreen } from '../views/ui/settings/settings';
export { GoogleDriveTesting } from '../views/ui/testing_drive/google_drive';
export { WaitingApproval } from '../views/ui/waiting_for_admin_approval/waiting_for_admin_approval';
