package ai.zelbit.storagerules;

import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.gson.JsonParser;
import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Optional;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.logging.Level;
import java.util.logging.LogManager;
import java.util.logging.Logger;

/**
 * Cloud Storage rules runtime for the Firebase emulator: reads one JSON request per line on stdin
 * and answers one JSON line per request on stdout, using the Firebase rules engine shipped in the
 * Cloud SDK's Firestore emulator jar.
 */
public final class Main {
  private static final String CHILD_PROPERTY = "zelbit.storagerules.child";

  private Main() {}

  public static void main(String[] args) throws Exception {
    int childExit = runInQuietChild(args);
    if (childExit >= 0) {
      System.exit(childExit);
    }
    if (System.getProperty(CHILD_PROPERTY) != null) {
      // A child ends with the process that started it, even if that one was killed outright.
      ProcessHandle.current().parent().ifPresent(p -> p.onExit().thenRun(() -> System.exit(0)));
    }
    Channel channel = Channel.overStdout();
    // Anything else that prints (engine logging, stray prints) goes to stderr, never into the protocol.
    System.setOut(System.err);
    quietLogging();

    Rulesets rulesets = new Rulesets();
    ExecutorService workers =
        Executors.newCachedThreadPool(
            r -> {
              Thread t = new Thread(r, "rules-worker");
              t.setDaemon(true);
              return t;
            });

    channel.send(Channel.ready());
    Thread warmUp = new Thread(Main::warmUp, "rules-warm-up");
    warmUp.setDaemon(true);
    warmUp.start();
    BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
    String line;
    while ((line = in.readLine()) != null) {
      if (line.isBlank()) {
        continue;
      }
      JsonObject message;
      try {
        JsonElement parsed = JsonParser.parseString(line);
        message = parsed.getAsJsonObject();
      } catch (RuntimeException e) {
        System.err.println("Ignoring a line that is not a JSON object: " + e.getMessage());
        continue;
      }
      if (!message.has("action")) {
        channel.deliverDataResponse(message);
      } else if ("verify".equals(Requests.stringOr(message, "action", ""))) {
        workers.execute(() -> channel.send(Requests.handle(message, rulesets, channel)));
      } else {
        // Loads run in arrival order, so a verify sent after a load sees that ruleset.
        channel.send(Requests.handle(message, rulesets, channel));
      }
    }
    // The emulator closed our stdin: it is gone, so are we.
    System.exit(0);
  }

  /**
   * JDK 23+ prints a deprecation notice on stderr (through a stream that cannot be redirected)
   * when protobuf first uses sun.misc.Unsafe, and the emulator logs all stderr output as runtime
   * errors. So on those JDKs the runtime runs in a child JVM that allows that access quietly,
   * sharing this process's stdin, stdout and stderr. Returns the child's exit code, or -1 when no
   * child was started.
   */
  private static int runInQuietChild(String[] args) {
    if (Runtime.version().feature() < 23 || System.getProperty(CHILD_PROPERTY) != null) {
      return -1;
    }
    Optional<String> java = ProcessHandle.current().info().command();
    if (java.isEmpty()) {
      return -1;
    }
    List<String> command = new ArrayList<>();
    command.add(java.get());
    command.add("--sun-misc-unsafe-memory-access=allow");
    command.add("-D" + CHILD_PROPERTY + "=true");
    command.add("-Duser.language=" + System.getProperty("user.language", "en"));
    command.add("-cp");
    command.add(System.getProperty("java.class.path"));
    command.add(Main.class.getName());
    command.addAll(Arrays.asList(args));
    Process child;
    try {
      child = new ProcessBuilder(command).inheritIO().start();
    } catch (IOException e) {
      return -1;
    }
    Runtime.getRuntime().addShutdownHook(new Thread(child::destroy));
    while (true) {
      try {
        return child.waitFor();
      } catch (InterruptedException e) {
        // Keep waiting: the child owns the conversation with the emulator.
      }
    }
  }

  /**
   * Compiles and evaluates a throwaway ruleset while the emulator gets ready, so that loading the
   * engine's classes does not slow down the first real request.
   */
  private static void warmUp() {
    try {
      JsonObject source =
          JsonParser.parseString(
                  "{\"files\":[{\"name\":\"warm-up.rules\",\"content\":\"rules_version = '2'; service"
                      + " firebase.storage { match /b/{bucket}/o/{name} { allow read: if request.auth == null"
                      + " && name.size() > 0; } }\"}]}")
              .getAsJsonObject();
      JsonObject variables =
          JsonParser.parseString("{\"request\":{\"map_value\":{\"fields\":{\"auth\":{\"null_value\":null}}}}}")
              .getAsJsonObject();
      Rulesets scratch = new Rulesets();
      scratch.load("warm-up", source);
      new Verification(scratch.get("warm-up"), -1, null).run("firebase.storage", "/b/x/o/y", "get", variables);
    } catch (RuntimeException e) {
      // Best effort only: real requests report their own failures.
    }
  }

  private static void quietLogging() {
    LogManager.getLogManager().reset();
    Level level = System.getenv("STORAGE_RULES_RUNTIME_DEBUG") != null ? Level.FINE : Level.SEVERE;
    Logger root = Logger.getLogger("");
    root.setLevel(level);
    java.util.logging.ConsoleHandler handler = new java.util.logging.ConsoleHandler();
    handler.setLevel(level);
    root.addHandler(handler);
  }
}
