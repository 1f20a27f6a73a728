package android.content;

import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;

public abstract class Context {
    public static final int MODE_PRIVATE = 0;

    public abstract Context getApplicationContext();

    public abstract SharedPreferences getSharedPreferences(String name, int mode);

    public abstract PackageManager getPackageManager();

    public abstract ContentResolver getContentResolver();

    public abstract String getPackageName();

    public abstract ApplicationInfo getApplicationInfo();

    public final <T> T getSystemService(Class<T> serviceClass) {
        return null;
    }
}
