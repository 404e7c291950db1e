package com.brisolt.app;

import android.app.Activity;
import android.content.Intent;
import android.net.Uri;
import android.provider.DocumentsContract;
import android.util.Base64;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.OutputStream;

/**
 * Saves bytes where the user chooses, through Android's document picker. Resolves
 * {saved: false} when the user backs out of the picker; a file that could not be written is
 * removed again.
 */
@CapacitorPlugin(name = "BrisoltSaveFile")
public class SaveFilePlugin extends Plugin {

    @PluginMethod
    public void save(PluginCall call) {
        String name = call.getString("name");
        String mimeType = call.getString("mimeType");
        String data = call.getString("data");
        if (name == null || mimeType == null || data == null) {
            call.reject("incomplete file", "save_failed");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_CREATE_DOCUMENT);
        intent.addCategory(Intent.CATEGORY_OPENABLE);
        intent.setType(mimeType);
        intent.putExtra(Intent.EXTRA_TITLE, name);
        startActivityForResult(call, intent, "picked");
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent intent = result.getData();
        Uri target = intent == null ? null : intent.getData();
        if (result.getResultCode() != Activity.RESULT_OK || target == null) {
            JSObject cancelled = new JSObject();
            cancelled.put("saved", false);
            call.resolve(cancelled);
            return;
        }
        try {
            byte[] bytes = Base64.decode(call.getString("data", ""), Base64.NO_WRAP);
            // "wt": replace whatever the chosen document held.
            try (OutputStream out = getContext().getContentResolver().openOutputStream(target, "wt")) {
                if (out == null) throw new java.io.IOException("no output stream");
                out.write(bytes);
            }
            JSObject saved = new JSObject();
            saved.put("saved", true);
            call.resolve(saved);
        } catch (Exception e) {
            try {
                DocumentsContract.deleteDocument(getContext().getContentResolver(), target);
            } catch (Exception ignored) {
                // The half-written document stays; the app reports the failure either way.
            }
            call.reject("could not write the file", "save_failed");
        }
    }
}
