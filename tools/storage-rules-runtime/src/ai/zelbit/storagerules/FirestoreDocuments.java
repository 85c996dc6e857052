package ai.zelbit.storagerules;

import com.google.firebase.rules.runtime.utils.ExpressionValueUtils;
import com.google.firebase.rules.runtime.v1.ExpressionListValue;
import com.google.firebase.rules.runtime.v1.ExpressionMapValue;
import com.google.firebase.rules.runtime.v1.ExpressionValue;
import com.google.gson.JsonElement;
import com.google.gson.JsonObject;
import com.google.protobuf.ByteString;
import com.google.protobuf.util.Timestamps;
import com.google.type.LatLng;
import java.nio.charset.StandardCharsets;
import java.text.ParseException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Map;

/** Converts Firestore REST documents (as the emulator returns them) into rules values. */
final class FirestoreDocuments {
  private FirestoreDocuments() {}

  /** "/databases/(default)/documents/users/u1", each segment percent-encoded for a URL path. */
  static String requestPath(List<String> segments) {
    StringBuilder path = new StringBuilder();
    for (String segment : segments) {
      path.append('/').append(encodeSegment(segment));
    }
    return path.toString();
  }

  static String encodeSegment(String segment) {
    StringBuilder out = new StringBuilder();
    for (byte b : segment.getBytes(StandardCharsets.UTF_8)) {
      char c = (char) (b & 0xff);
      if ((c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || (c >= '0' && c <= '9')
          || "-._~!$&'()*+,;=:@".indexOf(c) >= 0) {
        out.append(c);
      } else {
        out.append('%').append(String.format("%02X", b & 0xff));
      }
    }
    return out.toString();
  }

  /** The value of get(): {data: map, id: string, __name__: path}. */
  static ExpressionValue resource(JsonObject document, List<String> requestedSegments) {
    List<String> segments = requestedSegments;
    String name = Requests.stringOr(document, "name", null);
    if (name != null) {
      List<String> fromName = documentSegments(name);
      if (!fromName.isEmpty()) {
        segments = fromName;
      }
    }
    JsonElement fields = document.get("fields");
    ExpressionMapValue.Builder resource = ExpressionMapValue.newBuilder();
    resource.putFields("data", map(fields != null && fields.isJsonObject() ? fields.getAsJsonObject() : new JsonObject()));
    resource.putFields("id", ExpressionValueUtils.createValue(segments.get(segments.size() - 1)));
    resource.putFields("__name__", ExpressionValueUtils.segmentsToPathExpressions(segments));
    return ExpressionValue.newBuilder().setMapValue(resource).build();
  }

  /** "projects/p/databases/d/documents/c/x" becomes [databases, d, documents, c, x]. */
  static List<String> documentSegments(String resourceName) {
    List<String> parts = new ArrayList<>(Arrays.asList(resourceName.split("/")));
    int databases = parts.indexOf("databases");
    return databases < 0 ? List.of() : parts.subList(databases, parts.size());
  }

  static ExpressionValue map(JsonObject fields) {
    ExpressionMapValue.Builder map = ExpressionMapValue.newBuilder();
    for (Map.Entry<String, JsonElement> field : fields.entrySet()) {
      map.putFields(field.getKey(), value(field.getValue()));
    }
    return ExpressionValue.newBuilder().setMapValue(map).build();
  }

  static ExpressionValue value(JsonElement element) {
    if (element == null || !element.isJsonObject()) {
      return ExpressionValueUtils.NULL;
    }
    JsonObject v = element.getAsJsonObject();
    if (v.has("booleanValue")) {
      return ExpressionValueUtils.createValue(v.get("booleanValue").getAsBoolean());
    }
    if (v.has("integerValue")) {
      return ExpressionValueUtils.createValue(Long.parseLong(v.get("integerValue").getAsString()));
    }
    if (v.has("doubleValue")) {
      return ExpressionValueUtils.createValue(parseDouble(v.get("doubleValue").getAsString()));
    }
    if (v.has("stringValue")) {
      return ExpressionValue.newBuilder().setStringValue(v.get("stringValue").getAsString()).build();
    }
    if (v.has("timestampValue")) {
      String text = v.get("timestampValue").getAsString();
      try {
        return ExpressionValue.newBuilder().setTimestampValue(Timestamps.parse(text)).build();
      } catch (ParseException e) {
        return ExpressionValue.newBuilder().setStringValue(text).build();
      }
    }
    if (v.has("bytesValue")) {
      byte[] bytes = Base64.getDecoder().decode(v.get("bytesValue").getAsString());
      return ExpressionValue.newBuilder().setBytesValue(ByteString.copyFrom(bytes)).build();
    }
    if (v.has("referenceValue")) {
      return ExpressionValueUtils.segmentsToPathExpressions(documentSegments(v.get("referenceValue").getAsString()));
    }
    if (v.has("geoPointValue")) {
      JsonObject point = v.getAsJsonObject("geoPointValue");
      return ExpressionValue.newBuilder()
          .setLatlngValue(
              LatLng.newBuilder()
                  .setLatitude(point.has("latitude") ? point.get("latitude").getAsDouble() : 0)
                  .setLongitude(point.has("longitude") ? point.get("longitude").getAsDouble() : 0))
          .build();
    }
    if (v.has("arrayValue")) {
      JsonObject array = v.getAsJsonObject("arrayValue");
      ExpressionListValue.Builder list = ExpressionListValue.newBuilder();
      if (array.has("values")) {
        for (JsonElement item : array.getAsJsonArray("values")) {
          list.addValues(value(item));
        }
      }
      return ExpressionValue.newBuilder().setListValue(list).build();
    }
    if (v.has("mapValue")) {
      JsonObject map = v.getAsJsonObject("mapValue");
      return map(map.has("fields") ? map.getAsJsonObject("fields") : new JsonObject());
    }
    return ExpressionValueUtils.NULL;
  }

  private static double parseDouble(String text) {
    switch (text) {
      case "NaN":
        return Double.NaN;
      case "Infinity":
        return Double.POSITIVE_INFINITY;
      case "-Infinity":
        return Double.NEGATIVE_INFINITY;
      default:
        return Double.parseDouble(text);
    }
  }
}
