/**
 * A Cloud Firestore stand-in for the firebase profile's tests: the gRPC emulator of
 * @firestore-emulator/server, completed where the Firebase JS SDK (its Node build) needs more
 * than it serves. Built on internals of version 0.3.15 exactly (its state classes and service
 * implementation); `startFirestoreStandIn` refuses any other version.
 *
 * What this module adds to 0.3.15, and why:
 * - Write (the SDK's write stream): 0.3.15 throws, so every setDoc/addDoc/deleteDoc hangs. The
 *   handler answers the handshake with a stream id and token, then applies each request's writes
 *   in order and answers their write results with a commit time.
 * - Listen with several targets on one stream, and target removal: the SDK multiplexes every read
 *   and every live query on one Listen stream, while 0.3.15 serves only the stream's first target
 *   (a second read hangs). A removed target stops its updates and is acknowledged with REMOVE.
 * - Queries with the implicit document-name order, start/end cursors and offset: 0.3.15 ignores
 *   cursors and offset and applies the limit first. Here documents lacking an ordered field are
 *   left out (as Firestore does), ties are broken by document name, then cursors, offset and
 *   limit are applied in that order.
 * - Field filters joined by AND: comparisons (which keep only values of the filter value's type,
 *   as Firestore does) and array-contains. 0.3.15 serves none.
 * - A set without merge replaces the document: 0.3.15 merges it into the stored fields. A write
 *   with a field mask (a set with merge, an update) sets or deletes exactly the masked field
 *   paths, as Firestore does: 0.3.15 skips a nested map written over a value that is no map.
 *
 * Not served: security rules (every request is allowed; the rules are checked by the devstack
 * tests and `npm run test:rules`), collection-group queries, transactions beyond 0.3.15's own.
 * It binds 127.0.0.1 only (0.3.15's own start binds every interface).
 */
