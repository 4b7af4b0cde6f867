/*
 * Runs the shared documents contract against MemoryDocuments; each call of the factory builds a
 * new, empty store, so no documents carry over.
 */
import { describeDocumentsContract } from '../contracts/documents_contract';
import { MemoryDocuments } from './memory_documents';

describeDocumentsContract('documents kept in memory', async () => {
  const documents = new MemoryDocuments();
  return {
    documents,
    ownDocument: 'students/uid-1',
    ownCollection: 'all_activities/uid-1/student_activities',
    removeFromCollection: (path) => documents.delete(path),
  };
});
