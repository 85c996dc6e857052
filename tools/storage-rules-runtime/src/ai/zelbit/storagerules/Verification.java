package ai.zelbit.storagerules;

import com.google.common.collect.ImmutableList;
import com.google.common.util.concurrent.Futures;
import com.google.common.util.concurrent.ListenableFuture;
import com.google.firebase.rules.runtime.common.AsyncRuntimeFunction;
import com.google.firebase.rules.runtime.common.EvaluationException;
import com.google.firebase.rules.runtime.common.EvaluationListener;
import com.google.firebase.rules.runtime.common.EvaluationRestrictions;
import com.google.firebase.rules.runtime.common.EvaluationResult;
import com.google.firebase.rules.runtime.common.Evaluator;
import com.google.firebase.rules.runtime.common.ExecutionContext;
import com.google.firebase.rules.runtime.common.ParentPointer;
import com.google.firebase.rules.runtime.evaluators.AuthRuleEvaluator.RuleContext;
import com.google.firebase.rules.runtime.impl.DefaultEvaluator;
import com.google.firebase.rules.runtime.utils.ExpressionValueUtils;
import com.google.firebase.rules.runtime.v1.ExecutionRequest;
import com.google.firebase.rules.runtime.v1.ExecutionResponse;
import com.google.firebase.rules.runtime.v1.Expression;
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
    RuleContext.Builder context = RuleContext.builder().service(service).method(method).path(toPath(path));
    for (String name : variables.keySet()) {
      try {
        ExpressionValue.Builder value = ExpressionValue.newBuilder();
        JsonFormat.parser().merge(variables.get(name).toString(), value);
        context.supplyVariable(name, value.build());
      } catch (InvalidProtocolBufferException | RuntimeException e) {
        outcome.errors.add("Variable '" + name + "' is not a valid expression value: " + Requests.describe(e));
      }
    }
    if (!outcome.errors.isEmpty()) {
      return outcome;
    }
    context.supplyFunction(new DocumentFunction("firestore.get", false));
    context.supplyFunction(new DocumentFunction("firestore.exists", true));
    context.supplyFunction(new DebugFunction());
    EvaluationListener listener = new ProblemListener();
    Supplier<EvaluationListener> listenerSupplier = () -> listener;
    context.listeners(ImmutableList.of(listenerSupplier));

    Evaluator evaluator =
        new DefaultEvaluator(
            ruleset.ast,
            ImmutableList.of(),
            EvaluationRestrictions.builder().maximumEvaluationTime(MAX_EVALUATION_TIME).build());
    try {
      EvaluationResult result = evaluator.evaluate(context.build()).get();
      outcome.permit = result.permit();
      outcome.warnings.addAll(problems);
    } catch (ExecutionException e) {
      outcome.errors.add("Rules evaluation failed: " + Requests.describe(e.getCause()));
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      outcome.errors.add("Rules evaluation was interrupted");
    }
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

  private static String where(SourcePosition position) {
    if (position == null || position.getLine() == 0) {
      return "";
    }
    String file = position.getFileName().isEmpty() ? "rules" : position.getFileName();
    return " (" + file + ":" + position.getLine() + ":" + position.getColumn() + ")";
  }

  /**
   * Fetches a Firestore document through the emulator, which answers with
   * {"status":"ok","result":{"name":...,"fields":...}} or {"status":"not_found"}. Fetches of one
   * evaluation run one at a time: the emulator tracks a single pending fetch per request.
   */
  private synchronized ExpressionValue fetchDocument(String function, SourcePosition position, List<String> segments)
      throws EvaluationException {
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

  /** firestore.get(path) yields the document resource or null; firestore.exists(path) a bool. */
  private final class DocumentFunction implements AsyncRuntimeFunction {
    private final String name;
    private final boolean existence;

    DocumentFunction(String name, boolean existence) {
      this.name = name;
      this.existence = existence;
    }

    @Override
    public String name() {
      return name;
    }

    @Override
    public ListenableFuture<ExecutionResponse> execute(ExecutionRequest request) {
      SourcePosition position = request.getSourcePosition();
      try {
        if (request.getArgumentsCount() != 1) {
          throw EvaluationException.makeIncorrectArgumentCountError(position, 1, name);
        }
        ExpressionValue argument = request.getArguments(0);
        if (!argument.hasPathValue()) {
          throw EvaluationException.makeTypeError(
              position, argument.getKindCase(), ExpressionValue.KindCase.PATH_VALUE);
        }
        List<String> segments = ExpressionValueUtils.getPathSegments(position, argument.getPathValue());
        ExpressionValue document = fetchDocument(name, position, segments);
        ExpressionValue value =
            existence
                ? ExpressionValueUtils.createValue(document != null)
                : document == null ? ExpressionValueUtils.NULL : document;
        return Futures.immediateFuture(ExpressionValueUtils.createResponse(value));
      } catch (EvaluationException e) {
        return Futures.immediateFailedFuture(e);
      }
    }
  }

  /** debug(value) logs the value through the emulator and returns it unchanged. */
  private final class DebugFunction implements AsyncRuntimeFunction {
    @Override
    public String name() {
      return "debug";
    }

    @Override
    public ListenableFuture<ExecutionResponse> execute(ExecutionRequest request) {
      ExpressionValue value =
          request.getArgumentsCount() > 0 ? request.getArguments(0) : ExpressionValueUtils.NULL;
      String text;
      try {
        text = JsonFormat.printer().omittingInsignificantWhitespace().print(value);
      } catch (InvalidProtocolBufferException e) {
        text = value.toString();
      }
      channel.sendText("[storage rules debug]" + where(request.getSourcePosition()) + " " + text);
      return Futures.immediateFuture(ExpressionValueUtils.createResponse(value));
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
