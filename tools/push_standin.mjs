// Local stand-in for Cloud Messaging, which has no emulator. Same shape as the real service:
// registration tokens that can be refreshed, topics, messages with a data map and an optional
// notification part, delivered to the app's foreground listener while it is open.
//
// A registration token is a random secret the stand-in issues; only its holder opens its stream.
// Client endpoints (the app, cross-origin):
//   POST /register {token?}                   -> {token}: the same token when it is a current one, else a new one
//   GET  /events  (authorization: Bearer TOKEN) server-sent events "message" and "token"
// Backend endpoints (authorization: Bearer PUSH_STANDIN_SECRET, which the stack hands the backend; JSON only):
//   POST /subscribe {token, topic}
//   POST /send {topic, data, notification?}   -> {delivered}
//   POST /refresh {token}                     -> {token}: a new token; the old one and its topics lapse
//   GET  /subscriptions?token=T               -> {topics}
import http from "node:http";
import { randomBytes, randomUUID, timingSafeEqual } from "node:crypto";

const port = Number(process.env.ZELBIT_PORT_PUSH ?? 9399);
const secret = Buffer.from(process.env.PUSH_STANDIN_SECRET ?? "");
if (secret.length < 16) {
  console.error("push stand-in: PUSH_STANDIN_SECRET (at least 16 characters) is not set; the stack sets it.");
  process.exit(1);
}
const topicName = /^[A-Za-z0-9\-_.~%]{1,900}$/;

/** token -> { token, topics: Set, streams: Set<ServerResponse> } */
const devices = new Map();

const newToken = () => randomBytes(32).toString("base64url");

function register(token) {
  const known = typeof token === "string" ? devices.get(token) : undefined;
  if (known !== undefined) return { token: known.token };
  const device = { token: newToken(), topics: new Set(), streams: new Set() };
  devices.set(device.token, device);
  return { token: device.token };
}

function emit(device, event, payload) {
  for (const stream of device.streams) stream.write(`event: ${event}\ndata: ${JSON.stringify(payload)}\n\n`);
}

function isStringMap(value) {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === "string");
}

function send({ topic, data, notification }) {
  if (typeof topic !== "string" || !topicName.test(topic)) return [400, { error: "invalid topic name" }];
  if (!isStringMap(data)) return [400, { error: "data must map strings to strings" }];
  const message = { messageId: randomUUID(), data, ...(notification ? { notification } : {}) };
  let delivered = 0;
  for (const device of devices.values()) {
    if (!device.topics.has(topic)) continue;
    emit(device, "message", message);
    delivered += device.streams.size;
  }
  return [200, { delivered }];
}

function subscribe({ token, topic }) {
  if (typeof topic !== "string" || !topicName.test(topic)) return [400, { error: "invalid topic name" }];
  const device = devices.get(token);
  if (device === undefined) return [404, { error: "unknown registration token" }];
  device.topics.add(topic);
  return [200, {}];
}

function refresh({ token }) {
  const device = devices.get(token);
  if (device === undefined) return [404, { error: "unknown registration token" }];
  devices.delete(token);
  device.token = newToken();
  device.topics.clear();
  devices.set(device.token, device);
  emit(device, "token", { token: device.token });
  return [200, { token: device.token }];
}

function subscriptions(url) {
  const device = devices.get(url.searchParams.get("token") ?? "");
  return [200, { topics: device ? [...device.topics] : [] }];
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

function bearer(request) {
  const match = /^Bearer (.+)$/.exec(request.headers.authorization ?? "");
  return match ? match[1] : "";
}

function isBackend(request) {
  const presented = Buffer.from(bearer(request));
  return presented.length === secret.length && timingSafeEqual(presented, secret);
}

function openEvents(request, response) {
  const device = devices.get(bearer(request));
  if (device === undefined) return reply(response, [401, { error: "unknown registration token" }], cors);
  response.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-store", ...cors });
  response.write(": open\n\n");
  device.streams.add(response);
  response.on("close", () => device.streams.delete(response));
}

const backendRoutes = { "POST /subscribe": subscribe, "POST /send": send, "POST /refresh": refresh, "GET /subscriptions": subscriptions };
const clientRoutes = new Set(["/register", "/events"]);

const server = http.createServer(async (request, response) => {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  try {
    if (request.method === "OPTIONS" && clientRoutes.has(url.pathname)) {
      response.writeHead(204, { ...cors, "access-control-allow-headers": "authorization, content-type", "access-control-allow-methods": "GET, POST" });
      return response.end();
    }
    if (request.method === "GET" && url.pathname === "/") return reply(response, [200, { service: "push stand-in" }]);
    if (request.method === "GET" && url.pathname === "/events") return openEvents(request, response);
    if (request.method === "POST" && url.pathname === "/register") {
      return reply(response, [200, register((await readJson(request)).token)], cors);
    }
    const route = backendRoutes[`${request.method} ${url.pathname}`];
    if (route === undefined) return reply(response, [404, { error: "not found" }]);
    if (!isBackend(request)) return reply(response, [401, { error: "only the backend may call this" }]);
    if (request.method === "GET") return reply(response, route(url));
    if (!String(request.headers["content-type"]).startsWith("application/json")) {
      return reply(response, [415, { error: "JSON only" }]);
    }
    reply(response, route(await readJson(request)));
  } catch (error) {
    reply(response, [400, { error: error instanceof Error ? error.message : String(error) }]);
  }
});

server.listen(port, "127.0.0.1", () => console.log(`push stand-in listening on 127.0.0.1:${port}`));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => process.exit(0));