import { randomBytes } from 'crypto';
import type { ServerDuplexStream } from '@grpc/grpc-js';
import { Server, ServerCredentials, status } from '@grpc/grpc-js';
import type { FirestoreStateDocument } from '@firestore-emulator/server';
import { FirestoreState, TimestampFromDate, TimestampFromNow } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import { Value } from '@firestore-emulator/proto/dist/google/firestore/v1/document';
import type { WriteRequest } from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import {
  ListenRequest,
  ListenResponse,
  TargetChangeTargetChangeType,
  WriteResponse,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import type { StructuredQuery } from '@firestore-emulator/proto/dist/google/firestore/v1/query';
import type { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write';

import {
  applyFieldMask,
  clearFields,
  compareToCursor,
  compareValues,
  fieldValue,
  type FieldMap,
  ordersOf,
  passes,
  valueObjectOf,
} from './firestore_query_rules';

const SUPPORTED_EMULATOR_VERSION = '0.3.15';

/**
 * 0.3.15's state, with queries and replacing sets completed (see the module's header). The
 * emulator's Listen handler asks this class for every query result, so live queries get them too.
 */
export class CompletedFirestoreState extends FirestoreState {
  override v1Query(parent: string, query: StructuredQuery): FirestoreStateDocument[] {
    if (query.from.length !== 1 || !query.from[0].collection_id || query.from[0].all_descendants) {
      throw new Error('The Firestore stand-in serves queries on one collection only');
    }
    const orders = ordersOf(query);
    const collection = this.getCollection(`${parent}/${query.from[0].collection_id}`);
    let documents = collection
      .getAllDocuments()
      .filter((document) => document.metadata.hasExist)
      .filter((document) => !query.has_where || passes(document, query.where))
      .filter((document) => orders.every(({ field }) => fieldValue(document, field) !== undefined));
    documents.sort((a, b) => {
      for (const { field, descending } of orders) {
        const order = compareValues(fieldValue(a, field)!, fieldValue(b, field)!);
        if (order !== 0) return descending ? -order : order;
      }
      return 0;
    });
    if (query.has_start_at) {
      const { start_at: start } = query;
      // before: the cursor's own position is included (startAt); otherwise it is not (startAfter).
      documents = documents.filter((document) => {
        const order = compareToCursor(document, start, orders);
        return start.before ? order >= 0 : order > 0;
      });
    }
    if (query.has_end_at) {
      const { end_at: end } = query;
      // before: the cursor's own position is left out (endBefore); otherwise it is kept (endAt).
      documents = documents.filter((document) => {
        const order = compareToCursor(document, end, orders);
        return end.before ? order < 0 : order <= 0;
      });
    }
    if (query.offset > 0) documents = documents.slice(query.offset);
    if (query.has_limit) documents = documents.slice(0, query.limit.value);
    return documents;
  }

  override writeV1Document(date: Date, write: Write): ReturnType<FirestoreState['writeV1Document']> {
    if (!write.has_update) return super.writeV1Document(date, write);
    const precondition = write.has_current_document && write.current_document.has_exists;
    const mustBeNew = precondition && !write.current_document.exists;
    const document = this.getDocument(write.update.name);
    if (write.has_update_mask) {
      // The mask is applied here; the write then carries the whole document, which replaces the
      // stored one (the write is this request's own message, so it is changed in place).
      const stored = document.metadata.hasExist ? (document.toV1DocumentObject().fields as FieldMap) : {};
      const written: FieldMap = {};
      write.update.fields.forEach((value, key) => {
        written[key] = valueObjectOf(value);
      });
      const whole = applyFieldMask(stored, written, write.update_mask.field_paths);
      write.update.fields = new Map(
        Object.entries(whole).map(([key, value]) => [key, Value.fromObject(value as never)]),
      );
      write.update_mask = undefined as never;
      if (document.metadata.hasExist && !mustBeNew) clearFields(document);
      return super.writeV1Document(date, write);
    }
    // The emulator merges every set into the stored fields; a set without merge starts empty.
    if (document.metadata.hasExist && !precondition) clearFields(document);
    return super.writeV1Document(date, write);
  }
}

function errorStatus(error: unknown): { code: number; details: string } {
  const code = (error as { code?: unknown }).code;
  return {
    code: typeof code === 'number' ? code : status.INTERNAL,
    details: error instanceof Error ? error.message : String(error),
  };
}

/** 0.3.15's service with the Write stream and a Listen stream of several targets. */
class CompletedFirestoreService extends FirestoreServiceV1Impl {
  // The service's members are its handlers (an index signature of the generated class), so the
  // state is kept outside of them.
  readonly #state: CompletedFirestoreState;

  constructor(state: CompletedFirestoreState) {
    super(state);
    this.#state = state;
  }

  override Write(call: ServerDuplexStream<WriteRequest, WriteResponse>): void {
    const streamId = randomBytes(8).toString('hex');
    let handshaken = false;
    call.on('data', (request: WriteRequest) => {
      const streamToken = randomBytes(8);
      if (!handshaken) {
        handshaken = true;
        call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: streamToken }));
        if (request.writes.length === 0) return;
      }
      const date = new Date();
      try {
        const results = request.writes.map((write) => this.#state.writeV1Document(date, write));
        call.write(
          WriteResponse.fromObject({
            stream_id: streamId,
            stream_token: streamToken,
            write_results: results.map((result) => result.toObject()),
            commit_time: TimestampFromDate(date).toObject(),
          }),
        );
      } catch (error) {
        // A refused write (a failed precondition) ends the stream with its status, as Firestore does.
        call.emit('error', errorStatus(error));
      }
    });
    call.on('end', () => call.end());
  }

  override Listen(call: ServerDuplexStream<ListenRequest, ListenResponse>): void {
    const targets = new Map<number, (() => void)[]>();
    const stopTarget = (targetId: number): void => {
      for (const stop of targets.get(targetId) ?? []) stop();
      targets.delete(targetId);
    };
    const stopAll = (): void => {
      for (const targetId of [...targets.keys()]) stopTarget(targetId);
    };
    call.on('data', (request: ListenRequest) => {
      if (!(request instanceof ListenRequest)) return;
      try {
        if (request.has_add_target) {
          const targetId = request.add_target.target_id;
          stopTarget(targetId);
          const stops: (() => void)[] = [];
          targets.set(targetId, stops);
          this.#state.v1Listen(
            request,
            (response) => {
              if (targets.get(targetId) === stops && !call.writableEnded) call.write(response);
            },
            (stop) => stops.push(stop),
          );
        } else if (request.has_remove_target) {
          stopTarget(request.remove_target);
          call.write(
            ListenResponse.fromObject({
              target_change: {
                target_change_type: TargetChangeTargetChangeType.REMOVE,
                target_ids: [request.remove_target],
                read_time: TimestampFromNow().toObject(),
              },
            }),
          );
        }
      } catch (error) {
        stopAll();
        call.emit('error', errorStatus(error));
      }
    });
    call.on('end', () => {
      stopAll();
      call.end();
    });
    call.on('cancelled', stopAll);
    call.on('error', stopAll);
  }
}

export interface FirestoreStandIn {
  host: string;
  port: number;
  stop(): void;
}

function installedVersion(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the manifest is plain JSON
  return (require('@firestore-emulator/server/package.json') as { version: string }).version;
}

/** Serves the completed emulator on 127.0.0.1 (port 0: a free one). */
export async function startFirestoreStandIn(port = 0): Promise<FirestoreStandIn> {
  const version = installedVersion();
  if (version !== SUPPORTED_EMULATOR_VERSION) {
    throw new Error(
      `The Firestore stand-in is written for @firestore-emulator/server ${SUPPORTED_EMULATOR_VERSION}, not ${version}`,
    );
  }
  const server = new Server();
  server.addService(
    FirestoreServiceV1Impl.definition,
    new CompletedFirestoreService(new CompletedFirestoreState()),
  );
  const host = '127.0.0.1';
  const boundPort = await new Promise<number>((resolve, reject) => {
    server.bindAsync(`${host}:${port}`, ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    );
  });
  return { host, port: boundPort, stop: () => server.forceShutdown() };
}
