/*
 * Uploads a file as the student, creates permissions on it over HTTP, and checks by status code
 * who can read it through the files route and the viewer. One server and student serve both tests,
 * and the teacher and stranger sign in once before them. Each test uploads its own file, so a
 * permission given in one opens nothing in the other.
 */
import { call, patternBytes, signIn, signedInTestServer, uniqueEmail, type SignedIn } from './helpers';

// Drive's sharing on devstack: the owner shares a file for reading; its bytes are then read by
// the owner and the account it is shared with, and by nobody else.
const { server, student } = signedInTestServer();

/**
 * The bytes are only a pattern; the content type alone makes the file a PDF, and the viewer is
 * later expected to give that type back.
 */
async function uploadPdf(owner: SignedIn): Promise<string> {
  const answer = await call<{ id: string }>(server.url, 'POST', '/upload/drive/v3/files?uploadType=media', {
    token: owner.accessToken,
    body: patternBytes(2000),
    headers: { 'content-type': 'application/pdf' },
  });
  expect(answer.status).toBe(200);
  return answer.body.id;
}

/**
 * The token decides who is sharing, the body whom with. `notify` stays 'false' in the calls below,
 * and the refusal of an unknown address depends on that.
 */
const share = (token: string, fileId: string, body: Record<string, unknown>, notify = 'false') =>
  call<Record<string, unknown>>(
    server.url,
    'POST',
    `/drive/v3/files/${fileId}/permissions?sendNotificationEmail=${notify}`,
    { token, json: body },
  );

const bytes = (token: string, fileId: string) =>
  call(server.url, 'GET', `/drive/v3/files/${fileId}?alt=media`, { token });

describe('Drive permissions on devstack', () => {
  let teacher: SignedIn;
  let stranger: SignedIn;
  beforeAll(async () => {
    teacher = await signIn(server.url, uniqueEmail('teacher'));
    stranger = await signIn(server.url, uniqueEmail('stranger'));
  });

  it('shares a file with an account for reading: that account and the owner read it, nobody else does', async () => {
    const fileId = await uploadPdf(student);
    // Shows that the teacher's later 200 comes from the permission. An unshared file is answered
    // with 404, as if it did not exist.
    expect((await bytes(teacher.accessToken, fileId)).status).toBe(404);

    const answer = await share(student.accessToken, fileId, {
      role: 'reader',
      type: 'user',
      emailAddress: teacher.email,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      kind: 'drive#permission',
      id: expect.any(String),
      type: 'user',
      role: 'reader',
      emailAddress: teacher.email,
    });

    for (const [who, status] of [
      [student, 200],
      [teacher, 200],
      [stranger, 404],
    ] as const) {
      const read = await bytes(who.accessToken, fileId);
      // Comparing the address along with the status makes a failure name the account it happened
      // for.
      expect([who.email, read.status]).toEqual([who.email, status]);
    }
    // Asked with the teacher's token, so a reader's access covers the metadata as well as the
    // bytes.
    const meta = await call<{ webViewLink: string }>(
      server.url,
      'GET',
      `/drive/v3/files/${fileId}?fields=webViewLink`,
      {
        token: teacher.accessToken,
      },
    );
    expect(meta.body.webViewLink).toBe(`${server.url}/drive/view/${fileId}`);

    // the viewer at the web link: the shared account opens the PDF, another account is refused
    const view = (as: string) => fetch(`${server.url}/drive/view/${fileId}?as=${encodeURIComponent(as)}`);
    // The viewer takes the account from the `as` parameter; no token goes with this request.
    const opened = await view(teacher.email);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await opened.arrayBuffer()).equals(patternBytes(2000))).toBe(true);
    // The viewer refuses with 403, where the files route answers the same stranger with 404.
    expect((await view(stranger.email)).status).toBe(403);
    expect((await view('<b>x</b>@school.example')).status).toBe(403);
    // The refusal page must not carry markup from the address into its HTML as a tag.
    expect(await (await view('<b>x</b>@school.example')).text()).not.toContain('<b>');
  });

  it('refuses to share another user’s file, an unknown account without a notification, and other kinds', async () => {
    const fileId = await uploadPdf(student);
    // The stranger gets 404 even when sharing with their own address, since the file is not theirs
    // to see. The owner's failures are 400: the file is found, but the address, role or type is
    // not accepted.
    const refusals = [
      [stranger.accessToken, { role: 'reader', type: 'user', emailAddress: stranger.email }, 404],
      [student.accessToken, { role: 'reader', type: 'user', emailAddress: 'nobody@nowhere.example' }, 400],
      [student.accessToken, { role: 'owner', type: 'user', emailAddress: teacher.email }, 400],
      [student.accessToken, { role: 'reader', type: 'anyone' }, 400],
    ] as const;
    for (const [token, body, status] of refusals) {
      const answer = await share(token, fileId, body);
      expect([body, answer.status]).toEqual([body, status]);
    }
    // Sent once more because the loop compares only statuses; here the message has to give the
    // reason.
    const unknown = await share(student.accessToken, fileId, {
      role: 'reader',
      type: 'user',
      emailAddress: 'nobody@nowhere.example',
    });
    expect(JSON.stringify(unknown.body)).toContain('no Google account associated with this email address');
    // a group address is taken (devstack knows no group's members: it lets nobody read)
    expect(
      (
        await share(student.accessToken, fileId, {
          role: 'reader',
          type: 'group',
          emailAddress: 'staff@school.example',
        })
      ).status,
    ).toBe(200);
    // Also covers the refused attempt above to make the teacher an owner: it must not have left
    // any access behind.
    expect((await bytes(teacher.accessToken, fileId)).status).toBe(404);
  });
});
