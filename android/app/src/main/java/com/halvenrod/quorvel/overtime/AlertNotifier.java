package com.halvenrod.quorvel.overtime;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.halvenrod.quorvel.R;

/**
 * The offer as a notification on the app's alert channel, whose sound is the alert sound. Without the
 * notification permission nothing is shown and nothing fails: the offer stays marked, as with reminders off.
 */
final class AlertNotifier implements OvertimeAlert {
    /** The brand orange, as the reminders' iconColor in capacitor.config.ts, so both notices look alike. */
    private static final int BRAND_ORANGE = 0xFFF97316;

    private final Context context;

    AlertNotifier(Context context) {
        this.context = context;
    }

    @Override
    public void show(String title, String body) {
        NotificationManagerCompat manager = NotificationManagerCompat.from(context);
        if (!manager.areNotificationsEnabled()) return;
        if (Build.VERSION.SDK_INT >= 33
                && ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return;
        }
        ensureChannel();
        NotificationCompat.Builder notice = new NotificationCompat.Builder(context, AlertChannel.ID)
            // The white silhouette: the status bar draws a small icon from its alpha alone.
            .setSmallIcon(R.drawable.ic_stat_quorvel)
            .setColor(BRAND_ORANGE)
            .setContentTitle(title)
            .setContentText(body)
            .setStyle(new NotificationCompat.BigTextStyle().bigText(body))
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setAutoCancel(true);
        // A tap brings the app forward, where the dashboard shows the offer.
        Intent launch = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (launch != null) {
            notice.setContentIntent(PendingIntent.getActivity(
                context, AlertChannel.NOTICE_ID, launch, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        Notification built = notice.build();
        try {
            manager.notify(AlertChannel.NOTICE_ID, built);
        } catch (SecurityException denied) {
            // The permission was withdrawn between the check and the post.
        }
    }

    /** Android drops a notification on a channel that does not exist; the WebView creates it only when it first sounds. */
    private void ensureChannel() {
        NotificationManager system = context.getSystemService(NotificationManager.class);
        if (system == null || system.getNotificationChannel(AlertChannel.ID) != null) return;
        NotificationChannel channel = new NotificationChannel(AlertChannel.ID, AlertChannel.NAME, AlertChannel.IMPORTANCE);
        channel.setDescription(AlertChannel.DESCRIPTION);
        channel.setLockscreenVisibility(AlertChannel.VISIBILITY);
        channel.enableVibration(AlertChannel.VIBRATION);
        system.createNotificationChannel(channel);
    }
}
