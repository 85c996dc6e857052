// Local stand-in for Cloud Messaging, which has no emulator. Same shape as the real service:
// registration tokens that can be refreshed, topics, messages with a data map and an optional
// notification part, delivered to the app's foreground listener while it is open.
//
// Client endpoints (the app, cross-origin):
//   POST /register {installationId?}       -> {installationId, token}
//   GET  /events?installation=ID           server-sent events "message" and "token"
// Server endpoints (the backend and tests; JSON only, so browsers cannot call them):
//   POST /subscribe {token, topic}         used by the backend's checked subscription function
//   POST /send {topic, data, notification?} -> {delivered}
//   POST /refresh {installationId}         issues a new token; the old one and its topics lapse
//   GET  /subscriptions?token=T            -> {topics}
import http from "node:http";
import { randomBytes, randomUUID } from "node:crypto";

const port = Number(process.env.ZELBIT_PORT_PUSH ?? 9399);
const topicName = /^[A-Za-z0-9\-_.~%]{1,900}$/;

/** installationId -> { token, topics: Set, streams: Set<ServerResponse> } */
const installations = new Map();

const newToken = () => randomBytes(24).toString("base64url");

function installationOfToken(token) {
  for (const installation of installations.values()) if (installation.token === token) return installation;
  return undefined;
}

function register(installationId) {
  const id = typeof installationId === "string" && installationId !== "" ? installationId : randomUUID();
  let installation = installations.get(id);
  if (installation === undefined) {
    installation = { token: newToken(), topics: new Set(), streams: new Set() };
    installations.set(id, installation);
  }
  return { installationId: id, token: installation.token };
}

function emit(installation, event, payload) {
  for (const stream of installation.streams) stream.write(`event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`);
}

function isStringMap(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === "string");
}

function send({ topic, data, notification }) {
  if (typeof topic !== "string" || !topicName.test(topic)) return [400, { error: "invalid topic name" }];
  if (!isStringMap(data)) return [400, { error: "data must map strings to strings" }];
  const message = { messageId: randomUUID(), data, ...(notification ? { notification } : {}) };
  let delivered = 0;
  for (const installation of installations.values()) {
    if (!installation.topics.has(topic)) continue;
    emit(installation, "message", message);
    delivered += installation.streams.size;
  }
  return [200, { delivered }];
}

function subscribe({ token, topic }) {
  if (typeof topic !== "string" || !topicName.test(topic)) return [400, { error: "invalid topic name" }];
  const installation = installationOfToken(token);
  if (installation === undefined) return [404, { error: "unknown registration token" }];
  installation.topics.add(topic);
  return [200, {}];
}

function refresh({ installationId }) {
  const installation = installations.get(installationId);
  if (installation === undefined) return [404, { error: "unknown installation" }];
  installation.token = newToken();
  installation.topics.clear();
  emit(installation, "token", { token: installation.token });
  return [200, { token: installation.token }];
}

const cors = { "access-control-allow-origin": "*" };

function reply(response, [status, body], headers = {}) {
  response.writeHead(status, { "content-type": "application/json", ...headers });
  response.end(JSON.stringify(body));
}

async function readJson(request) {
  let text = "";
  for await (const chunk of request) text += chunk;
  return text === "" ? {} : JSON.parse(text);
}

function openEvents(url, response) {
  const installation = installations.get(url.searchParams.get("installation") ?? "");
  if (installation === undefined) return reply(response, [404, { error: "unknown installation" }], cors);
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store", ...cors });
  response.write(": open\n\n");
  installation.streams.add(response);
  response.on("close", () => installation.streams.delete(response));
}

const serverRoutes = { "/subscribe": subscribe, "/send": send, "/refresh": refresh };

const server = http.createServer(async (request, response) => {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  try {
    if (request.method === "OPTIONS" && url.pathname === "/register") {
      response.writeHead(204, { ...cors, "access-control-allow-headers": "content-type", "access-control-allow-methods": "POST" });
      return response.end();
    }
    if (request.method === "GET" && url.pathname === "/") return reply(response, [200, { service: "push stand-in" }]);
    if (request.method === "GET" && url.pathname === "/events") return openEvents(url, response);
    if (request.method === "GET" && url.pathname === "/subscriptions") {
      const installation = installationOfToken(url.searchParams.get("token"));
      return reply(response, [200, { topics: installation ? [...installation.topics] : [] }]);
    }
    if (request.method === "POST" && url.pathname === "/register") {
      return reply(response, [200, register((await readJson(request)).installationId)], cors);
    }
    const route = serverRoutes[url.pathname];
    if (request.method === "POST" && route !== undefined) {
      if (!String(request.headers["content-type"]).startsWith("application/json")) {
        return reply(response, [415, { error: "JSON only" }]);
      }
      return reply(response, route(await readJson(request)));
    }
    reply(response, [404, { error: "not found" }]);
  } catch (error) {
    reply(response, [400, { error: error instanceof Error ? error.message : String(error) }]);
  }
});

server.listen(port, "127.0.0.1", () => console.log(`push stand-in listening on 127.0.0.1:${port}`));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
