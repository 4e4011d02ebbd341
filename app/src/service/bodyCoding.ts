/**
 * Compressed request bodies. An upload batch is tens of kilobytes of JSON
 * that gzip shrinks to a tenth, worth it on a phone's link; but a service
 * that cannot read gzip would refuse every upload. So bodies go compressed
 * only to a service that said it takes them: its answers carry
 * `Accept-Encoding: gzip` (RFC 7694), and the latest answer decides. A 415
 * to a compressed body is sent again plain once, and the service is taken at
 * its word from then on.
 */

/** Below this a body goes as it is: gzip's frame and the work would cost more than they save. */
export const COMPRESS_BODY_ABOVE = 1024;

export class BodyCoding {
  private accepted = false;

  /** Reads what an answer says about the request codings its service takes. */
  learn(headers: Headers): void {
    const value = headers.get("Accept-Encoding") ?? "";
    this.accepted = value.split(",").some((coding) => {
      const [name, ...params] = coding.split(";").map((part) => part.trim().toLowerCase());
      return name === "gzip" && !params.some((param) => /^q=0(\.0*)?$/.test(param));
    });
  }

  /** The service refused a compressed body: plain from now on, until an answer says otherwise. */
  refused(): void {
    this.accepted = false;
  }

  /** True when this body is to go compressed. */
  wants(body: string): boolean {
    return this.accepted && body.length > COMPRESS_BODY_ABOVE && typeof globalThis.CompressionStream === "function";
  }
}

/** The text's UTF-8 bytes, gzipped. */
export function gzipText(text: string): Promise<Uint8Array<ArrayBuffer>> {
  return through(new TextEncoder().encode(text), new CompressionStream("gzip"));
}

/** The text of gzipped UTF-8 bytes (as `gzipText` made them); rejects on bytes that are not gzip. */
export async function gunzipText(bytes: Uint8Array): Promise<string> {
  return new TextDecoder().decode(await through(bytes, new DecompressionStream("gzip")));
}

async function through(input: Uint8Array, coder: GenericTransformStream): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(input as BufferSource);
      controller.close();
    },
  }).pipeThrough(coder as ReadableWritablePair<Uint8Array, BufferSource>);
  const parts: Uint8Array[] = [];
  let length = 0;
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.length;
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}
