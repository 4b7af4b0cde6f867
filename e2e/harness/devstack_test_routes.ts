import { readHarnessState, e2eTestKey } from './state';

/** Calls one of the backend's test routes (faults, documents without the access rules). */
export async function testRoute(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${readHarnessState().devstackUrl}/__test/${path}`, {
    method,
    headers: {
      'x-devstack-test-key': e2eTestKey,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} /__test/${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** The uid of the student registered with this e-mail address. */
export async function uidOf(email: string): Promise<string> {
  const { ids } = (await testRoute('GET', 'collections/students')) as { ids: string[] };
  for (const id of ids) {
    const student = (await testRoute('GET', `documents/students/${id}`)) as Record<string, unknown>;
    if (JSON.stringify(student).includes(`"${email}"`)) return id;
  }
  throw new Error(`No student with the address ${email}`);
}
