package ai.zelbit.storagerules;

import com.google.gson.JsonArray;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import java.util.List;

/** Turns one request line from the emulator into its answer. */
final class Requests {
  private Requests() {}

  static JsonObject handle(JsonObject request, Rulesets rulesets, Channel channel) {
    long id = -1;
    String action = "?";
    try {
      JsonElement idElement = request.get("id");
      id = idElement == null || idElement.isJsonNull() ? -1 : idElement.getAsLong();
      action = stringOr(request, "action", "");
      JsonObject context =
          request.has("context") && request.get("context").isJsonObject()
              ? request.getAsJsonObject("context")
              : new JsonObject();
      switch (action) {
        case "load_ruleset":
          return loadRuleset(id, context, rulesets);
        case "verify":
          return verify(id, context, rulesets, channel);
        default:
          return answer(id, null, List.of("Unsupported rules runtime action: " + action), List.of());
      }
    } catch (RuntimeException | LinkageError | StackOverflowError e) {
      // Always answer: the emulator waits on every request id it sent.
      return answer(id, null, List.of("Rules runtime failed on '" + action + "': " + describe(e)), List.of());
    }
  }

  private static JsonObject loadRuleset(long id, JsonObject context, Rulesets rulesets) {
    String name = stringOr(context, "rulesetName", null);
    if (name == null) {
      return answer(id, null, List.of("load_ruleset needs context.rulesetName"), List.of());
    }
    JsonObject source = context.has("source") ? context.getAsJsonObject("source") : new JsonObject();
    Rulesets.LoadResult loaded = rulesets.load(name, source);
    JsonObject result = null;
    if (loaded.errors.isEmpty()) {
      result = new JsonObject();
      result.addProperty("rulesVersion", loaded.rulesVersion);
    }
    return answer(id, result, loaded.errors, loaded.warnings);
  }

  private static JsonObject verify(long id, JsonObject context, Rulesets rulesets, Channel channel) {
    String name = stringOr(context, "rulesetName", null);
    Rulesets.Loaded ruleset = name == null ? null : rulesets.get(name);
    if (ruleset == null) {
      return answer(id, null, List.of("No ruleset is loaded under the name '" + name + "'"), List.of());
    }
    Verification.Outcome outcome =
        new Verification(ruleset, id, channel)
            .run(
                stringOr(context, "service", "firebase.storage"),
                stringOr(context, "path", "/"),
                stringOr(context, "method", ""),
                context.has("variables") ? context.getAsJsonObject("variables") : new JsonObject());
    JsonObject result = null;
    if (outcome.errors.isEmpty()) {
      result = new JsonObject();
      result.addProperty("permit", outcome.permit);
    }
    return answer(id, result, outcome.errors, outcome.warnings);
  }

  /** Every answer says status "ok": the emulator only resolves requests whose answer does. */
  static JsonObject answer(long id, JsonObject result, List<String> errors, List<String> warnings) {
    JsonObject out = new JsonObject();
    out.addProperty("id", id);
    out.addProperty("status", "ok");
    if (result != null) {
      out.add("result", result);
    }
    out.add("errors", toArray(errors));
    out.add("warnings", toArray(warnings));
    return out;
  }

  private static JsonArray toArray(List<String> items) {
    JsonArray array = new JsonArray();
    items.forEach(array::add);
    return array;
  }

  static String stringOr(JsonObject object, String key, String fallback) {
    JsonElement e = object.get(key);
    return e != null && e.isJsonPrimitive() ? e.getAsString() : fallback;
  }

  static String describe(Throwable e) {
    String message = e.getMessage();
    return message == null || message.isEmpty() ? e.getClass().getSimpleName() : message;
  }
}
