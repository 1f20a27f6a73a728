package android.app;

public class NotificationManager {
    public NotificationChannel getNotificationChannel(String id) {
        return null;
    }

    public void createNotificationChannel(NotificationChannel channel) {}
}
