package com.brisolt.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The channel "brisolt/provisioning" to a board's Bluetooth provisioning code. Its four calls
 * and their arguments are fixed by the app:
 * <ul>
 *   <li>connect {name, pop}: resolves once a secured link to the board of that name is open,
 *       proved with that proof of possession;</li>
 *   <li>provision {ssid, password}: resolves once the board has joined that Wi-Fi network;</li>
 *   <li>custom {data}: sends the text to the board and resolves with {data: its reply text};</li>
 *   <li>disconnect: closes any open link; harmless without one.</li>
 * </ul>
 * A failure rejects with a code and a message that the app shows to the user as it is. Every
 * call must end by itself: the app sets no time limit.
 *
 * Until a board's provisioning library is wired in, every call but disconnect answers that this
 * build has no Bluetooth setup. The arguments carry the board's proof of possession and the Wi-Fi password:
 * they are never logged.
 */
@CapacitorPlugin(name = "BrisoltProvisioning")
public class ProvisioningPlugin extends Plugin {

    static final String UNAVAILABLE = "Bluetooth setup is not available in this build.";

    @PluginMethod
    public void connect(PluginCall call) {
        call.reject(UNAVAILABLE, "unavailable");
    }

    @PluginMethod
    public void provision(PluginCall call) {
        call.reject(UNAVAILABLE, "unavailable");
    }

    @PluginMethod
    public void custom(PluginCall call) {
        call.reject(UNAVAILABLE, "unavailable");
    }

    /** No link is ever open in this build, and a disconnect without one is harmless. */
    @PluginMethod
    public void disconnect(PluginCall call) {
        call.resolve();
    }
}
