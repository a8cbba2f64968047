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

/**
 * Hands PDFs that other apps open with ("Open with", ACTION_VIEW) or share to ("Share", ACTION_SEND) this app
 * to the web layer: the content URI, the display name and the size. The web layer reads the bytes through the
 * filesystem plugin, as it does for a picked file. An event that arrives before the web layer listens is kept
 * until it does.
 */
@CapacitorPlugin(name = "IncomingDocument")
public class IncomingDocumentPlugin extends Plugin {

    static final String EVENT = "documentReceived";
    private static final String PDF = "application/pdf";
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
        if (document != null) notifyListeners(EVENT, document, true);
    }

    /** The PDF the intent carries, or null for any other intent. */
    private Uri documentOf(Intent intent) {
        String action = intent.getAction();
        Uri uri = null;
        if (Intent.ACTION_VIEW.equals(action)) uri = intent.getData();
        else if (Intent.ACTION_SEND.equals(action)) {
            uri = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri.class);
        }
        if (uri == null || !"content".equals(uri.getScheme())) return null;
        String type = intent.getType() != null ? intent.getType() : getContext().getContentResolver().getType(uri);
        return PDF.equals(type) ? uri : null;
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
