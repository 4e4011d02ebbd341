/**
 * A small HTTP server for the service client's tests: it records each request
 * and answers as the test scripts it (status and body, or no answer at all),
 * with the CORS headers a test page on another origin needs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

export interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

export type Reply = { status: number; body: string } | "hang";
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
      "Access-Control-Allow-Headers": "Authorization, Content-Type",
      "Access-Control-Allow-Methods": "GET, POST",
    };
    if (req.method === "OPTIONS") {
      res.writeHead(204, cors).end();
      return;
    }
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => {
      body += chunk;
    });
    req.on("end", async () => {
      const recorded = { method: req.method ?? "", path: req.url ?? "", headers: req.headers, body };
      requests.push(recorded);
      const reply = await script(recorded);
      if (reply === "hang") {
        hanging.push(res);
        return;
      }
      res.writeHead(reply.status, { ...cors, "Content-Type": "application/json" }).end(reply.body);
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
