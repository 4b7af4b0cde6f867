import { startTestServer, testCall, type TestServer } from '../../../devstack/test/helpers';
import { describeDocumentsContract } from '../../testing/contracts/documents_contract';
import { signInOnDevstack } from '../../testing/devstack_wiring';

// The documents contract that the in-memory documents pass, on the local profile's
// implementation against devstack (its access rules included).
let server: TestServer;
let run = 0;

beforeAll(async () => {
  // documents of any shape: the access table checks the shapes the app writes
  server = await startTestServer(undefined, undefined, { checkDocumentShapes: false });
});
afterAll(() => server.stop());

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
