import { createServer } from 'node:net';

/** A port setting of `npm start`: the variable that names it and its value. */
export interface PortSetting {
  name: string;
  port: number;
}

/**
 * Why a port cannot be listened on now (`EADDRINUSE`, `EACCES`...), or undefined when it is free.
 * The probe listens on every address, so that a server on any of them (or on all) counts.
 */
export function portProblem(port: number): Promise<string | undefined> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
    probe.listen({ port }, () => probe.close(() => done(undefined)));
  });
}

/**
 * One plain line for each setting whose port cannot be used (taken, not allowed, or the same as
 * another's), each naming its variable and a free port to set it to; none when all are free.
 * Port 0 (a free port picked at start) is never a problem.
 */
export async function portSettingProblems(settings: PortSetting[]): Promise<string[]> {
  const lines: string[] = [];
  const wanted = settings.map((setting) => setting.port);
  for (const [index, { name, port }] of settings.entries()) {
    if (port === 0) continue;
    const earlier = settings.slice(0, index).find((other) => other.port === port);
    const problem = earlier ? 'shared' : await portProblem(port);
    if (problem === undefined) continue;
    const instead = `Set ${name} to another port, for example ${name}=${await suggestedPort(port, wanted)} npm start.`;
    if (problem === 'shared') lines.push(`${earlier?.name} and ${name} are both ${port}. ${instead}`);
    else if (problem === 'EADDRINUSE') lines.push(`Port ${port} is in use. ${instead}`);
    else if (problem === 'EACCES') lines.push(`Port ${port} is not open to this user. ${instead}`);
    else lines.push(`Port ${port} cannot be used (${problem}). ${instead}`);
  }
  return lines;
}

/** A free port a little above the one asked for (8081 → 8090), none of those wanted by the others. */
async function suggestedPort(port: number, wanted: number[]): Promise<number> {
  const first = port + 9 <= 65535 ? port + 9 : 1024 + (port % 1000);
  for (let candidate = first; candidate < first + 50 && candidate <= 65535; candidate++) {
    if (!wanted.includes(candidate) && (await portProblem(candidate)) === undefined) return candidate;
  }
  return first;
}
