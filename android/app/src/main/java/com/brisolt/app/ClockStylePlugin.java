package com.brisolt.app;

import android.text.format.DateFormat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The phone's own 24-hour clock setting, which the web view's locale does not follow. */
@CapacitorPlugin(name = "BrisoltClockStyle")
public class ClockStylePlugin extends Plugin {

    @PluginMethod
    public void uses24Hour(PluginCall call) {
        JSObject result = new JSObject();
        result.put("value", DateFormat.is24HourFormat(getContext()));
        call.resolve(result);
    }
}
