import type { MediaFileModel } from '../../models/media_file_model';
import { isConnected } from '../../platform/connectivity';
import { FileSystemFailure } from '../../platform/failures';
import { isDocumentFile } from '../../utils/file_kinds';
import type { Ending } from './endings';
import { sendFile } from './file_sending';
import { register, resolveUnconfirmed } from './registration';
import type { RunTools } from './run_tools';
import { checkNotCancelled, type Ticket } from './ticket';

/**
 * The run over every file not done: the picked files turned into records (isRetry false), the
 * earlier registrations of unknown outcome looked up, each file sent, then the tokens
 * registered once the connection allows it. Answers how it ended.
 */
export async function runAll(tools: RunTools, ticket: Ticket, isRetry: boolean): Promise<Ending> {
  const host = tools.host;
  if (host.selectedFiles.length > 0 && !isRetry) {
    try {
      await host.getImagesModel([...host.selectedFiles]);
    } catch (error) {
      if (error instanceof FileSystemFailure) return { kind: 'selectedFileWrong' };
      console.log(`Building the upload records failed: ${String(error)}`);
    }
  }
  tools.store.dispatch({ type: 'preparing' });
  // An activity already handed in is not sent, registered or recorded again.
  if (allDone(host.mediaFiles)) return { kind: 'nothingToDo' };
  if (!isConnected(await tools.platform.connectivity.currentConnection())) return { kind: 'noConnection' };
  await tools.prepare(ticket);
  const unresolved = await resolveUnconfirmed(tools, ticket, host.mediaFiles);
  if (unresolved !== null) return unresolved;

  for (let i = 0; i < host.mediaFiles.length; i += 1) {
    checkNotCancelled(ticket);
    const file = host.mediaFiles[i];
    if (!file.isDone) {
      const outcome = await sendFile(tools, ticket, file);
      if (outcome === 'socket') return { kind: 'socket' };
    }
    tools.store.dispatch({ type: 'fileHandled', last: i === host.mediaFiles.length - 1 });
  }

  const unregistered = host.mediaFiles.filter((file) => file.hasUnregisteredToken);
  if (!host.mediaFiles.some((file) => file.isDone) && unregistered.length === 0) return { kind: 'noneDone' };
  // The registration waits for a connection (and Wi-Fi when only Wi-Fi may be used).
  await tools.untilSendingAllowed(ticket);
  checkNotCancelled(ticket);
  if (unregistered.length > 0) {
    const failure = await register(tools, ticket, unregistered, null);
    if (failure !== null) return failure;
  }
  checkNotCancelled(ticket);
  if (allDone(host.mediaFiles)) return { kind: 'success' };
  if (!host.mediaFiles.some((file) => file.isDone)) return { kind: 'noneDone' };
  return { kind: 'incomplete' };
}

/** The retry of one not-done file: looked up, sent when needed, and registered alone. Answers how it ended. */
export async function runOne(tools: RunTools, ticket: Ticket, file: MediaFileModel): Promise<Ending> {
  tools.store.dispatch({ type: 'preparing' });
  if (file.isDone) return { kind: 'nothingToDo' };
  await tools.prepare(ticket);
  const unresolved = await resolveUnconfirmed(tools, ticket, [file]);
  if (unresolved !== null) return unresolved;
  if (file.isDone) return { kind: 'retryDone', notify: true };
  const outcome = await sendFile(tools, ticket, file);
  if (outcome === 'socket') return { kind: 'retryFailed', socket: true, file };
  if (outcome === 'notStored') return { kind: 'retryFailed', socket: false, file };
  if (isDocumentFile(file)) return { kind: 'retryDone', notify: false };
  const failure = await register(tools, ticket, [file], file);
  if (failure !== null) return failure;
  checkNotCancelled(ticket);
  return file.isDone ? { kind: 'retryDone', notify: true } : { kind: 'retryFailed', socket: false, file };
}

/** The activity is not empty and every file of it is done. */
export function allDone(files: readonly MediaFileModel[]): boolean {
  return files.length > 0 && files.every((file) => file.isDone);
}
