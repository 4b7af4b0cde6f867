/*
 * Runs the shared documents contract against the in-memory implementation, with a new, empty store
 * from each factory call.
 */
import { describeDocumentsContract } from '../../testing/contracts/documents_contract';
import { MemoryDocuments } from './memory_documents';

describeDocumentsContract('documents kept in memory', async () => ({
  documents: new MemoryDocuments(),
  ownDocument: 'students/uid-1',
  ownCollection: 'all_activities/uid-1/student_activities',
}));
