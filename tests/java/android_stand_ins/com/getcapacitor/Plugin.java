package com.getcapacitor;

import android.content.Context;

public class Plugin {
    public Context getContext() {
        return null;
    }

    public Bridge getBridge() {
        return null;
    }

    public PermissionState getPermissionState(String alias) {
        return null;
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {}
}
