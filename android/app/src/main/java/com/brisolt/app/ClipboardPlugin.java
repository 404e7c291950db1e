package com.brisolt.app;

import android.content.ClipData;
import android.content.ClipDescription;
import android.content.ClipboardManager;
import android.content.Context;
import android.os.Build;
import android.os.PersistableBundle;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Copies a secret (the handoff details) as a clip marked sensitive, which Android 13 and later
 * keep out of the clipboard preview. The stock clipboard plugin cannot mark a clip. The text
 * is never logged, and a failure says nothing of it.
 */
@CapacitorPlugin(name = "BrisoltClipboard")
public class ClipboardPlugin extends Plugin {

    // ClipDescription.EXTRA_IS_SENSITIVE by its text, for versions before Android 13 named it.
    private static final String IS_SENSITIVE = "android.content.extra.IS_SENSITIVE";

    @PluginMethod
    public void copySensitive(PluginCall call) {
        String text = call.getString("text");
        ClipboardManager clipboard =
            (ClipboardManager) getContext().getSystemService(Context.CLIPBOARD_SERVICE);
        if (text == null || clipboard == null) {
            call.reject("The clipboard is not available.", "clipboard_unavailable");
            return;
        }
        ClipData clip = ClipData.newPlainText("", text);
        PersistableBundle extras = new PersistableBundle();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            extras.putBoolean(ClipDescription.EXTRA_IS_SENSITIVE, true);
        } else {
            extras.putBoolean(IS_SENSITIVE, true);
        }
        clip.getDescription().setExtras(extras);
        try {
            clipboard.setPrimaryClip(clip);
        } catch (RuntimeException e) {
            call.reject("The clipboard is not available.", "clipboard_unavailable");
            return;
        }
        call.resolve();
    }
}
