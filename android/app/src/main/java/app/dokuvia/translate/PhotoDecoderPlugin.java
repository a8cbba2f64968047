package app.dokuvia.translate;

import android.graphics.Bitmap;
import android.graphics.Canvas;
import android.graphics.Color;
import android.graphics.ImageDecoder;
import android.net.Uri;
import android.os.Build;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;

/**
 * Decodes a picked photo with Android's own image decoder, which reads HEIF as well as JPEG and PNG: upright (the
 * decoder applies the EXIF orientation), scaled so that its longest side is at most maxSide, and encoded as JPEG
 * on a white background.
 */
@CapacitorPlugin(name = "PhotoDecoder")
public class PhotoDecoderPlugin extends Plugin {

    private static final int JPEG_QUALITY = 90;
    /** The code a refusal carries when the photo cannot be decoded on this device. */
    private static final String UNREADABLE = "UNREADABLE";

    @PluginMethod
    public void decodeToJpeg(PluginCall call) {
        String uri = call.getString("uri");
        Integer maxSide = call.getInt("maxSide", 2400);
        if (uri == null || maxSide == null || maxSide <= 0) {
            call.reject("a uri and a positive maxSide are required");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {
            call.reject("this Android version has no decoder for this photo", UNREADABLE);
            return;
        }
        getBridge().execute(() -> decode(call, Uri.parse(uri), maxSide));
    }

    private void decode(PluginCall call, Uri uri, int maxSide) {
        Bitmap decoded;
        try {
            ImageDecoder.Source source = ImageDecoder.createSource(getContext().getContentResolver(), uri);
            decoded = ImageDecoder.decodeBitmap(source, (decoder, info, src) -> {
                int longest = Math.max(info.getSize().getWidth(), info.getSize().getHeight());
                int sample = 1;
                while (longest / (sample * 2) >= maxSide) sample *= 2;
                decoder.setTargetSampleSize(sample);
                decoder.setAllocator(ImageDecoder.ALLOCATOR_SOFTWARE);
            });
        } catch (IOException | RuntimeException e) {
            call.reject("the photo cannot be decoded", UNREADABLE);
            return;
        }
        double scale = Math.min(1.0, (double) maxSide / Math.max(decoded.getWidth(), decoded.getHeight()));
        int width = Math.max(1, (int) Math.round(decoded.getWidth() * scale));
        int height = Math.max(1, (int) Math.round(decoded.getHeight() * scale));
        Bitmap page = Bitmap.createBitmap(width, height, Bitmap.Config.ARGB_8888);
        Canvas canvas = new Canvas(page);
        canvas.drawColor(Color.WHITE);
        canvas.drawBitmap(Bitmap.createScaledBitmap(decoded, width, height, true), 0, 0, null);
        ByteArrayOutputStream jpeg = new ByteArrayOutputStream();
        page.compress(Bitmap.CompressFormat.JPEG, JPEG_QUALITY, jpeg);
        JSObject result = new JSObject();
        result.put("jpeg", Base64.encodeToString(jpeg.toByteArray(), Base64.NO_WRAP));
        result.put("width", width);
        result.put("height", height);
        call.resolve(result);
    }
}
