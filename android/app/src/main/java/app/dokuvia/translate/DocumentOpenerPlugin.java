package app.dokuvia.translate;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * "Open with…" of a result file: the system chooser of the apps that view the file's type, given the file's
 * FileProvider URI with read access only. Only files under the provider's paths (the results folder) can be
 * handed over; any other path is refused.
 */
@CapacitorPlugin(name = "DocumentOpener")
public class DocumentOpenerPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        String fileUri = call.getString("uri");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        String title = call.getString("title", "");
        if (fileUri == null || !fileUri.startsWith("file://")) {
            call.reject("a file:// uri is required");
            return;
        }
        String path = Uri.parse(fileUri).getPath();
        if (path == null) {
            call.reject("the uri has no path");
            return;
        }
        Uri shared;
        try {
            shared = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", new File(path));
        } catch (IllegalArgumentException e) {
            call.reject("the file cannot be handed to another app");
            return;
        }
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(shared, mimeType);
        view.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        Intent chooser = Intent.createChooser(view, title);
        chooser.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        try {
            getActivity().startActivity(chooser);
        } catch (ActivityNotFoundException e) {
            call.reject("no app can open this file", "NO_APP");
            return;
        }
        call.resolve();
    }
}
