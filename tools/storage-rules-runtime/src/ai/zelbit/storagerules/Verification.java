package ai.zelbit.storagerules;

import com.google.common.collect.ImmutableList;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorage;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageCreateContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageDeleteContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageGetContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageListContextConverter;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageService;
import com.google.firebase.rules.partners.services.firebasestorage.FirebaseStorageUpdateContextConverter;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.firebase.rules.runtime.common.EvaluationException;
import com.google.firebase.rules.runtime.common.EvaluationListener;
import com.google.firebase.rules.runtime.common.EvaluationRestrictions;
import com.google.firebase.rules.runtime.common.Evaluator;
import com.google.firebase.rules.runtime.common.ExecutionContext;
import com.google.firebase.rules.runtime.common.ParentPointer;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator.RuleContext;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.utils.ExpressionValueUtils;
import com.google.firebase.rules.runtime.v1.ExecutionRequest;
import com.google.firebase.rules.runtime.v1.Expression;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionPathValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.firebase.rules.v1.SourcePosition;
import com.google.gson.JsonObject;
import com.google.protobuf.InvalidProtocolBufferException;
import com.google.protobuf.util.JsonFormat;
import java.time.Duration;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ExecutionException;
import java.util.concurrent.TimeoutException;
import java.util.function.Supplier;

/** One rules evaluation for one emulator request, including its document fetches. */
final class Verification {
  static final String FETCH_ACTION = "fetch_firestore_document";
  private static final Duration MAX_EVALUATION_TIME = Duration.ofSeconds(Channel.DATA_WAIT_SECONDS + 10);

  static final class Outcome {
    boolean permit;
    final List<String> errors = new ArrayList<>();
    final List<String> warnings = new ArrayList<>();
  }

  private final Rulesets.Loaded ruleset;
  private final long requestId;
  private final Channel channel;
  private final Map<String, ExpressionValue> fetched = new HashMap<>();
  private final Set<String> problems = Collections.synchronizedSet(new LinkedHashSet<>());

  Verification(Rulesets.Loaded ruleset, long requestId, Channel channel) {
    this.ruleset = ruleset;
    this.requestId = requestId;
    this.channel = channel;
  }

  Outcome run(String service, String path, String method, JsonObject variables) {
    Outcome outcome = new Outcome();
    if (!service.equals(FirebaseStorage.SERVICE_NAME)) {
      outcome.errors.add("Unsupported rules service '" + service + "'; this runtime serves " + FirebaseStorage.SERVICE_NAME);
      return outcome;
    }
    Map<String, ExpressionValue> values = new HashMap<>();
    for (String name : variables.keySet()) {
      try {
        ExpressionValue.Builder value = ExpressionValue.newBuilder();
        JsonFormat.parser().merge(variables.get(name).toString(), value);
        values.put(name, value.build());
      } catch (InvalidProtocolBufferException | RuntimeException e) {
        outcome.errors.add("Variable '" + name + "' is not a valid expression value: " + Requests.describe(e));
      }
    }
    ExpressionValue request = values.getOrDefault("request", ExpressionValueUtils.NULL);
    if (outcome.errors.isEmpty() && !request.hasMapValue()) {
      outcome.errors.add("Variable 'request' must be a map value");
    }
    if (!outcome.errors.isEmpty()) {
      return outcome;
    }

    StorageContext storage =
        new StorageContext(toPath(path), request.getMapValue(), values.getOrDefault("resource", ExpressionValueUtils.NULL));
    RuleContext serviceContext;
    // The engine's own firebase.storage bindings: request/resource variables and the
    // debug(), firestore.get() and firestore.exists() functions, per method.
    switch (method) {
      case "get":
        serviceContext = FirebaseStorageGetContextConverter.convert(storage);
        break;
      case "list":
        serviceContext = FirebaseStorageListContextConverter.convert(storage);
        break;
      case "create":
        serviceContext = FirebaseStorageCreateContextConverter.convert(storage);
        break;
      case "update":
        serviceContext = FirebaseStorageUpdateContextConverter.convert(storage);
        break;
      case "delete":
        serviceContext = FirebaseStorageDeleteContextConverter.convert(storage);
        break;
      default:
        outcome.errors.add("Unsupported method '" + method + "'; expected get, list, create, update or delete");
        return outcome;
    }
    RuleContext.Builder context = serviceContext.toBuilder();
    values.forEach(
        (name, value) -> {
          if (!name.equals("request") && !name.equals("resource")) {
            context.supplyVariable(name, value);
          }
        });
    EvaluationListener listener = new ProblemListener();
    Supplier<EvaluationListener> listenerSupplier = () -> listener;
    context.listeners(ImmutableList.of(listenerSupplier));

    Evaluator evaluator =
        new DefaultEvaluator(
            ruleset.ast,
            ImmutableList.of(),
            EvaluationRestrictions.builder().maximumEvaluationTime(MAX_EVALUATION_TIME).build());
    try {
      outcome.permit = evaluator.evaluate(context.build()).get().permit();
    } catch (ExecutionException e) {
      // An error in a condition denies the request; the emulator logs the reason.
      if (!(e.getCause() instanceof EvaluationException)) {
        outcome.errors.add("Rules evaluation failed: " + Requests.describe(e.getCause()));
        return outcome;
      }
      outcome.permit = false;
      if (problems.isEmpty()) {
        problems.add(Requests.describe(e.getCause()));
      }
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      outcome.errors.add("Rules evaluation was interrupted");
      return outcome;
    }
    outcome.warnings.addAll(problems);
    return outcome;
  }

