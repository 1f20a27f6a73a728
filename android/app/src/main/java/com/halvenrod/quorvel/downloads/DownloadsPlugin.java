package com.halvenrod.quorvel.downloads;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.IOException;
import java.io.OutputStream;
import java.util.Base64;

/**
 * Saves a file where the user finds downloads (src/hosts/android_host/downloads_plugin.ts is the JavaScript
 * side): savePdf {fileName, data (Base64)} answers {filePath, name}, the name Downloads gave it. From Android 10 on
 * through MediaStore's Downloads, which needs no permission; up to Android 9 into the public Downloads folder,
 * which needs WRITE_EXTERNAL_STORAGE (declared up to SDK 28 only), asked for here on first use.
 */
@CapacitorPlugin(
    name = "QuorvelDownloads",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = DownloadsPlugin.STORAGE) }
)
public class DownloadsPlugin extends Plugin {
    static final String STORAGE = "storage";
    private static final String PDF = "application/pdf";

    @PluginMethod
    public void savePdf(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState(STORAGE) != PermissionState.GRANTED) {
            requestPermissionForAlias(STORAGE, call, "afterStoragePermission");
            return;
        }
        save(call);
    }

    @PermissionCallback
    private void afterStoragePermission(PluginCall call) {
        if (getPermissionState(STORAGE) == PermissionState.GRANTED) save(call);
        else call.reject("Storage permission was not granted", "STORAGE_DENIED");
    }

    private void save(PluginCall call) {
        String fileName = call.getString("fileName");
        String data = call.getString("data");
        if (fileName == null || data == null) {
            call.reject("savePdf needs fileName and data");
            return;
        }
        try {
            byte[] bytes = Base64.getDecoder().decode(data);
            String name = FolderDownloads.checkedName(fileName);
            JSObject result = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? saveToMediaStore(name, bytes) : saveToFolder(name, bytes);
            call.resolve(result);
        } catch (Exception error) {
            call.reject(String.valueOf(error.getMessage()), error);
        }
    }

    /** A pending entry until every byte is written, so no app sees half a file; removed again on failure. */
    private JSObject saveToMediaStore(String name, byte[] bytes) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues entry = new ContentValues();
        entry.put(MediaStore.MediaColumns.DISPLAY_NAME, name);
        entry.put(MediaStore.MediaColumns.MIME_TYPE, PDF);
        entry.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
        entry.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, entry);
        if (uri == null) throw new IOException("Downloads did not take the file");
        try (OutputStream out = resolver.openOutputStream(uri)) {
            if (out == null) throw new IOException("Downloads gave no place to write the file");
            out.write(bytes);
        } catch (IOException | RuntimeException failed) {
            resolver.delete(uri, null, null);
            throw failed;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(uri, done, null, null);
        return answer(uri.toString(), shownName(resolver, uri, name));
    }

    /** MediaStore renames a file whose name is taken ("name (1).pdf"): the name it chose. */
    private static String shownName(ContentResolver resolver, Uri uri, String asked) {
        try (Cursor cursor = resolver.query(uri, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                String name = cursor.getString(0);
                if (name != null) return name;
            }
        }
        return asked;
    }

    private JSObject saveToFolder(String name, byte[] bytes) throws IOException {
        File folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        File file = FolderDownloads.save(folder, name, bytes);
        // Listed by the Files and Downloads apps, which read MediaStore, not only the folder.
        MediaScannerConnection.scanFile(getContext(), new String[] { file.getAbsolutePath() }, new String[] { PDF }, null);
        return answer(file.getAbsolutePath(), file.getName());
    }

    /** Where the file is as the file opener takes it (a content URI, or a path under its provider), and its name. */
    private static JSObject answer(String filePath, String name) {
        JSObject result = new JSObject();
        result.put("filePath", filePath);
        result.put("name", name);
        return result;
    }
}
