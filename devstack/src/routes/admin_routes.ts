import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listStudents, setAdmissionByUid } from '../admission';
import { ApiError, permissionDenied } from '../api_error';
import type { Devstack } from '../context';
import { origin } from './google_auth';

/**
 * The admin page (/admin): the students with their admission state and an admit / revoke
 * button. It opens with the admin key kept in the data folder (admin.key), which sets a
 * cookie derived from the key; students never learn the key, so they cannot admit themselves.
 * Its forms carry a token derived from the cookie, and a POST that a browser says comes from
 * another page (Origin, Sec-Fetch-Site) is refused, so another page cannot post them either.
 */
const COOKIE = 'devstack_admin';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether the browser says the request comes from a page of this server (no such header: not a browser). */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const from = request.headers.origin;
  return from === undefined || from === origin(request);
}

function page(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Hand-in devstack admin</title>
<style>body{font-family:sans-serif;margin:2em}table{border-collapse:collapse}td,th{padding:.4em .8em;border-bottom:1px solid #ddd;text-align:left}
.yes{color:#4CBC3C}.no{color:#E56C1E}</style></head><body><h1>Hand-in students</h1>${body}</body></html>`;
}

export function adminRoutes(app: FastifyInstance, stack: Devstack): void {
  const cookieValue = createHmac('sha256', stack.folder.secret)
    .update(`admin:${stack.folder.adminKey}`)
    .digest('base64url');

  const formToken = createHmac('sha256', stack.folder.secret)
    .update(`form:${cookieValue}`)
    .digest('base64url');

  const isAdmin = (request: FastifyRequest): boolean => {
    const cookies = request.headers.cookie ?? '';
    const match = new RegExp(`(?:^|;\\s*)${COOKIE}=([^;]+)`).exec(cookies);
    return match !== null && sameText(match[1], cookieValue);
  };

  const listPage = (reply: FastifyReply) => {
    const rows = listStudents(stack.documents, stack.db)
      .map(
        (
          s,
        ) => `<tr><td>${escapeHtml(s.fullName)}</td><td>${s.signInAddress === null ? '<em>no account</em>' : escapeHtml(s.signInAddress)}</td>
<td class="${s.allowToUpload ? 'yes' : 'no'}">${s.allowToUpload ? 'admitted' : 'waiting'}</td>
<td><form method="post" action="/admin/students/${encodeURIComponent(s.uid)}/${s.allowToUpload ? 'revoke' : 'admit'}">
<input type="hidden" name="token" value="${formToken}">
<button type="submit">${s.allowToUpload ? 'Revoke' : 'Admit'}</button></form></td></tr>`,
      )
      .join('\n');
    const table = rows
      ? `<table><tr><th>Name (as the student's record says)</th><th>Signs in as</th><th>State</th><th></th></tr>${rows}</table>`
      : '<p>No students have registered yet.</p>';
    return reply.type('text/html; charset=utf-8').send(page(table));
  };

  app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // never framed by another page, never readable across origins
    scope.addHook('onRequest', async (request, reply) => {
      reply.header('x-frame-options', 'DENY').header('content-security-policy', "frame-ancestors 'none'");
      if (request.method === 'POST' && !fromOwnPage(request)) {
        throw permissionDenied('The admin page accepts forms from its own page only.');
      }
    });

    scope.get('/admin', async (request, reply) => {
      if (isAdmin(request)) return listPage(reply);
      return reply.type('text/html; charset=utf-8').send(
        page(`<form method="post" action="/admin/login"><p>Admin key (the file admin.key in the devstack data folder):</p>
<input type="password" name="key" size="70" autocomplete="off"> <button type="submit">Open</button></form>`),
      );
    });

    scope.post('/admin/login', async (request, reply) => {
      const key = (request.body as Record<string, unknown> | undefined)?.key;
      if (typeof key !== 'string' || !sameText(key.trim(), stack.folder.adminKey)) {
        throw permissionDenied('The admin key is wrong.');
      }
      reply.header('set-cookie', `${COOKIE}=${cookieValue}; HttpOnly; SameSite=Strict; Path=/admin`);
      return reply.redirect('/admin', 303);
    });

    scope.post('/admin/students/:uid/:action', async (request, reply) => {
      if (!isAdmin(request)) throw permissionDenied('Open the admin page with the admin key first.');
      const token = (request.body as Record<string, unknown> | undefined)?.token;
      if (typeof token !== 'string' || !sameText(token, formToken)) {
        throw permissionDenied('The form is not one of the admin page; reload the page.');
      }
      const { uid, action } = request.params as { uid: string; action: string };
      if (action !== 'admit' && action !== 'revoke') throw new ApiError(404, 'Unknown admin action.');
      if (!setAdmissionByUid(stack.documents, uid, action === 'admit'))
        throw new ApiError(404, 'No such student.');
      return reply.redirect('/admin', 303);
    });
  });
}
