package com.halvenrod.quorvel;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.halvenrod.quorvel.downloads.DownloadsPlugin;
import com.halvenrod.quorvel.overtime.OvertimePollPlugin;
import com.halvenrod.quorvel.securestore.SecureStorePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plug-ins are registered before the bridge starts.
        registerPlugin(QuorvelHttpPlugin.class);
        registerPlugin(OvertimePollPlugin.class);
        registerPlugin(SecureStorePlugin.class);
        registerPlugin(DownloadsPlugin.class);
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }
}
