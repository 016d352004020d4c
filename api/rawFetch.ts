export interface RawRequest {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

/** What a transport hands back: the status, the body's text and its content type. */
export interface RawReply {
  status: number;
  contentType: string | null;
  text: string;
}

export async function fetchRaw(url: string, request: RawRequest): Promise<RawReply> {
  const response = await fetch(url, request);
  const text = await response.text();
  return { status: response.status, contentType: response.headers.get('content-type'), text };
}
