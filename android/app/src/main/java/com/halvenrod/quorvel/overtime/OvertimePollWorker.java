package com.halvenrod.quorvel.overtime;

import android.content.Context;
import android.util.Log;
import androidx.annotation.NonNull;
import androidx.work.Worker;
import androidx.work.WorkerParameters;

/**
 * One period of the background overtime poll, run by WorkManager every 15 minutes while the phone is
 * online, with or without the app. Every period ends as a success, a failed one too: the next period asks
 * again in 15 minutes anyway, as the app's own poll does after a failure, and a retry would only add asks
 * with its own back-off on top of the period.
 */
public final class OvertimePollWorker extends Worker {
    private static final String TAG = "QuorvelOvertimePoll";

    public OvertimePollWorker(@NonNull Context context, @NonNull WorkerParameters parameters) {
        super(context, parameters);
    }

    @NonNull
    @Override
    public Result doWork() {
        Context context = getApplicationContext();
        try {
            new OvertimeCheck(
                new PreferencesSessionStore(context),
                new SecureRecordKey(context),
                new UrlConnectionPoster(),
                new AlertNotifier(context),
                OvertimePollPlugin.defaultEndpoint(context),
                OvertimeCheck.STATUS_TIMEOUT_MS
            ).runPeriod(() -> !isStopped());
        } catch (Exception error) {
            Log.i(TAG, "This period's overtime check failed: " + error);
        }
        return Result.success();
    }
}