  /** Request paths arrive as "/b/<bucket>/o/<object name>"; empty segments are dropped. */
  static ExpressionPathValue toPath(String path) {
    ExpressionPathValue.Builder value = ExpressionPathValue.newBuilder();
    for (String segment : path.split("/", -1)) {
      if (!segment.isEmpty()) {
        value.addSegments(ExpressionValueUtils.simpleSegment(segment));
      }
    }
    return value.build();
  }

  /** " (file:line:column)"; positions inside the compiled ruleset name their file by index. */
  private String where(SourcePosition position) {
    if (position == null || position.getLine() == 0) {
      return "";
    }
    String file = position.getFileName();
    if (file.isEmpty() && position.getFileIndex() < ruleset.ast.getFileMetadataCount()) {
      file = ruleset.ast.getFileMetadata(position.getFileIndex()).getName();
    }
    return " (" + (file.isEmpty() ? "rules" : file) + ":" + position.getLine() + ":" + position.getColumn() + ")";
  }

  /**
   * Fetches a Firestore document through the emulator, which answers with
   * {"status":"ok","result":{"name":...,"fields":...}} or {"status":"not_found"}. Fetches of one
   * evaluation run one at a time: the emulator tracks a single pending fetch per request.
   */
  private synchronized ExpressionValue fetchDocument(String function, SourcePosition position, ExpressionPathValue documentPath)
      throws EvaluationException {
    List<String> segments = ExpressionValueUtils.getPathSegments(position, documentPath);
    if (segments.size() < 5
        || !segments.get(0).equals("databases")
        || !segments.get(2).equals("documents")
        || (segments.size() - 3) % 2 != 0) {
      throw new EvaluationException(
          position,
          function + "() needs a document path like /databases/(default)/documents/<collection>/<id>, got /"
              + String.join("/", segments));
    }
    String path = FirestoreDocuments.requestPath(segments);
    if (fetched.containsKey(path)) {
      return fetched.get(path);
    }
    JsonObject ask = new JsonObject();
    ask.addProperty("path", path);
    JsonObject answer;
    try {
      answer = channel.requestData(requestId, FETCH_ACTION, ask);
    } catch (TimeoutException e) {
      throw new EvaluationException(
          position,
          function + "(): no answer for " + path + " within " + Channel.DATA_WAIT_SECONDS
              + "s; is the Firestore emulator running?");
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new EvaluationException(position, function + "(): interrupted");
    }
    String status = Requests.stringOr(answer, "status", "");
    ExpressionValue document;
    if (status.equals("ok") && answer.has("result") && answer.get("result").isJsonObject()) {
      document = FirestoreDocuments.resource(answer.getAsJsonObject("result"), segments);
    } else if (status.equals("not_found")) {
      document = null;
    } else {
      throw new EvaluationException(
          position, function + "(): the emulator could not load " + path + " (status '" + status + "')");
    }
    fetched.put(path, document);
    return document;
  }

  /** What the engine's firebase.storage bindings ask of the host for one request. */
  private final class StorageContext
      implements FirebaseStorageService.FirebaseStorageGetContext,
          FirebaseStorageService.FirebaseStorageListContext,
          FirebaseStorageService.FirebaseStorageCreateContext,
          FirebaseStorageService.FirebaseStorageUpdateContext,
          FirebaseStorageService.FirebaseStorageDeleteContext {
    private final ExpressionPathValue path;
    private final ExpressionMapValue request;
    private final ExpressionValue resource;

    StorageContext(ExpressionPathValue path, ExpressionMapValue request, ExpressionValue resource) {
      this.path = path;
      this.request = request;
      this.resource = resource;
    }

    @Override
    public ExpressionPathValue path() {
      return path;
    }

    @Override
    public ExpressionMapValue request() {
      return request;
    }

    @Override
    public ListenableFuture<ExpressionValue> resource() {
      return Futures.immediateFuture(resource);
    }

    /** debug(value) logs the value through the emulator and returns it unchanged. */
    @Override
    public ExpressionValue debug(ExpressionValue value) {
      String text;
      try {
        text = JsonFormat.printer().omittingInsignificantWhitespace().print(value);
      } catch (InvalidProtocolBufferException e) {
        text = value.toString();
      }
      channel.sendText("[storage rules debug] " + text);
      return value;
    }

    /** firestore.get(path): the document resource, or null when it does not exist. */
    @Override
    public ListenableFuture<ExpressionValue> firestoreGet(ExpressionPathValue documentPath, SourcePosition position) {
      try {
        ExpressionValue document = fetchDocument("firestore.get", position, documentPath);
        return Futures.immediateFuture(document == null ? ExpressionValueUtils.NULL : document);
      } catch (EvaluationException e) {
        return Futures.immediateFailedFuture(e);
      }
    }

    /** firestore.exists(path): whether the document exists. */
    @Override
    public ListenableFuture<ExpressionValue> firestoreExists(ExpressionPathValue documentPath, SourcePosition position) {
      try {
        return Futures.immediateFuture(
            ExpressionValueUtils.createValue(fetchDocument("firestore.exists", position, documentPath) != null));
      } catch (EvaluationException e) {
        return Futures.immediateFailedFuture(e);
      }
    }
  }

  /** Collects evaluation errors (they deny the permission) so the emulator can log them. */
  private final class ProblemListener implements EvaluationListener {
    @Override
    public void afterSinglePermissionEvaluation(
        Evaluator.Context context, Throwable error, Expression permission) {
      SourcePosition position =
          error instanceof EvaluationException ? ((EvaluationException) error).getSourcePosition() : null;
      if (position == null && permission != null && permission.hasSourcePosition()) {
        position = permission.getSourcePosition();
      }
      problems.add(Requests.describe(error) + where(position));
    }

    @Override
    public void functionNotFound(ExecutionRequest request, ParentPointer<ExecutionContext> parent) {
      problems.add("Function not found: " + request.getFunctionName() + where(request.getSourcePosition()));
    }
  }
}
