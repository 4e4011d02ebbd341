/**
 * A small HTTP server for the service client's tests: it records each request
 * and answers as the test scripts it (status and body, or no answer at all),
 * with the CORS headers a test page on another origin needs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { gunzipSync } from "node:zlib";

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  /** The body as text, inflated when it came gzipped. */
  body: string;
  /** The body's length as it came over the wire. */
  wireBytes: number;
}

export type Reply = { status: number; body: string; headers?: Record<string, string> } | "hang";
export type Script = (request: Recorded) => Reply | Promise<Reply>;

export interface TestServer {
  base: string;
  requests: Recorded[];
  /** Answers held by "hang" replies, to release by hand. */
  hanging: ServerResponse[];
  close(): Promise<void>;
}

export async function startTestServer(script: Script): Promise<TestServer> {
  const requests: Recorded[] = [];
  const hanging: ServerResponse[] = [];
  const server = createServer((req, res) => {
    const cors = {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "Authorization, Content-Type, Content-Encoding, Idempotency-Key",
      "Access-Control-Allow-Methods": "GET, POST",
      "Access-Control-Expose-Headers": "Accept-Encoding",
    };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
    });
    req.on("end", async () => {
      const bytes = Buffer.concat(chunks);
      const inflated = req.headers["content-encoding"] === "gzip" ? gunzipSync(bytes) : bytes;
      const body = inflated.toString("utf8");
      const recorded = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body,
        wireBytes: bytes.length,
      };
      requests.push(recorded);
      const reply = await script(recorded);
      if (reply === "hang") {
        hanging.push(res);
        return;
      }
      res.writeHead(reply.status, { ...cors, "Content-Type": "application/json", ...reply.headers }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    hanging,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
