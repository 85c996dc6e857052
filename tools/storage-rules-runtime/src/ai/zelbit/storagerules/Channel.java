package ai.zelbit.storagerules;

import com.google.gson.JsonArray;
import com.google.gson.JsonObject;
import java.io.FileDescriptor;
import java.io.FileOutputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;

/** Line-oriented JSON link to the emulator: whole-line writes and routing of data responses. */
final class Channel {
  /** How long a rule evaluation waits for the emulator to answer a document fetch. */
  static final long DATA_WAIT_SECONDS = 20;

  private final PrintStream out;
  private final Map<Long, CompletableFuture<JsonObject>> pendingData = new ConcurrentHashMap<>();

  Channel(PrintStream out) {
    this.out = out;
  }

  static Channel overStdout() {
    return new Channel(
        new PrintStream(new FileOutputStream(FileDescriptor.out), false, StandardCharsets.UTF_8));
  }

  /** The line the emulator waits for before it sends any request. */
  static JsonObject ready() {
    JsonObject ready = new JsonObject();
    ready.addProperty("id", -1);
    ready.addProperty("status", "ok");
    ready.add("errors", new JsonArray());
    ready.add("warnings", new JsonArray());
    return ready;
  }

  void send(JsonObject message) {
    String line = message.toString();
    synchronized (out) {
      out.print(line);
      out.print('\n');
      out.flush();
    }
  }

  /**
   * Asks the emulator for data on behalf of request {@code requestId} and waits for its answer.
   * The emulator answers with a line carrying the same id and no "action".
   */
  JsonObject requestData(long requestId, String action, JsonObject context)
      throws TimeoutException, InterruptedException {
    CompletableFuture<JsonObject> answer = new CompletableFuture<>();
    if (pendingData.putIfAbsent(requestId, answer) != null) {
      throw new IllegalStateException("request " + requestId + " already waits for data");
    }
    try {
      JsonObject ask = new JsonObject();
      ask.addProperty("server_request_id", requestId);
      ask.addProperty("action", action);
      ask.add("context", context);
      send(ask);
      return answer.get(DATA_WAIT_SECONDS, TimeUnit.SECONDS);
    } catch (ExecutionException e) {
      throw new IllegalStateException(e.getCause());
    } finally {
      pendingData.remove(requestId, answer);
    }
  }

  /** A plain text line; the emulator logs lines that are not JSON. */
  void sendText(String text) {
    String line = text.replace('\r', ' ').replace('\n', ' ');
    synchronized (out) {
      out.print(line);
      out.print('\n');
      out.flush();
    }
  }

  void deliverDataResponse(JsonObject message) {
    Long id = message.has("id") && !message.get("id").isJsonNull() ? message.get("id").getAsLong() : null;
    CompletableFuture<JsonObject> waiting = id == null ? null : pendingData.get(id);
    if (waiting == null) {
      System.err.println("Ignoring a data response nobody waits for: " + message);
      return;
    }
    waiting.complete(message);
  }
}
