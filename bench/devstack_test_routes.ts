/** Calls a devstack test route (seeding, staff rights) for the benchmarks; a refusal throws. */
export async function testRoute(
  base: string,
  testKey: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${base}/__test/${path}`, {
    method,
    headers: {
      'x-devstack-test-key': testKey,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} /__test/${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}
