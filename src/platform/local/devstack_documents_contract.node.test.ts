import { sharedTestServer, testCall } from '../../../devstack/test/helpers';
import { parseFirestoreIndexes, repositoryIndexes } from '../../../devstack/src/declared_indexes';
import { contractIndexes, describeDocumentsContract } from '../../testing/contracts/documents_contract';
import { signInOnDevstack } from '../../testing/devstack_wiring';

// The documents contract that the in-memory documents pass, on the local profile's
// implementation against devstack (its access rules included).
// documents of any shape: the access table checks the shapes the app writes; the app's indexes
// and those of the contract's own queries
const server = sharedTestServer({
  checkDocumentShapes: false,
  indexes: {
    ...repositoryIndexes(),
    composite: [...repositoryIndexes().composite, ...parseFirestoreIndexes(JSON.stringify(contractIndexes))],
  },
});
let run = 0;

describeDocumentsContract('devstack implementations over HTTP', async () => {
  run += 1;
  const signedIn = await signInOnDevstack(server.url, {
    displayName: 'Sam Student',
    email: `writer${run}@school.example`,
    photoUrl: null,
  });
  const uid = signedIn.user.uid;
  return {
    documents: signedIn.documents,
    ownDocument: `students/${uid}`,
    ownCollection: `all_activities/${uid}/student_activities`,
    admit: async () => {
      await testCall(server.url, 'PUT', `/__test/documents/students/${uid}`, {
        data: { allowToUpload: true },
      });
    },
    removeFromCollection: async (path) => {
      const answer = await testCall(server.url, 'DELETE', `/__test/documents/${path}`);
      expect(answer.status).toBe(200);
    },
  };
});
