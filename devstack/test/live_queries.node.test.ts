/*
 * Tests live queries and live documents over WebSockets against the shared server. The listen
 * helper opens a socket, optionally sends one subscription, and records the messages and the close
 * code. Tests wait for a number of messages before they change data, so that a change cannot
 * overtake the subscription it should reach.
 */
import WebSocket from 'ws';
import { DocumentStore } from '../src/document_store';
import { MAX_SUBSCRIPTIONS_PER_USER } from '../src/live_queries';
import { call, registration, sharedTestServer, signIn, testCall, type SignedIn } from './helpers';

const server = sharedTestServer();

interface Listener {
  socket: WebSocket;
  messages: Record<string, unknown>[];
  /** Resolves with the messages once there are `count` of them. */
  received(count: number): Promise<Record<string, unknown>[]>;
  /**
   * The close code, which tells a refusal by the server (1008) from other endings.
   */
  closed: Promise<number>;
}

/**
 * Resolves when the socket is open and the subscription sent, not when the server has accepted it;
 * callers wait for received(1) or closed to learn that.
 */
function listen(subscription?: Record<string, unknown>): Promise<Listener> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/db/listen`);
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (raw) => {
    messages.push(JSON.parse(raw.toString()) as Record<string, unknown>);
    // splice(0) empties the list before the waiters run. A waiter whose count is not reached puts
    // itself back, and looping over the live list would then never end.
    for (const wake of waiters.splice(0)) wake();
  });
  // Registered before the socket opens, so a close that follows at once is not missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  const received = (count: number) =>
    new Promise<Record<string, unknown>[]>((resolve) => {
      // Resolves with the live array itself, which may hold more than count messages and goes on
      // growing; callers therefore pick theirs by index.
      const check = () => (messages.length >= count ? resolve(messages) : waiters.push(check));
      check();
    });
  return new Promise((resolve, reject) => {
    // After opening, the reject has no effect, but the handler still keeps a late socket error
    // from being thrown as unhandled.
    socket.on('error', reject);
    socket.on('open', () => {
      if (subscription) socket.send(JSON.stringify(subscription));
      resolve({ socket, messages, received, closed });
    });
  });
}

const activities = (uid: string) => `all_activities/${uid}/student_activities`;
const listQuery = (uid: string) => ({
  collection: activities(uid),
  orderBy: 'id',
  direction: 'desc',
  limit: 10,
});

/**
 * Writes the record through the test endpoint with allowToUpload already true, whereas a plain
 * registration has it false.
 */
async function admittedStudent(): Promise<SignedIn> {
  const student = await signIn(server.url);
  await testCall(server.url, 'PUT', `/__test/documents/students/${student.uid}`, {
    data: { ...registration(student.uid, student.email), allowToUpload: true },
  });
  return student;
}

describe('sockets that never subscribe', () => {
  test('200 silent sockets are all closed within 5 s', async () => {
    const started = Date.now();
    const listeners = await Promise.all(Array.from({ length: 200 }, () => listen()));
    const codes = await Promise.all(listeners.map((listener) => listener.closed));
    // The clock starts before the 200 connections are made, so the bound leaves 1.5 s on top of
    // the 5 s for connecting and closing.
    expect(Date.now() - started).toBeLessThan(6500);
    expect(new Set(codes)).toEqual(new Set([1008]));
    expect(listeners[0].messages).toEqual([
      { type: 'error', error: { code: 408, message: expect.any(String), status: 'DEADLINE_EXCEEDED' } },
    ]);
  }, 15_000);
});

describe('subscriptions of one user', () => {
  test(`at most ${MAX_SUBSCRIPTIONS_PER_USER} at once; a closed one makes room`, async () => {
    const student = await admittedStudent();
    const subscription = { token: student.firebaseToken, query: listQuery(student.uid) };
    const open = await Promise.all(
      Array.from({ length: MAX_SUBSCRIPTIONS_PER_USER }, () => listen(subscription)),
    );
    // A first message on each socket shows that its subscription is in place; without this wait
    // the extra socket could arrive before the limit is reached.
    await Promise.all(open.map((listener) => listener.received(1)));
    const refused = await listen(subscription);
    expect(await refused.closed).toBe(1008);
    expect(refused.messages).toEqual([
      { type: 'error', error: { code: 429, message: expect.any(String), status: 'RESOURCE_EXHAUSTED' } },
    ]);
    open[0].socket.close();
    // Waits for the close to complete before subscribing again, since the place is given back by
    // the closing of the socket.
    await open[0].closed;
    const again = await listen(subscription);
    expect((await again.received(1))[0]).toMatchObject({ type: 'snapshot' });
    for (const listener of [...open, again]) listener.socket.close();
  });
});

describe('one computation per changed query', () => {
  test('a new activity is queried once and sent to every socket of the query', async () => {
    const student = await admittedStudent();
    const subscription = { token: student.firebaseToken, query: listQuery(student.uid) };
    const listeners = await Promise.all(
      Array.from({ length: MAX_SUBSCRIPTIONS_PER_USER }, () => listen(subscription)),
    );
    await Promise.all(listeners.map((listener) => listener.received(1)));
    // Spying starts after the first snapshots, so their queries are not counted. The prototype is
    // patched because the store instance belongs to the server, which runs in this same process;
    // the real query still runs.
    const queries = jest.spyOn(DocumentStore.prototype, 'query');
    try {
      await testCall(server.url, 'POST', '/__test/documents', {
        documents: { [`${activities(student.uid)}/new`]: { id: 5 } },
      });
      const seconds = await Promise.all(listeners.map(async (listener) => (await listener.received(2))[1]));
      for (const message of seconds) {
        expect(message).toMatchObject({ type: 'snapshot', documents: [{ id: 'new', data: { id: 5 } }] });
      }
      // One call for all the sockets: a computation per socket would give
      // MAX_SUBSCRIPTIONS_PER_USER calls.
      expect(queries).toHaveBeenCalledTimes(1);
    } finally {
      queries.mockRestore();
      for (const listener of listeners) listener.socket.close();
    }
  });
});

describe('a live document', () => {
  test("the own record comes at once and after each change; another student's is refused", async () => {
    // Signing in creates no student record here, which is why the first message reports exists:
    // false.
    const student = await signIn(server.url);
    const path = `students/${student.uid}`;
    const own = await listen({ token: student.firebaseToken, document: path });
    expect((await own.received(1))[0]).toEqual({
      type: 'document',
      document: { exists: false, id: student.uid, path },
    });
    await call(server.url, 'PUT', `/db/doc/${path}`, {
      token: student.firebaseToken,
      json: { data: registration(student.uid, student.email) },
    });
    expect((await own.received(2))[1]).toMatchObject({
      type: 'document',
      document: { exists: true, id: student.uid, data: { allowToUpload: false } },
    });
    own.socket.close();

    const classmate = await signIn(server.url);
    const refused = await listen({ token: classmate.firebaseToken, document: path });
    expect(await refused.closed).toBe(1008);
    expect(refused.messages[0]).toMatchObject({ type: 'error', error: { code: 403 } });
  });
});
