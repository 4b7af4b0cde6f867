/** The kind and message of a failure, for a line on the console ("unknown failure" for a thrown non-error). */
export function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown failure';
}

/** Only the name of a failure (its class), for a console line where its message might name private things (a path). */
export function failureNameOf(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown failure';
}
