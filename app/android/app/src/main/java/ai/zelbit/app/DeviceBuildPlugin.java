package ai.zelbit.app;

import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The device's build properties (android.os.Build), which no maintained plugin reports in full. */
@CapacitorPlugin(name = "DeviceBuild")
public class DeviceBuildPlugin extends Plugin {

    @PluginMethod
    public void getBuild(PluginCall call) {
        JSObject version = new JSObject();
        // BASE_OS, SECURITY_PATCH and PREVIEW_SDK_INT exist from API 23 (Android 6) on.
        boolean hasMarshmallowFields = Build.VERSION.SDK_INT >= Build.VERSION_CODES.M;
        version.put("baseOS", hasMarshmallowFields ? Build.VERSION.BASE_OS : null);
        version.put("previewSdkInt", hasMarshmallowFields ? Build.VERSION.PREVIEW_SDK_INT : null);
        version.put("securityPatch", hasMarshmallowFields ? Build.VERSION.SECURITY_PATCH : null);
        version.put("codename", Build.VERSION.CODENAME);
        version.put("incremental", Build.VERSION.INCREMENTAL);
        version.put("release", Build.VERSION.RELEASE);
        version.put("sdkInt", Build.VERSION.SDK_INT);

        JSObject build = new JSObject();
        build.put("version", version);
        build.put("board", Build.BOARD);
        build.put("bootloader", Build.BOOTLOADER);
        build.put("brand", Build.BRAND);
        build.put("device", Build.DEVICE);
        build.put("display", Build.DISPLAY);
        build.put("fingerprint", Build.FINGERPRINT);
        build.put("hardware", Build.HARDWARE);
        build.put("host", Build.HOST);
        build.put("id", Build.ID);
        build.put("manufacturer", Build.MANUFACTURER);
        build.put("model", Build.MODEL);
        build.put("product", Build.PRODUCT);
        build.put("tags", Build.TAGS);
        build.put("type", Build.TYPE);
        build.put("isPhysicalDevice", !isEmulator());
        call.resolve(build);
    }

    /** The emulator's build properties name it as generic or as an SDK build. */
    private static boolean isEmulator() {
        return (
            Build.FINGERPRINT.startsWith("generic") ||
            Build.FINGERPRINT.contains("emulator") ||
            Build.HARDWARE.contains("goldfish") ||
            Build.HARDWARE.contains("ranchu") ||
            Build.PRODUCT.contains("sdk") ||
            Build.MODEL.contains("Emulator")
        );
    }
}
