import com.halvenrod.quorvel.downloads.FolderDownloads;
import com.halvenrod.quorvel.overtime.WireJson;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Base64;
import java.util.List;

/**
 * Runs the payslip's save into a folder (Android 8 and 9's public Downloads) on the JDK for the tests. Reads
 * a JSON list of [name, Base64 bytes] on stdin, saves each in turn into FOLDER and prints, on one line, the
 * name each got, or "!" and the failure's class.
 *
 * FOLDER
 */
public final class DownloadsDriver {
    public static void main(String[] args) throws Exception {
        File folder = new File(args[0]);
        List<Object> names = new ArrayList<>();
        for (Object item : (List<?>) WireJson.decode(new String(System.in.readAllBytes(), StandardCharsets.UTF_8))) {
            List<?> save = (List<?>) item;
            try {
                names.add(FolderDownloads.save(folder, (String) save.get(0), Base64.getDecoder().decode((String) save.get(1))).getName());
            } catch (Exception failed) {
                names.add("!" + failed.getClass().getSimpleName());
            }
        }
        System.out.println(WireJson.encode(names));
    }
}
