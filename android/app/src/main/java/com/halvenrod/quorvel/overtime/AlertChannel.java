package com.halvenrod.quorvel.overtime;

/**
 * The app's alert channel, as the WebView side creates it: the worker creates it too when the app has not
 * yet, since Android drops a notification posted on a channel that does not exist.
 */
public final class AlertChannel {
    public static final String ID = "quorvel_alerts";
    public static final String NAME = "Overtime alerts";
    public static final String DESCRIPTION = "New overtime offers and the alert sound";
    /** NotificationManager.IMPORTANCE_HIGH. */
    public static final int IMPORTANCE = 4;
    /** Notification.VISIBILITY_PUBLIC. */
    public static final int VISIBILITY = 1;
    public static final boolean VIBRATION = true;
    /** Apart from the reminders' 1001 and 1002 and the alert sound's 1003; a new offer replaces the last one. */
    public static final int NOTICE_ID = 1004;

    private AlertChannel() {}
}
