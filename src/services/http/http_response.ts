/** An HTTP answer as the app's clients see it. */
export interface HttpResponse {
  status: number;
  /** The status line's reason phrase; "" when the platform gives none. */
  statusMessage: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body: decoded maps and lists for a JSON body, text otherwise. */
  data: unknown;
}

/** Decodes a body: JSON when the content type says so and it parses, the text otherwise. */
export function decodeBody(text: string, contentType: string | undefined): unknown {
  if (contentType !== undefined && /\bjson\b/i.test(contentType) && text.trim() !== '') {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}
