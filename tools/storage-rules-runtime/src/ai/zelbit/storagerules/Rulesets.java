package ai.zelbit.storagerules;

import com.google.firebase.rules.lang.CompileResult;
import com.google.firebase.rules.lang.FirebaseRulesProtoCompiler;
import com.google.firebase.rules.lang.common.FirebaseRulesLangOptions;
import com.google.firebase.rules.runtime.v1.RulesetAst;
import com.google.firebase.rules.v1.File;
import com.google.firebase.rules.v1.Issue;
import com.google.firebase.rules.v1.Source;
import com.google.firebase.rules.v1.SourcePosition;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;

/** Compiles rules sources with the Firebase rules compiler and keeps the results by name. */
final class Rulesets {
  static final class Loaded {
    final RulesetAst ast;

    Loaded(RulesetAst ast) {
      this.ast = ast;
    }
  }

  static final class LoadResult {
    final List<String> errors = new ArrayList<>();
    final List<String> warnings = new ArrayList<>();
    int rulesVersion;
  }

  private final Map<String, Loaded> byName = new ConcurrentHashMap<>();

  Loaded get(String name) {
    return byName.get(name);
  }

  LoadResult load(String name, JsonObject sourceJson) {
    LoadResult out = new LoadResult();
    Source.Builder source = Source.newBuilder();
    JsonElement files = sourceJson.get("files");
    if (files != null && files.isJsonArray()) {
      for (JsonElement f : files.getAsJsonArray()) {
        JsonObject file = f.getAsJsonObject();
        source.addFiles(
            File.newBuilder()
                .setName(Requests.stringOr(file, "name", "storage.rules"))
                .setContent(Requests.stringOr(file, "content", "")));
      }
    }
    if (source.getFilesCount() == 0) {
      out.errors.add(issueJson("The rules source has no files.", null, "ERROR"));
      return out;
    }

    // Cross-service rules make firestore.get()/exists() compile to calls of the storage service's
    // own functions rather than to a method on a variable named "firestore".
    FirebaseRulesLangOptions options = FirebaseRulesLangOptions.builder().allowTernaryOperator(true).allowCrossServiceRules(true).build();
    CompileResult compiled = FirebaseRulesProtoCompiler.createStandalone(options).compile(source.build());
    for (Issue issue : compiled.getIssues()) {
      String json =
          issueJson(
              issue.getDescription(),
              issue.hasSourcePosition() ? issue.getSourcePosition() : null,
              issue.getSeverity().name());
      if (issue.getSeverity() == Issue.Severity.ERROR) {
        out.errors.add(json);
      } else {
        out.warnings.add(json);
      }
    }
    if (compiled.hasCompilationError()) {
      if (out.errors.isEmpty()) {
        out.errors.add(issueJson("The rules failed to compile.", null, "ERROR"));
      }
      return out;
    }
    RulesetAst ast = compiled.getRulesetAst();
    byName.put(name, new Loaded(ast));
    out.rulesVersion = ast.getVersion() == RulesetAst.Version.VERSION_2 ? 2 : 1;
    return out;
  }

  /**
   * An issue as the emulator parses it: it reads description_ and sourcePosition_.fileName_ /
   * line_ (the field names of the engine's Issue message) from each error string.
   */
  static String issueJson(String description, SourcePosition position, String severity) {
    JsonObject issue = new JsonObject();
    issue.addProperty("description_", description);
    JsonObject pos = new JsonObject();
    pos.addProperty("fileName_", position == null ? "" : position.getFileName());
    pos.addProperty("line_", position == null ? 0 : position.getLine());
    pos.addProperty("column_", position == null ? 0 : position.getColumn());
    issue.add("sourcePosition_", pos);
    issue.addProperty("severity_", severity);
    return issue.toString();
  }
}
