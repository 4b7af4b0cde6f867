import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findAccount } from '../accounts';
import { ApiError, badRequest } from '../api_error';
import type { Devstack } from '../context';
import { newSecretId } from '../ids';
import { redactHeaders } from '../request_log';
import { googleUser, origin, tokenUid } from './google_auth';

/**
 * Drive's sharing, as the app uses it: permissions.create on a file the caller owns
 * (POST /drive/v3/files/{id}/permissions, role "reader", type "user" or "group"), the file's
 * metadata with its webViewLink (GET /drive/v3/files/{id}), its bytes (alt=media), and a
 * stand-in for Drive's viewer at the webViewLink (/drive/view/{id}). A file's bytes are read
 * only by its owner and by the accounts it is shared with as "user" (devstack knows no Google
 * groups, so a group's members are nobody here). Like devstack's sign-in, the viewer asks which
 * account is looking, without a password.
 */
const DRIVE_SCOPES = ['drive', 'drive.file'];
const TYPES = ['user', 'group'];
const ROLES = ['reader', 'commenter', 'writer'];
const ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

interface FileRow {
  id: string;
  uid: string;
  name: string;
  mime_type: string;
  size: number;
  file: string;
}

function notFound(fileId: string): ApiError {
  return new ApiError(404, `File not found: ${fileId}.`, 'NOT_FOUND');
}

/** Text safe inside HTML. */
function html(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

export function driveSharingRoutes(app: FastifyInstance, stack: Devstack): void {
  const fileOf = (id: string): FileRow | null =>
    (stack.db.prepare('SELECT id, uid, name, mime_type, size, file FROM drive_files WHERE id = ?').get(id) as
      FileRow | undefined) ?? null;

  /** Whether the account of that address may read the file: its owner, or an account it is shared with. */
  const mayRead = (row: FileRow, email: string): boolean => {
    const account = findAccount(stack.db, { email });
    if (account === null) return false;
    if (account.uid === row.uid) return true;
    return (
      stack.db
        .prepare("SELECT 1 FROM drive_permissions WHERE file_id = ? AND type = 'user' AND email = ?")
        .get(row.id, account.email) !== undefined
    );
  };

  const metadata = (row: FileRow, request: Parameters<typeof origin>[0]) => ({
    kind: 'drive#file',
    id: row.id,
    name: row.name,
    mimeType: row.mime_type,
    webViewLink: `${origin(request)}/drive/view/${row.id}`,
  });

  const sendBytes = (reply: FastifyReply, row: FileRow) =>
    reply
      .type(row.mime_type)
      .header('content-disposition', `inline; filename="${row.name.replace(/["\\\r\n]/g, '_')}"`)
      .header('x-content-type-options', 'nosniff')
      // the viewer shows the file, never runs it
      .header('content-security-policy', "sandbox; default-src 'none'")
      .send(fs.readFileSync(row.file));

  app.post('/drive/v3/files/:fileId/permissions', async (request) => {
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(request.query as Record<string, unknown>))
      if (typeof value === 'string') query[key] = value;
    stack.requestLog.add({
      method: 'POST',
      path: '/drive/v3/files/permissions',
      query,
      headers: redactHeaders(request.headers),
      authorizedUid: tokenUid(stack, request),
      json: request.body,
    });
    const user = googleUser(stack, request, DRIVE_SCOPES);
    const { fileId } = request.params as { fileId: string };
    const row = fileOf(fileId);
    // drive.file reaches only the app's own files: another user's file is not found
    if (row === null || row.uid !== user.uid) throw notFound(fileId);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { role, type, emailAddress } = body;
    if (typeof role !== 'string' || !ROLES.includes(role))
      throw badRequest('The permission role must be reader, commenter or writer.');
    if (typeof type !== 'string' || !TYPES.includes(type))
      throw badRequest('This server shares with a "user" or a "group" only.');
    if (typeof emailAddress !== 'string' || !ADDRESS.test(emailAddress))
      throw badRequest('The permission needs an emailAddress.');
    const notify = (request.query as Record<string, unknown>).sendNotificationEmail;
    const address = emailAddress.trim().toLowerCase();
    if (type === 'user' && notify === 'false' && findAccount(stack.db, { email: address }) === null) {
      throw new ApiError(
        400,
        `Bad Request. User message: "You are trying to invite ${address}. Since there is no Google account associated with this email address, you must check the "Notify people" box to invite this recipient."`,
        'INVALID_ARGUMENT',
      );
    }
    const id = newSecretId(20);
    stack.db
      .prepare(
        'INSERT INTO drive_permissions (id, file_id, type, role, email, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, fileId, type, role, address, stack.clock.nowMs());
    return { kind: 'drive#permission', id, type, role, emailAddress: address };
  });

  app.get('/drive/v3/files/:fileId', async (request, reply) => {
    const user = googleUser(stack, request, DRIVE_SCOPES);
    const { fileId } = request.params as { fileId: string };
    const row = fileOf(fileId);
    if (row === null || !mayRead(row, user.email)) throw notFound(fileId);
    if ((request.query as Record<string, unknown>).alt === 'media') return sendBytes(reply, row);
    return metadata(row, request);
  });

  app.get('/drive/view/:fileId', async (request, reply) => {
    const { fileId } = request.params as { fileId: string };
    const as = (request.query as Record<string, unknown>).as;
    const row = fileOf(fileId);
    if (typeof as === 'string' && as !== '') {
      if (row !== null && mayRead(row, as)) return sendBytes(reply, row);
      return reply
        .code(403)
        .type('text/html; charset=utf-8')
        .send(
          `<!doctype html><title>You need access</title><h1>You need access</h1><p>${html(as)} cannot open this file: it is not shared with this account.</p>`,
        );
    }
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta name="viewport" content="width=device-width"><title>Google Drive (devstack)</title>` +
          `<h1>Sign in to open this file</h1><form method="get">` +
          `<label>Account e-mail <input name="as" type="email" data-testid="drive-view-account" required></label> ` +
          `<button data-testid="drive-view-open">Open</button></form>`,
      );
  });
}
