import { ownActivitiesAllowed } from './activity_rules';
import type { DocumentRequest } from './access_checks';
import { asksForOpenOnly, staffWritesAssignment, submissionAllowed } from './assignment_rules';
import { ownReportAllowed } from './report_rules';
import { staffSettingsAllowed } from './settings_rules';
import { ownStudentRecordAllowed, staffStudentRecordAllowed } from './student_rules';

/**
 * The access rules of the documents: which rule of which collection a request is asked by.
 * firestore.rules at the repository root says the same for the Firebase project.
 */

/**
 * The school's staff (the custom claim schoolStaff): they read the students and change only
 * their admission, read every student's activities and the reports; nothing more. A staff
 * account is never registered as a student.
 */
function staffAllowed(request: DocumentRequest): boolean {
  const { operation, segments } = request;
  const [first, , third] = segments;
  if (first === 'students' && segments.length === 1) return operation === 'list';
  if (first === 'students' && segments.length === 2) return staffStudentRecordAllowed(request);
  if (first === 'all_activities' && third === 'student_activities') {
    return (segments.length === 3 && operation === 'list') || (segments.length === 4 && operation === 'get');
  }
  if (first === 'reports') {
    return (segments.length === 1 && operation === 'list') || (segments.length === 2 && operation === 'get');
  }
  if (first === 'assignments' && segments.length === 1) return operation === 'list';
  if (first === 'assignments' && segments.length === 2) return staffWritesAssignment(request);
  // every student's state for an assignment: read, never written
  if (first === 'assignments' && third === 'submissions') {
    return (segments.length === 3 && operation === 'list') || (segments.length === 4 && operation === 'get');
  }
  if (first === 'school' && segments.length === 2 && segments[1] === 'settings') {
    return staffSettingsAllowed(request);
  }
  return false;
}

/** Whether the signed-in user may do the request's operation on its document or collection. */
export function documentAccessAllowed(request: DocumentRequest): boolean {
  const { uid, operation, segments } = request;
  if (uid === null) return false;
  if (request.staff) return staffAllowed(request);
  const [first, second, third] = segments;

  // students/{uid}: admission ("allowToUpload") is the school's: created false, never changed
  if (first === 'students' && segments.length === 2) {
    return second === uid && ownStudentRecordAllowed(request);
  }

  // all_activities/{uid}/student_activities (list) and .../{id}: the student's own
  if (first === 'all_activities' && third === 'student_activities' && second === uid) {
    return ownActivitiesAllowed(request, uid);
  }

  // assignments: the open ones are read by every signed-in student; a list must ask for them only
  if (first === 'assignments' && segments.length === 1)
    return operation === 'list' && asksForOpenOnly(request.query);
  if (first === 'assignments' && segments.length === 2)
    return operation === 'get' && request.readDocument(`assignments/${second}`)?.open === true;
  // assignments/{id}/submissions/{uid}: the student's own state for the assignment
  if (first === 'assignments' && segments.length === 4 && segments[2] === 'submissions')
    return submissionAllowed(request, uid, second, segments[3]);

  // school/settings: the address hand-ins are shared with, which the app reads
  if (first === 'school' && segments.length === 2 && second === 'settings') return operation === 'get';

  // reports/{id}: write-only, by its sender, at the time of the request
  if (first === 'reports' && segments.length === 2) return ownReportAllowed(request);

  return false;
}
