package com.halvenrod.quorvel.downloads;

import java.io.File;
import java.io.IOException;
import java.nio.file.FileAlreadyExistsException;
import java.nio.file.Files;
import java.nio.file.StandardOpenOption;

/**
 * A file saved into a folder the user browses (the public Downloads folder up to Android 9), never over
 * one already there: a name that is taken gets " (1)", " (2)" … before its extension, as MediaStore names
 * them from Android 10 on. Plain Java, so the tests run it on the JDK.
 */
public final class FolderDownloads {
    private FolderDownloads() {}

    /** A bare file name: the app names its payslips itself, but nothing may reach outside the folder. */
    public static String checkedName(String name) {
        if (name == null || name.isEmpty() || name.equals(".") || name.equals("..")
            || name.indexOf('/') >= 0 || name.indexOf('\\') >= 0 || name.indexOf('\0') >= 0) {
            throw new IllegalArgumentException("Not a file name: " + name);
        }
        return name;
    }

    /** The name of the {@code copy}th file of that name: the name itself for 0. */
    static String copyName(String name, int copy) {
        if (copy == 0) return name;
        int dot = name.lastIndexOf('.');
        String stem = dot > 0 ? name.substring(0, dot) : name;
        String extension = dot > 0 ? name.substring(dot) : "";
        return stem + " (" + copy + ")" + extension;
    }

    /** Writes the bytes under the first free name (made atomically, so a file that appears meanwhile is kept). */
    public static File save(File folder, String name, byte[] bytes) throws IOException {
        checkedName(name);
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("Cannot make the folder " + folder);
        for (int copy = 0; ; copy++) {
            File file = new File(folder, copyName(name, copy));
            try {
                Files.write(file.toPath(), bytes, StandardOpenOption.CREATE_NEW, StandardOpenOption.WRITE);
                return file;
            } catch (FileAlreadyExistsException taken) {
                // The next copy's name.
            }
        }
    }
}
