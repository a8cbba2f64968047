package app.dokuvia.translate;

import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.provider.OpenableColumns;
import androidx.core.content.IntentCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * Hands documents that other apps open with ("Open with", ACTION_VIEW) or share to ("Share", ACTION_SEND) this
 * app to the web layer: the content URI, the display name, the size and the type the other app declared. Only
 * the types intake takes (PDF, Office, OpenDocument, RTF, text, HTML, Markdown) are handed over; the manifest's
 * intent filters name the same ones. The web layer reads the bytes through the
 * filesystem plugin, as it does for a picked file. An event that arrives before the web layer listens is kept
 * until it does.
 */
@CapacitorPlugin(name = "IncomingDocument")
public class IncomingDocumentPlugin extends Plugin {

    static final String EVENT = "documentReceived";
    /** The content types of the app's document formats, as its intent filters in AndroidManifest.xml list them. */
    static final Set<String> TYPES = new HashSet<>(Arrays.asList(
        "application/pdf",
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        "application/vnd.openxmlformats-officedocument.presentationml.presentation",
        "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
        "application/vnd.oasis.opendocument.text",
        "application/vnd.oasis.opendocument.presentation",
        "application/vnd.oasis.opendocument.spreadsheet",
        "application/rtf",
        "text/rtf",
        "text/plain",
        "text/html",
        "text/markdown",
        "text/x-markdown",
        "application/msword",
        "application/vnd.ms-powerpoint",
        "application/vnd.ms-excel"
    ));
    private static final String HANDLED = "app.dokuvia.translate.incomingHandled";

    @Override
    public void load() {
        handle(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        if (intent == null || intent.getBooleanExtra(HANDLED, false)) return;
        Uri uri = documentOf(intent);
        if (uri == null) return;
        intent.putExtra(HANDLED, true);
        JSObject document = describe(uri);
        if (document == null) return;
        document.put("mimeType", typeOf(intent, uri));
        notifyListeners(EVENT, document, true);
    }

    /** The document the intent carries when it is of a type the app takes, or null for any other intent. */
    private Uri documentOf(Intent intent) {
        String action = intent.getAction();
        Uri uri = null;
        if (Intent.ACTION_VIEW.equals(action)) uri = intent.getData();
        else if (Intent.ACTION_SEND.equals(action)) {
            uri = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
        }
        if (uri == null || !"content".equals(uri.getScheme())) return null;
        return TYPES.contains(typeOf(intent, uri)) ? uri : null;
    }

    /** The type the intent declares, else the one the provider reports; lower case, without parameters. */
    private String typeOf(Intent intent, Uri uri) {
        String type = intent.getType() != null ? intent.getType() : getContext().getContentResolver().getType(uri);
        if (type == null) return "";
        int parameters = type.indexOf(';');
        return (parameters >= 0 ? type.substring(0, parameters) : type).trim().toLowerCase(Locale.ROOT);
    }

    /** The document's URI, name and size as the provider reports them; null when the provider cannot be asked. */
    private JSObject describe(Uri uri) {
        String name = null;
        long size = -1;
        String[] columns = { OpenableColumns.DISPLAY_NAME, OpenableColumns.SIZE };
        try (Cursor cursor = getContext().getContentResolver().query(uri, columns, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                int nameColumn = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                int sizeColumn = cursor.getColumnIndex(OpenableColumns.SIZE);
                if (nameColumn >= 0 && !cursor.isNull(nameColumn)) name = cursor.getString(nameColumn);
                if (sizeColumn >= 0 && !cursor.isNull(sizeColumn)) size = cursor.getLong(sizeColumn);
            }
        } catch (RuntimeException error) {
            Logger.error("IncomingDocument", "could not query the shared document", error);
            return null;
        }
        JSObject document = new JSObject();
        document.put("uri", uri.toString());
        document.put("name", name == null ? "" : name);
        document.put("size", size);
        return document;
    }
}
